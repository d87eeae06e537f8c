// Optional receiving features of the server, probed once per sign-in.
import type { OdooClient } from '../services/odoo_client';
import { isJsonMap, type JsonMap } from '../services/odoo_exception';
import { unlessRefused } from './server_probe';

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
  ) {
    Object.freeze(this);
  }

  static readonly none = new ServerCapabilities();

  /**
   * Runs the six probes at once. A probe the server refuses counts as absent; a network failure
   * (or any error that is not the server's) makes the whole detection fail.
   */
  static async detect(client: OdooClient, context: JsonMap): Promise<ServerCapabilities> {
    const fields = (model: string, field: string): Promise<JsonMap | null> =>
      unlessRefused(null, client.fieldsGet(model, [field], ['type'], context));
    const group = (name: string): Promise<boolean> =>
      unlessRefused(
        false,
        client
          .callKw('res.users', 'has_group', [name], { context }, { needsResult: true })
          .then((answer) => answer === true),
      );
    // An add to no line at all: a server with the method answers an empty list, others refuse.
    const quantityAdd = unlessRefused(
      false,
      client
        .callKw('stock.move.line', 'brev_add_quantity', [[], 0], { context }, { needsResult: true })
        .then(Array.isArray),
    );
    const [place, trace, resolver, lots, packages, adds] = await Promise.all([
      fields('product.product', 'iec_place_text'),
      fields('stock.move.line', 'brev_traceability_code'),
      fields('brev.traceability.resolver', 'id'),
      group('stock.group_production_lot'),
      group('stock.group_tracking_lot'),
      quantityAdd,
    ]);
    return new ServerCapabilities(
      isJsonMap(place) && 'iec_place_text' in place,
      isJsonMap(trace) && 'brev_traceability_code' in trace,
      isJsonMap(resolver),
      lots,
      packages,
      adds,
    );
  }
}
