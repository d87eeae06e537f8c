// The barcodes and references of an open receipt's products, with every other active product that
// a look-up of one of them could also meet, so that a scan of such a code is answered without the
// server, with the answer the server's look-ups give. Anything this cannot prove goes to the server.
import { isInt } from '../../models/row_values';
import type { ScanResolution } from '../../models/scan_resolution';
import { Gs1 } from '../../services/gs1';
import type { JsonMap } from '../../services/odoo_exception';
import { fromProduct, literalPattern } from './code_resolution';

/** A GTIN-8, -12, -13 or -14 as a product's barcode: a GS1 label of the product contains it. */
const productNumber = /^\d{8,14}$/;
/** Printable ASCII and the group separator: texts whose case Odoo's `=ilike` and ours fold alike. */
// eslint-disable-next-line no-control-regex -- GS1 labels keep their group separators
const plainText = /^[\x1D\x20-\x7E]*$/;

/** Lower case of A to Z only, as `=ilike` folds a plain text. */
const foldCase = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** A text without accents or compatibility forms, in lower case: how far a server may fold it. */
const looseForm = (text: string): string => text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();

const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** More products than this make a domain too long to ask for: such a receipt asks the server. */
export const MAX_RECEIPT_PRODUCTS = 200;

/** What a receipt's products make searched: see `lookAlikeDomain`. */
interface Keys {
  /** Texts every product whose barcode equals one of them was searched for. */
  exact: Set<string>;
  /** Product numbers every product whose barcode or reference contains one was searched for. */
  numbers: string[];
  /** References (case folded) every product whose reference equals one ignoring case was searched for. */
  references: Set<string>;
}

function keysOf(products: readonly JsonMap[]): Keys {
  const keys: Keys = { exact: new Set(), numbers: [], references: new Set() };
  for (const p of products) {
    const barcode = textOf(p['barcode']);
    if (barcode !== null) {
      keys.exact.add(barcode);
      if (productNumber.test(barcode) && !keys.numbers.includes(barcode)) keys.numbers.push(barcode);
    }
    const reference = textOf(p['default_code']);
    if (reference !== null) {
      keys.exact.add(reference);
      if (plainText.test(reference)) keys.references.add(foldCase(reference));
    }
  }
  return keys;
}

/**
 * The search for every active product that shares a barcode or a reference (ignoring case) with
 * one of the receipt's products, or whose barcode or reference contains one of their product
 * numbers (a GS1 label's text does); null when there is nothing to search or too much.
 */
export function lookAlikeDomain(products: readonly JsonMap[]): unknown[] | null {
  if (products.length > MAX_RECEIPT_PRODUCTS) return null;
  const keys = keysOf(products);
  const terms: unknown[][] = [];
  if (keys.exact.size > 0) terms.push(['barcode', 'in', [...keys.exact]]);
  for (const n of keys.numbers) terms.push(['barcode', 'ilike', n], ['default_code', 'ilike', n]);
  for (const p of products) {
    const reference = textOf(p['default_code']);
    if (reference !== null && plainText.test(reference))
      terms.push(['default_code', '=ilike', literalPattern(reference)]);
  }
  if (terms.length === 0) return null;
  return [['active', '=', true], ...Array<string>(terms.length - 1).fill('|'), ...terms];
}

export class ReceiptCodes {
  private readonly keys: Keys;
  private readonly inReceipt: ReadonlySet<number>;
  /** Every active product met: the receipt's and their look-alikes, once each. */
  private readonly products: readonly JsonMap[];

  /**
   * `receiptProducts`: the active products of the receipt's moves; `lookAlikes`: the whole answer
   * of the search `lookAlikeDomain` made of them.
   */
  constructor(receiptProducts: readonly JsonMap[], lookAlikes: readonly JsonMap[]) {
    this.keys = keysOf(receiptProducts);
    this.inReceipt = new Set(receiptProducts.map((p) => p['id']).filter(isInt));
    const byId = new Map<number, JsonMap>();
    for (const p of [...receiptProducts, ...lookAlikes]) if (isInt(p['id'])) byId.set(p['id'], p);
    this.products = [...byId.values()];
  }

  /** Every active product whose barcode is `text` was searched for. */
  private knowsBarcode(text: string): boolean {
    return this.keys.exact.has(text) || this.keys.numbers.some((n) => text.includes(n));
  }

  /** Every active product whose reference is `text` ignoring case was searched for. */
  private knowsReference(text: string): boolean {
    if (!plainText.test(text)) return false;
    return this.keys.references.has(foldCase(text)) || this.keys.numbers.some((n) => text.includes(n));
  }

  /**
   * The one product the condition holds for, as far as it decides: undefined when none does, null
   * when more than one does or it is not the receipt's (the server is asked then).
   */
  private single(holds: (p: JsonMap) => boolean): JsonMap | null | undefined {
    const found = this.products.filter(holds);
    if (found.length === 0) return undefined;
    const one = found[0];
    return found.length === 1 && this.inReceipt.has(one['id'] as number) ? one : null;
  }

  /**
   * The server look-ups' answer for a normalised code when it is a product of this receipt and
   * that is sure from what was loaded; null otherwise. The look-ups' order is kept: the whole code
   * as barcode, then as reference ignoring case, then each GS1 product number in turn.
   */
  resolve(code: string): ScanResolution | null {
    const stripped = Gs1.stripSymbology(code);
    if (stripped === '' || !this.knowsBarcode(stripped)) return null;
    const byBarcode = this.single((p) => p['barcode'] === stripped);
    if (byBarcode !== undefined) return byBarcode && fromProduct(byBarcode, code, null);

    if (!this.knowsReference(stripped)) return null;
    const folded = foldCase(stripped);
    const references = this.products.map((p) => textOf(p['default_code']));
    // A reference we cannot fold as `=ilike` does (with or without unaccent) might equal the code
    // on the server.
    if (references.some((r) => r !== null && !plainText.test(r) && looseForm(r) === folded)) return null;
    const byReference = this.single((p) => {
      const r = textOf(p['default_code']);
      return r !== null && plainText.test(r) && foldCase(r) === folded;
    });
    if (byReference !== undefined) return byReference && fromProduct(byReference, code, null);

    if (!Gs1.looksGs1(code)) return null;
    const gs1 = Gs1.parse(code);
    for (const candidate of gs1.productBarcodes) {
      if (!this.knowsBarcode(candidate)) return null;
      const found = this.single((p) => p['barcode'] === candidate);
      if (found !== undefined) return found && fromProduct(found, code, gs1.serial ?? gs1.lot);
    }
    // Then lot names, which only the server knows.
    return null;
  }
}
