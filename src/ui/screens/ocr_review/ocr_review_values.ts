// How the review screen reads and shows the wizard's values; pure, no screen or network.
import type { JsonMap } from '../../../services/odoo_exception';
import { OdooDateUtils } from '../../../services/odoo_date_utils';
import { isInt, textForm } from '../../../models/row_values';
import { parseTypedNumber, serverNumberOr0 as _num } from '../../../models/number_text';

export { _num };

/** The unit price as printed on the document. */
export function _documentPrice(line: JsonMap): number {
  const base = _num(line['unit_price_base']);
  return base > 0 ? base : _num(line['unit_price']);
}

/** The line total as printed on the document. */
export function _documentLineTotal(line: JsonMap): number {
  const base = _num(line['line_total_base']);
  return base > 0 ? base : _num(line['qty']) * _documentPrice(line);
}

/** "YYYY-MM-DD…" as DD/MM/YYYY; anything shorter is empty. */
export function _fmtExpiry(value: unknown): string {
  if (typeof value !== 'string' || value.length < 10) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return '';
  return `${m[3]}/${m[2]}/${m[1]}`;
}

/** A value's text, trimmed, or "—" for none; the server's `false` for an empty field is none. */
export function _textOrDash(value: unknown): string {
  if (value === null || value === undefined || value === false) return '—';
  const t = textForm(value).trim();
  return t === '' ? '—' : t;
}

/** A text field's trimmed text; '' for the server's `false` and for non-texts. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The invoice date in the human date format, or the raw text when it does not parse. */
export function invoiceDateText(value: unknown): string {
  const raw = _textOrDash(value);
  if (raw === '—') return raw;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
  if (!m) return raw;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (date.getMonth() !== Number(m[2]) - 1) return raw;
  return OdooDateUtils.formatHumanDate(date);
}

export const TAX_OPTIONS: ReadonlyArray<{ code: string; label: string }> = [
  { code: '15', label: '15%' },
  { code: '18', label: '18%' },
  { code: 'EXENTO', label: 'Exento' },
  { code: 'EXONERADO', label: 'Exonerado' },
];

/** The label of a tax code on a line card. */
export function taxLabel(code: string): string {
  if (code === '15' || code === '18') return `ISV ${code}%`;
  if (code === 'EXENTO') return 'Exento';
  if (code === 'EXONERADO') return 'Exonerado';
  return code;
}

export function taxRate(code: string): number {
  return code === '15' ? 0.15 : code === '18' ? 0.18 : 0;
}

/** A supplier is set when `partner_id` is a non-empty list starting with an integer. */
export function partnerId(wizard: JsonMap | null): number | null {
  const p = wizard?.['partner_id'];
  return Array.isArray(p) && p.length > 0 && isInt(p[0]) ? p[0] : null;
}

export function partnerName(wizard: JsonMap | null): string {
  const p = wizard?.['partner_id'];
  if (Array.isArray(p) && p.length >= 2 && typeof p[1] === 'string' && p[1] !== '') return p[1];
  return 'Proveedor pendiente';
}

export function productName(line: JsonMap): string {
  const p = line['product_id'];
  if (Array.isArray(p) && p.length >= 2) return _textOrDash(p[1]);
  return '—';
}

export const isUnresolved = (line: JsonMap) => line['unresolved'] === true;

/** The notice's frame: green within 0.02 of the printed total, orange otherwise. */
export function noticeTone(difference: unknown): 'ok' | 'warn' {
  // In cents, so that 0.02 read back as 0.0200000001 still counts as within.
  return Math.round(Math.abs(_num(difference)) * 1e6) <= 0.02 * 1e6 ? 'ok' : 'warn';
}

/** The "Datos fiscales" lines; empty when the wizard has none of them. */
export function fiscalLines(wizard: JsonMap): string[] {
  const cai = textOf(wizard['cai']);
  const start = textOf(wizard['auth_range_start']);
  const end = textOf(wizard['auth_range_end']);
  const deadline = wizard['emission_deadline'];
  const out: string[] = [];
  if (cai) out.push(`CAI: ${cai}`);
  if (start || end) out.push(`Rango: ${start} a ${end}`.trim());
  if (deadline !== false && deadline !== null && deadline !== undefined && textForm(deadline) !== '')
    out.push(`Vence: ${textForm(deadline)}`);
  return out;
}

/** The small line under the figures when the purchase price differs from the printed one. */
export function purchasePriceNote(line: JsonMap, money: (n: number) => string): string | null {
  const unit = _num(line['unit_price']);
  const doc = _documentPrice(line);
  if (!(unit > 0) || Math.abs(unit - doc) <= 0.005) return null;
  return `En la compra: ${money(unit)} c/u ${doc < unit ? '(con ISV incluido)' : '(sin ISV)'}`;
}

/** "Lote: … · Vence: …", or null when the line has neither. */
export function lotText(line: JsonMap): string | null {
  const lot = line['lot_name'];
  const expiry = line['lot_expiry'];
  const parts: string[] = [];
  if (typeof lot === 'string' && lot !== '') parts.push(`Lote: ${lot}`);
  if (typeof expiry === 'string') parts.push(`Vence: ${_fmtExpiry(expiry)}`);
  return parts.length ? parts.join(' · ') : null;
}

export function codesText(line: JsonMap): string | null {
  const barcode = textOf(line['barcode']);
  const code = textOf(line['supplier_code']);
  if (!barcode && !code) return null;
  const parts = [barcode ? `Código de barra ${barcode}` : '', code ? `Proveedor ${code}` : ''].filter(
    Boolean,
  );
  return `Códigos: ${parts.join(' • ')}`;
}

export function brandText(line: JsonMap): string | null {
  const brand = textOf(line['brand_name']);
  if (!brand) return null;
  const origin = textOf(line['origin_country_name']);
  return `Marca: ${brand}${origin ? ` · ${origin}` : ''}`;
}

/** The plain decimal form a number is prefilled in: 1 → "1.0", 2.5 → "2.5". */
export function plainDecimal(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export interface LineEditPrefill {
  qty: string;
  price: string;
  /** The line's code, which may be none of the four offered. */
  tax: string;
  lot: string;
  expiry: string;
}

export function lineEditPrefill(line: JsonMap): LineEditPrefill {
  const qty = _num(line['qty']);
  const tax = typeof line['tax_rate_text'] === 'string' ? line['tax_rate_text'] : '';
  return {
    qty: plainDecimal(qty > 0 ? qty : 1),
    price: plainDecimal(_documentPrice(line)),
    tax: tax !== '' ? tax : '15',
    lot: typeof line['lot_name'] === 'string' ? line['lot_name'] : '',
    expiry: _fmtExpiry(line['lot_expiry']),
  };
}

export interface LineEdit {
  qty: number;
  price: number;
  tax: string;
  lot: string;
  expiry: string;
}

/** What "Guardar" closes the dialog with; null (the dialog stays) for a bad quantity or price. */
export function readLineEdit(input: LineEditPrefill): LineEdit | null {
  const qty = parseTypedNumber(input.qty);
  const price = parseTypedNumber(input.price);
  if (qty === null || !(qty > 0) || price === null || price < 0) return null;
  return { qty, price, tax: input.tax, lot: input.lot.trim(), expiry: input.expiry.trim() };
}

export interface NewProductPrefill {
  name: string;
  barcode: string;
  supplierCode: string;
  cost: string;
}

/** The product dialog's prefill: the cost without ISV when the printed prices include it. */
export function newProductPrefill(line: JsonMap, pricesIncludeTax: boolean): NewProductPrefill {
  const rate = taxRate(typeof line['tax_rate_text'] === 'string' ? line['tax_rate_text'] : '');
  const price = _documentPrice(line);
  const cost = pricesIncludeTax && rate > 0 ? price / (1 + rate) : price;
  return {
    name: textOf(line['description']) || 'Producto nuevo',
    barcode: textOf(line['barcode']),
    supplierCode: textOf(line['supplier_code']),
    cost: cost.toFixed(2),
  };
}

export interface NewProduct {
  name: string;
  barcode: string | null;
  supplierCode: string | null;
  cost: number | null;
}

/** The typed product; the name is checked by the caller ("Nombre requerido."). */
export function readNewProduct(input: NewProductPrefill): NewProduct {
  const orNull = (t: string) => (t.trim() === '' ? null : t.trim());
  return {
    name: input.name.trim(),
    barcode: orNull(input.barcode),
    supplierCode: orNull(input.supplierCode),
    cost: parseTypedNumber(input.cost),
  };
}
