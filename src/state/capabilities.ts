// Optional receiving features of the server: those of its modules (which a sign-in may take from
// memory) and the user's groups (read at every sign-in).
import type { OdooClient } from '../services/odoo_client';
import { isJsonMap, type JsonMap } from '../services/odoo_exception';
import type { FieldsGet } from './fields_probe';
import { unlessRefused } from './server_probe';
import { UserGroups } from './user_groups';

export class ServerCapabilities {
  constructor(
    /** `product.product` has `iec_place_text`. */
    readonly hasPlaceText = false,
    /** `stock.move.line` has `brev_traceability_code`. */
    readonly hasTraceCode = false,
    /** The server has the `brev.traceability.resolver` model. */
    readonly hasResolver = false,
    /** The user is in "stock.group_production_lot". */
    readonly usesLots = false,
    /** The user is in "stock.group_tracking_lot". */
    readonly usesPackages = false,
    /** `stock.move.line` has `brev_add_quantity`: a scan adds on the server, in one call. */
    readonly hasQuantityAdd = false,
    /**
     * The resolver has `resolve_code_and_add`: a scan is resolved and, when it is one of the adds
     * the app planned, added in the same call.
     */
    readonly hasScanAdd = false,
  ) {
    Object.freeze(this);
  }

  static readonly none = new ServerCapabilities();

  /** The features this server's modules add (the same for every user): see `detectServerFeatures`. */
  static of(features: ServerFeatures, lots: boolean, packages: boolean): ServerCapabilities {
    return new ServerCapabilities(
      features.placeText,
      features.traceCode,
      features.resolver,
      lots,
      packages,
      features.quantityAdd,
      features.scanAdd,
    );
  }

  /** The seven probes at once; see `detectServerFeatures` and `detectGroups`. */
  static async detect(client: OdooClient, context: JsonMap): Promise<ServerCapabilities> {
    const [features, [lots, packages]] = await Promise.all([
      detectServerFeatures(client, context),
      ServerCapabilities.detectGroups(UserGroups.direct(client, context)),
    ]);
    return ServerCapabilities.of(features, lots, packages);
  }

  /** The same capabilities with the server's features replaced. */
  withFeatures(features: ServerFeatures): ServerCapabilities {
    return ServerCapabilities.of(features, this.usesLots, this.usesPackages);
  }

  /** The same capabilities with the user's two groups replaced. */
  withGroups([lots, packages]: readonly [boolean, boolean]): ServerCapabilities {
    return new ServerCapabilities(
      this.hasPlaceText,
      this.hasTraceCode,
      this.hasResolver,
      lots,
      packages,
      this.hasQuantityAdd,
      this.hasScanAdd,
    );
  }

  /**
   * The user's two groups (`ask` answers one, `UserGroups.has` by default). A probe the server
   * refuses counts as absent; a network failure (or any error that is not the server's) makes the
   * detection fail.
   */
  static async detectGroups(
    groups: UserGroups,
    ask: (xmlid: string) => Promise<boolean> = (xmlid) => groups.has(xmlid),
  ): Promise<[boolean, boolean]> {
    const group = (name: string): Promise<boolean> => unlessRefused(false, ask(name));
    return Promise.all([group('stock.group_production_lot'), group('stock.group_tracking_lot')]);
  }
}

/** What the Brevanta modules add to a server, as plain data so that it can be remembered. */
export interface ServerFeatures extends JsonMap {
  placeText: boolean;
  traceCode: boolean;
  resolver: boolean;
  quantityAdd: boolean;
  scanAdd: boolean;
}

/** The five feature probes at once; refused counts as absent, a network failure fails. */
export async function detectServerFeatures(
  client: OdooClient,
  context: JsonMap,
  fieldsGet: FieldsGet = (...probe) => client.fieldsGet(...probe),
): Promise<ServerFeatures> {
  const fields = (model: string, field: string): Promise<JsonMap | null> =>
    unlessRefused(null, fieldsGet(model, [field], ['type'], context));
  // An add to no line at all: a server with the method answers an empty list, others refuse.
  const quantityAdd = unlessRefused(
    false,
    client
      .callKw('stock.move.line', 'brev_add_quantity', [[], 0], { context }, { needsResult: true })
      .then(Array.isArray),
  );
  // A resolution of nothing with no add planned: a map from a server with the method.
  const scanAdd = unlessRefused(
    false,
    client
      .callKw('brev.traceability.resolver', 'resolve_code_and_add', [''], { context }, { needsResult: true })
      .then(isJsonMap),
  );
  const [place, trace, resolver, adds, scanAdds] = await Promise.all([
    fields('product.product', 'iec_place_text'),
    fields('stock.move.line', 'brev_traceability_code'),
    fields('brev.traceability.resolver', 'id'),
    quantityAdd,
    scanAdd,
  ]);
  return {
    placeText: isJsonMap(place) && 'iec_place_text' in place,
    traceCode: isJsonMap(trace) && 'brev_traceability_code' in trace,
    resolver: isJsonMap(resolver),
    quantityAdd: adds,
    scanAdd: scanAdds,
  };
}
