// One scanned code to what it stands for: the server's traceability resolver when there is one,
// then exact product lookups by barcode, internal reference and GS1 product number, then lot name.
import { ScanKind, ScanResolution } from '../../models/scan_resolution';
import { isInt, optionalText } from '../../models/row_values';
import { displayCode, Gs1 } from '../../services/gs1';
import { normalizeScanCode } from '../../services/scan_code';
import type { OdooClient } from '../../services/odoo_client';
import { OdooException, isJsonMap, type JsonMap } from '../../services/odoo_exception';
import type { ServerCapabilities } from '../capabilities';
import type { ReceiptCodes } from './receipt_codes';

/** What resolution needs from the receiving state holder. */
export interface CodeLookupSource {
  readonly client: OdooClient;
  readonly baseContext: JsonMap;
  readonly contextWithWarehouseForQuantities: JsonMap;
  readonly capabilities: ServerCapabilities;
  /** "stock.production.lot", or "stock.lot" on servers that renamed it. */
  readonly lotModel: string;
  _productTracking(productId: number): Promise<string>;
}

export { displayCode } from '../../services/gs1';

/** A scanned text matched literally by `=ilike`: its wildcards and escape character escaped. */
export function literalPattern(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export const productFields = ['display_name', 'name', 'barcode', 'default_code', 'tracking', 'uom_id'];

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** A product found by the look-ups, with the lot or serial a GS1 label named with it. */
export function fromProduct(row: JsonMap, code: string, lotText: string | null): ScanResolution {
  const tracking = optionalText(row['tracking']) ?? 'none';
  const kind = lotText === null ? ScanKind.product : tracking === 'serial' ? ScanKind.serial : ScanKind.lot;
  return new ScanResolution({
    kind,
    code,
    productId: isInt(row['id']) ? row['id'] : null,
    productName: nonEmptyText(row['display_name']) ?? nonEmptyText(row['name']) ?? '',
    tracking,
    lotName: lotText,
  });
}

const resolverKinds: Readonly<Record<string, ScanKind>> = {
  lot: ScanKind.lot,
  serial: ScanKind.serial,
  lpn: ScanKind.package,
};

async function fromResolverAnswer(
  src: CodeLookupSource,
  answer: JsonMap,
  code: string,
): Promise<ScanResolution> {
  if (answer['blocked'] === true || answer['ambiguous'] === true) {
    return new ScanResolution({
      kind: ScanKind.unknown,
      code,
      message:
        nonEmptyText(optionalText(answer['message'])) ?? 'El código no se puede usar en esta operación.',
    });
  }
  const kindText = answer['kind'];
  const productId = isInt(answer['product_id']) ? answer['product_id'] : null;
  return new ScanResolution({
    kind: (typeof kindText === 'string' ? resolverKinds[kindText] : undefined) ?? ScanKind.product,
    code,
    productId,
    productName: optionalText(answer['product_name']),
    lotId: isInt(answer['lot_id']) ? answer['lot_id'] : null,
    lotName: typeof answer['lot_name'] === 'string' ? answer['lot_name'] : null,
    packageName: typeof answer['package_name'] === 'string' ? answer['package_name'] : null,
    tracking: productId === null ? null : await src._productTracking(productId),
  });
}

/** The keywords of a resolver call for a scanned code. */
export function resolverKwargs(
  src: CodeLookupSource,
  operation: string | null,
  productId: number | null,
): JsonMap {
  const kwargs: JsonMap = {};
  if (operation !== null) kwargs['operation'] = operation;
  if (productId !== null) kwargs['product_id'] = productId;
  kwargs['context'] = { ...src.contextWithWarehouseForQuantities, brev_exact_scan: true };
  return kwargs;
}

/** Asks the server's resolver about a normalised code; its answer, whatever it is. */
export type ResolverCall = (code: string, kwargs: JsonMap) => Promise<unknown>;

/** The server's resolver; null when it found nothing or refused for its own reasons. */
async function askResolver(
  src: CodeLookupSource,
  code: string,
  operation: string | null,
  productId: number | null,
  call: ResolverCall,
): Promise<JsonMap | null> {
  let answer: unknown;
  try {
    answer = await call(code, resolverKwargs(src, operation, productId));
  } catch (e) {
    if (e instanceof OdooException && !e.isNetwork && !e.isAccess) return null;
    throw e;
  }
  return isJsonMap(answer) && answer['found'] === true ? answer : null;
}

/** Fewer rows than this from the one look-up are all the products its conditions match. */
const LOOKUP_LIMIT = 8;

const sameTextIgnoringCase = (value: unknown, text: string): boolean =>
  typeof value === 'string' && value.toLowerCase() === text.toLowerCase();

/**
 * The active product the code names: by the whole text as barcode, else as internal reference,
 * else by each GS1 product number in turn; the first of these that matches decides, and two
 * products under it fail the scan. One search asks all of them at once; only when its answer may
 * be cut short are they asked one by one.
 */
async function productByCode(
  src: CodeLookupSource,
  code: string,
  stripped: string,
  gtins: readonly string[],
): Promise<{ row: JsonMap; byCandidate: boolean } | null> {
  const context = src.contextWithWarehouseForQuantities;
  const search = (condition: unknown[], limit: number): Promise<JsonMap[]> =>
    src.client.searchRead(
      'product.product',
      [['active', '=', true], ...condition],
      productFields,
      limit,
      context,
      { order: 'id desc' },
    );
  const one = (rows: JsonMap[]): JsonMap => {
    if (rows.length > 1) {
      throw new OdooException(
        `Hay más de un producto con el código ${displayCode(code)}. Corríjalo en el sistema.`,
      );
    }
    return rows[0];
  };
  const candidates = gtins.filter((c) => c !== stripped);
  const reference = ['default_code', '=ilike', literalPattern(stripped)];
  const byBarcode =
    candidates.length === 0 ? ['barcode', '=', stripped] : ['barcode', 'in', [stripped, ...candidates]];
  const rows = await search(['|', byBarcode, reference], LOOKUP_LIMIT);

  if (rows.length < LOOKUP_LIMIT) {
    // Rank 0: the whole text as barcode, 1: as reference, 2 on: the candidates in their order.
    const rankOf = (row: JsonMap): number => {
      const barcode = row['barcode'];
      if (barcode === stripped) return 0;
      const candidate = candidates.indexOf(barcode as string);
      return candidate < 0 || sameTextIgnoringCase(row['default_code'], stripped) ? 1 : 2 + candidate;
    };
    const ranked = rows.map((row) => ({ row, rank: rankOf(row) }));
    const best = Math.min(...ranked.map((r) => r.rank));
    if (!Number.isFinite(best)) return null;
    return { row: one(ranked.filter((r) => r.rank === best).map((r) => r.row)), byCandidate: best >= 2 };
  }
  const conditions = [['barcode', '=', stripped], reference, ...candidates.map((c) => ['barcode', '=', c])];
  for (const [i, condition] of conditions.entries()) {
    const matches = await search([condition], 2);
    if (matches.length > 0) return { row: one(matches), byCandidate: i >= 2 };
  }
  return null;
}

/**
 * `receiptCodes`: the open receipt's products as loaded, which answer a code of theirs without
 * the server where no resolver would be asked. `call` asks the resolver (`resolve_code` unless
 * told otherwise).
 */
export async function resolveScan(
  src: CodeLookupSource,
  raw: string,
  operation: string | null = null,
  productId: number | null = null,
  receiptCodes: ReceiptCodes | null = null,
  call: ResolverCall = (code, kwargs) =>
    src.client.callKw('brev.traceability.resolver', 'resolve_code', [code], kwargs),
): Promise<ScanResolution> {
  const code = normalizeScanCode(raw);
  if (code === '') return ScanResolution.unknown(code);

  if (src.capabilities.hasResolver) {
    const answer = await askResolver(src, code, operation, productId, call);
    if (answer) return fromResolverAnswer(src, answer, code);
  } else {
    const local = receiptCodes?.resolve(code);
    if (local) return local;
  }

  const stripped = Gs1.stripSymbology(code);
  const gs1 = Gs1.looksGs1(code) ? Gs1.parse(code) : null;
  // Both look-ups only read: the lot's goes out beside the products', and is taken only when no
  // product answers the code (a product found, or two of them, wins whatever the lot's answer).
  const lots = src.capabilities.usesLots ? lotsNamed(src, stripped, productId) : null;
  lots?.catch(() => undefined); // left unheard when a product answers
  const found = await productByCode(src, code, stripped, gs1?.productBarcodes ?? []);
  if (found) {
    // A product found by its GS1 product number takes the label's serial or lot along.
    const lotText = found.byCandidate && gs1 ? (gs1.serial ?? gs1.lot) : null;
    return fromProduct(found.row, code, lotText);
  }
  return (lots && (await fromLots(src, code, await lots))) ?? ScanResolution.unknown(code);
}

/** The lots of the stripped code's name, of the hinted product when there is one: at most two. */
function lotsNamed(src: CodeLookupSource, stripped: string, productId: number | null): Promise<JsonMap[]> {
  const domain: unknown[] = [['name', '=', stripped]];
  if (productId !== null) domain.push(['product_id', '=', productId]);
  return src.client.searchRead(src.lotModel, domain, ['name', 'product_id'], 2, src.baseContext);
}

/** What the lots of the code's name make of it; null when they decide nothing. */
async function fromLots(
  src: CodeLookupSource,
  code: string,
  rows: readonly JsonMap[],
): Promise<ScanResolution | null> {
  if (rows.length === 2) {
    return new ScanResolution({
      kind: ScanKind.unknown,
      code,
      message: `El lote ${displayCode(code)} existe en más de un producto: escanee primero el producto.`,
    });
  }
  const lot = rows.length === 1 ? rows[0] : null;
  const product = lot?.['product_id'];
  if (!lot || !Array.isArray(product) || !isInt(product[0])) return null;
  const tracking = await src._productTracking(product[0]);
  return new ScanResolution({
    kind: tracking === 'serial' ? ScanKind.serial : ScanKind.lot,
    code,
    productId: product[0],
    productName: optionalText(product[1]) ?? '',
    tracking,
    lotId: isInt(lot['id']) ? lot['id'] : null,
    lotName: optionalText(lot['name']) ?? '',
  });
}

/** The newest lot of that name on the product, or null; a blank name asks nothing. */
export async function findLotForProduct(
  src: CodeLookupSource,
  lotName: string,
  productId: number,
): Promise<JsonMap | null> {
  const name = lotName.trim();
  if (name === '') return null;
  const rows = await src.client.searchRead(
    src.lotModel,
    [
      ['product_id', '=', productId],
      ['name', '=', name],
    ],
    ['name', 'product_id'],
    1,
    src.baseContext,
    { order: 'id desc' },
  );
  return rows[0] ?? null;
}
