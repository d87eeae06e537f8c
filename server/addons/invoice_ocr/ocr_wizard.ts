// The document-intake wizard: an uploaded supplier invoice, its extracted header and lines, the
// user's corrections, and the purchase request made from it. Line prices (`unit_price`) are in the
// purchase's terms, without ISV; the printed price (`unit_price_base`) is kept beside it where the
// document fields are installed. Optional parts are switched by their own addons (see index.ts).
import { checkAccessRights, checkAccessRule } from '../../orm/access';
import type { Env } from '../../orm/env';
import { userError } from '../../orm/errors';
import { f, type FieldDecl } from '../../orm/fields';
import { defineModel, type BuildContext, type ModelPart } from '../../orm/model_decl';
import { ensureExist } from '../../orm/read';
import type { Recordset, Vals } from '../../orm/recordset';
import { roundTo } from '../../orm/values';
import { supplierField } from '../purchase/supplierinfo';
import { documentLimits, type DocumentLimits } from './document_limits';
import { readDocumentText, UnreadableDocument, type DocumentText } from './ocr_document_reading';
import { matchProduct } from './ocr_product_matching';
import { checkUploadBounds } from './upload_bounds';
import { isoDate, parseInvoicePages, type ParsedInvoice } from './ocr_text_parsing';

export const OCR_WIZARD = 'invoice.ocr.wizard';
export const OCR_LINE = 'invoice.ocr.wizard.line';
export const OCR_DOCUMENT_ADDON = 'brevanta_invoice_ocr_document';
export const OCR_LOTS_ADDON = 'brevanta_invoice_ocr_lots';
export const OCR_APP_ADDON = 'brevanta_invoice_ocr_app';

/**
 * The rate codes a line may hold. The line's write refuses any other text, and createPurchase
 * refuses a line whose code is not here, which includes the empty one left by an unread rate.
 */
const TAX_CODES = ['15', '18', 'EXENTO', 'EXONERADO'];

/**
 * Anything but '15' and '18' counts as 0: both exempt codes, and also the empty code of an unread
 * rate, whose price therefore passes through purchasePrice unchanged.
 */
export function taxRate(code: string): number {
  return code === '15' ? 0.15 : code === '18' ? 0.18 : 0;
}

/** The purchase price of a printed price. */
function purchasePrice(printed: number, code: string, includesTax: boolean): number {
  // A printed 115 at 15% becomes 100. Six decimals are kept so that printedPrice can work back to
  // the printed figure: 10 becomes 8.695652, and 8.695652 × 1.15 rounds to 10 again.
  return includesTax ? roundTo(printed / (1 + taxRate(code)), 6) : printed;
}

/**
 * Which optional addons are installed, settled once when the models are built. The same flags
 * decide which fields are declared and which are written, so the two must change together.
 */
interface Parts {
  document: boolean;
  lots: boolean;
  app: boolean;
}

/** The printed price of a line: kept when the server has the field, else derived. */
function printedPrice(line: Recordset, parts: Parts): number {
  // A stored 0 means that no printed price is known, so the price is then worked back from
  // unit_price with the wizard's current tax flag and the line's current rate. Callers about to
  // change either must call this first.
  const base = parts.document ? line.num('unit_price_base') : 0;
  if (base > 0) return base;
  const unit = line.num('unit_price');
  const includes = line.rel('wizard_id').bool('doc_prices_include_tax');
  return includes ? roundTo(unit * (1 + taxRate(line.str('tax_rate_text'))), 6) : unit;
}

/**
 * Rounds line by line before adding, and takes the tax from the rounded line. Two lines of 1 ×
 * 0.333 give 0.33 each and a subtotal of 0.66, where rounding just the sum would give 0.67.
 */
function amounts(wizard: Recordset): { subtotal: number; tax: number } {
  let subtotal = 0;
  let tax = 0;
  for (const line of wizard.rel('line_ids')) {
    const untaxed = roundTo(line.num('qty') * line.num('unit_price'), 2);
    subtotal += untaxed;
    tax += roundTo(untaxed * taxRate(line.str('tax_rate_text')), 2);
  }
  // The second rounding clears the binary residue that adding cents as floats leaves.
  return { subtotal: roundTo(subtotal, 2), tax: roundTo(tax, 2) };
}

/** "DD/MM/AAAA", "MM/AAAA" (end of that month) or "AAAA-MM-DD" as a date; '' stays empty. */
export function parseExpiry(text: string): string | false {
  // The forms are tried from the most exact to the least. Blank text gives false, which empties
  // the field, while text that fits no form raises an error instead of silently clearing the date.
  const t = text.trim();
  if (t === '') return false;
  // The date is turned round to DD/MM/YYYY so that isoDate can check that it exists. The pattern
  // is open at its end, so an ISO date followed by a time is accepted and cut to ten characters.
  if (/^\d{4}-\d{2}-\d{2}/.test(t) && isoDate(t.slice(0, 10).split('-').reverse().join('/')))
    return t.slice(0, 10);
  const full = isoDate(t);
  if (full) return full;
  const m = /^(\d{1,2})[/.-](\d{4})$/.exec(t);
  if (m && Number(m[1]) >= 1 && Number(m[1]) <= 12) {
    // Date.UTC counts months from 0, so the printed month number points at the following month,
    // and day 0 steps back to the last day of the intended one: 02/2028 gives 2028-02-29.
    const last = new Date(Date.UTC(Number(m[2]), Number(m[1]), 0)).getUTCDate();
    return `${m[2]}-${m[1].padStart(2, '0')}-${String(last).padStart(2, '0')}`;
  }
  throw userError(`Fecha de vencimiento no válida: ${t}. Usa DD/MM/AAAA o MM/AAAA.`);
}

/** What a stored file reads as; an unreadable one says why. */
type Reading = DocumentText | UnreadableDocument;

/**
 * An unreadable document comes back as a value, so one bad file does not stop the others of the
 * same call. Any other error is thrown on.
 */
async function readingOf(data: unknown, limits: DocumentLimits): Promise<Reading> {
  // A missing or empty file is passed on as zero bytes, leaving the verdict to readDocumentText.
  const bytes = typeof data === 'string' && data !== '' ? Buffer.from(data, 'base64') : new Uint8Array();
  try {
    return await readDocumentText(new Uint8Array(bytes), limits);
  } catch (e) {
    if (e instanceof UnreadableDocument) return e;
    throw e;
  }
}

/** The readings made before the call's turn, by wizard, with the file each was read from. */
type Readings = Map<number, { data: unknown; reading: Reading }>;

/** Times a file replaced during its reading is read again before the call gives up on it. */
const REREADS = 2;

/**
 * Used by action_extract when the file now stored is not the one that was read; extract puts this
 * message in the notice like that of any unreadable document.
 */
const REPLACED = new UnreadableDocument('El documento se reemplazó mientras se leía: vuelve a procesarlo.');

/** The wizards' files, once the caller may extract them all: refused at once otherwise. */
function filesToRead(self: Recordset, ids: readonly number[]): Map<number, unknown> {
  // The rights to the model and the read and write rules are checked in the caller's env before
  // sudo fetches the files; swapping the order would load files the caller may not see. Wizards
  // deleted meanwhile are left out of the map.
  const env = self.env;
  checkAccessRights(env, self.model, 'write');
  checkAccessRule(env, self.model, ids, 'read');
  checkAccessRule(env, self.model, ids, 'write');
  const existing = env
    .sudo()
    .model(OCR_WIZARD)
    .browse([...ids])
    .exists();
  return new Map(existing.map((w) => [w.id, w.value('file_data')] as const));
}

/**
 * Reads the wizards' files with no turn of the database held: pdftoppm and tesseract take
 * seconds, and every other call to the database would wait for them. A file replaced meanwhile
 * is read again, here too.
 */
async function readBeforeTurn(self: Recordset): Promise<Readings> {
  // Each round fetches the pending files, reads those that differ from the last reading, and
  // leaves just these pending for the next. A file that stays put is read in round 0 and confirmed
  // in round 1, which ends the loop.
  const limits = documentLimits(self.env.db);
  const readings: Readings = new Map();
  let pending = [...new Set(self.ids)];
  // With REREADS at 2 there are at most three rounds. A file first read or replaced in the last
  // round gets no further look here; action_extract makes the final comparison.
  for (let round = 0; round <= REREADS && pending.length; round++) {
    // The database turn is held just while the files are fetched. The access checks run again each
    // round, since rights may change during a slow reading.
    const files = await self.env.db.serialized(async () => filesToRead(self, pending));
    const changed = [...files].filter(([id, data]) => readings.get(id)?.data !== data);
    // This runs outside the serialized block, one file after another. Each reading is stored with
    // the exact data it came from, which is what later comparisons rest on.
    for (const [id, data] of changed) readings.set(id, { data, reading: await readingOf(data, limits) });
    pending = changed.map(([id]) => id);
  }
  return readings;
}

/**
 * The RTN decides before the name, as a printed name varies more. An RTN that no partner has still
 * falls through to the name, and null means that neither matched.
 */
function vendorOf(env: Env, parsed: ParsedInvoice): number | null {
  const partners = env.sudo().model('res.partner');
  if (parsed.vendorRtn) {
    const byVat = partners.search([['vat', '=', parsed.vendorRtn]], { limit: 1 });
    if (byVat.length) return byVat.id;
  }
  if (parsed.vendorName) {
    const byName = partners.search([['name', '=ilike', parsed.vendorName]], { limit: 1 });
    if (byName.length) return byName.id;
  }
  return null;
}

/** "000-001-01-00012345": branch, emission point, document type, sequence. */
function fiscalCodes(number: string): Vals {
  // Any other shape gives an empty object, so that the caller's cleared values for these four
  // fields stand. 000-001-01-00012345 splits into 000, 001, 01 and 00012345.
  const m = /^(\d{3})-(\d{3})-(\d{2})-(\d{8})$/.exec(number);
  if (!m) return {};
  return {
    inv_branch_code: m[1],
    inv_emission_point_code: m[2],
    inv_doc_type_code: m[3],
    inv_seq_number: m[4],
  };
}

const SOURCE_TEXT = { pdf_text: 'el texto del PDF', ocr: 'reconocimiento de texto en la imagen' };

/**
 * Fills the wizard from one reading, replacing what an earlier one left. The vendor is found first
 * because matchProduct searches that vendor's catalogue, then lines and header are written
 * together, and the notice last.
 */
function extract(wizard: Recordset, parts: Parts, read: Reading): void {
  const env = wizard.env;
  // The old lines go first, even for an unreadable document; otherwise a second extraction would
  // add its lines to those of the first.
  wizard.rel('line_ids').unlink();
  // Written ahead of the new values in both branches, so a field the new document does not give
  // ends up empty instead of keeping the previous document's value.
  const clear: Vals = {
    partner_id: false,
    invoice_number: false,
    invoice_date: false,
    cai: false,
    auth_range_start: false,
    auth_range_end: false,
    emission_deadline: false,
    inv_branch_code: false,
    inv_emission_point_code: false,
    inv_doc_type_code: false,
    inv_seq_number: false,
  };
  // An unreadable document still moves the wizard on to 'extracted', with no lines. The reason is
  // stored just where the document addon provides the notice field.
  if (read instanceof UnreadableDocument) {
    wizard.write({
      ...clear,
      state: 'extracted',
      ...(parts.document ? { extraction_notice: read.message, document_total: 0 } : {}),
    });
    return;
  }
  const parsed = parseInvoicePages(read.pages);
  const vendor = vendorOf(env, parsed);
  const lines = parsed.lines.map((l) => {
    const product = matchProduct(env, l, vendor);
    // A code of 8 to 14 digits is taken for a barcode and any other for the vendor's own: 'AG-1'
    // goes to supplier_code. The unread values are written out as 0 and false, since leaving them
    // out would let the field defaults of 1 and '15' pass for read ones.
    const vals: Vals = {
      description: l.description,
      barcode: /^\d{8,14}$/.test(l.code) ? l.code : false,
      supplier_code: l.code && !/^\d{8,14}$/.test(l.code) ? l.code : false,
      product_id: product ?? false,
      // A value not read, or not believed, stays empty for the buyer to fill in; the notice says so.
      qty: l.qty ?? 0,
      tax_rate_text: l.tax ?? false,
      unit_price: purchasePrice(l.price ?? 0, l.tax ?? '', parsed.pricesIncludeTax),
    };
    // unit_price_base takes the price exactly as printed, while unit_price above has already lost
    // its ISV where the prices include it.
    if (parts.document) {
      vals.unit_price_base = l.price ?? 0;
      vals.brand_name = l.brand ?? false;
      vals.origin_country_name = l.origin ?? false;
    }
    if (parts.lots) {
      vals.lot_name = l.lot ?? false;
      vals.lot_expiry = l.expiry ?? false;
    }
    // The command form for creating a linked record: 0, 0, then its values.
    return [0, 0, vals];
  });
  const found = parsed.lines.length;
  // The order of the spreads matters: the cleared fields come first, so the fiscal codes and the
  // values read can override them.
  wizard.write({
    ...clear,
    ...fiscalCodes(parsed.number),
    state: 'extracted',
    partner_id: vendor ?? false,
    invoice_number: parsed.number || false,
    invoice_date: parsed.date || false,
    cai: parsed.cai || false,
    auth_range_start: parsed.rangeStart || false,
    auth_range_end: parsed.rangeEnd || false,
    emission_deadline: parsed.deadline || false,
    doc_prices_include_tax: parsed.pricesIncludeTax,
    line_ids: lines,
  });
  if (parts.document) {
    // With no lines the notice gives just that advice. Otherwise it counts the lines, names the
    // source, mentions an unknown vendor, and adds the parser's doubts one after another.
    const notice =
      found === 0
        ? 'No se reconocieron líneas en el documento. Revisa que la foto sea nítida o agrega los productos en la solicitud.'
        : `Se leyeron ${found} ${found === 1 ? 'línea' : 'líneas'} con ${SOURCE_TEXT[read.source]}.` +
          (vendor === null ? ' No se reconoció el proveedor.' : '') +
          parsed.doubts.map((d) => ` ${d}`).join('');
    const orientation = read.upright
      ? ''
      : ' No se pudo comprobar la orientación de la foto: si salió girada, tómala de nuevo derecha.';
    // A separate write, because these two fields exist just when the document addon is installed.
    wizard.write({ extraction_notice: notice + orientation, document_total: parsed.total });
  }
}

/**
 * Asks for a single record that still exists. Despite its name it also guards the wizard in
 * action_create_purchase_rfq.
 */
function lineOf(self: Recordset): Recordset {
  ensureExist(self.ensureOne());
  return self;
}

/**
 * The id comes from the client, so its type is checked before the lookup. The lookup uses the
 * caller's env, not sudo.
 */
function assignable(env: Env, productId: unknown): number {
  if (typeof productId !== 'number' || !Number.isInteger(productId)) throw userError('Producto no válido.');
  const product = env.model('product.product').browse([productId]).exists();
  if (!product.length) throw userError('El producto ya no existe.');
  return product.id;
}

/**
 * Searches for a tax that is added on top of the price (price_include false), because unit_price
 * is without ISV. Both exempt codes look for a 0% tax, and no match gives an empty list.
 */
function purchaseTax(env: Env, code: string): number[] {
  const rate = taxRate(code) * 100;
  const taxes = env.sudo().model('account.tax');
  const found = taxes.search(
    [
      ['type_tax_use', '=', 'purchase'],
      ['amount', '=', rate],
      ['price_include', '=', false],
    ],
    { limit: 1 },
  );
  return [...found.ids];
}

/** Creates the request of a wizard whose lines all have a product; answers its window action. */
function createPurchase(wizard: Recordset): Record<string, unknown> {
  // All the checks come before the first write, so a refused wizard creates nothing. They go from
  // vendor to products to quantities and rates, and the first that fails is the one the buyer
  // sees.
  const env = wizard.env;
  const partner = wizard.value('partner_id');
  if (typeof partner !== 'number') throw userError('Selecciona el proveedor antes de crear la solicitud.');
  const lines = wizard.rel('line_ids');
  if (lines.records().some((l) => !l.rel('product_id').length))
    throw userError('Aún hay líneas sin producto. Resuelve/crea productos antes de crear la solicitud.');
  // What the reading left empty is never sent as if it had been read.
  if (lines.records().some((l) => !(l.num('qty') > 0) || !TAX_CODES.includes(l.str('tax_rate_text'))))
    throw userError('Aún hay líneas sin cantidad o sin impuesto. Corrígelas antes de crear la solicitud.');
  // The price goes out without ISV beside a tax that adds it. The lot is passed on just where it
  // is text and the order line model has a field for it; an unknown field would otherwise reach
  // create.
  const orderLines = lines.map((l) => {
    const product = l.rel('product_id');
    const description = l.str('description') || product.displayName();
    const lot = l.value('lot_name');
    return [
      0,
      0,
      {
        product_id: product.id,
        name: description,
        product_qty: l.num('qty'),
        price_unit: l.num('unit_price'),
        taxes_id: [[6, 0, purchaseTax(env, l.str('tax_rate_text'))]],
        ...(typeof lot === 'string' &&
        env.registry.get('purchase.order.line')?.field('brev_expected_lot_name')
          ? { brev_expected_lot_name: lot }
          : {}),
      },
    ];
  });
  // Made in the caller's env, so the buyer's own rights apply to the order, unlike the catalogue
  // writes elsewhere here, which use sudo.
  const order = env.model('purchase.order').create({
    partner_id: partner,
    partner_ref: wizard.str('invoice_number') || false,
    origin: wizard.str('filename') || false,
    order_line: orderLines,
  });
  wizard.write({ state: 'done', purchase_id: order.id });
  return {
    name: 'Solicitud de presupuesto',
    type: 'ir.actions.act_window',
    res_model: 'purchase.order',
    res_id: order.id,
    view_mode: 'form',
    views: [[false, 'form']],
    target: 'current',
  };
}

/** Writes the user's product for a line and remembers the vendor's code for it. */
function rememberVendorCode(line: Recordset, productId: number): void {
  // The product itself is written by the caller; this handles the catalogue alone, and does
  // nothing without a code or a vendor.
  const code = line.str('supplier_code');
  const partner = line.rel('wizard_id').value('partner_id');
  if (!code || typeof partner !== 'number') return;
  const env = line.env.sudo();
  const template = env.model('product.product').browse([productId]).value('product_tmpl_id');
  const vendor = supplierField(env.profile);
  const infos = env.model('product.supplierinfo');
  const known = infos.search([
    [vendor, '=', partner],
    ['product_tmpl_id', '=', template],
  ]);
  // A code already in the catalogue is kept even if the document shows another; just a blank one
  // is filled in.
  if (known.length) {
    if (!known.str('product_code')) known.write({ product_code: code });
    return;
  }
  // The new entry is what matchProduct looks up on this vendor's next invoice, by product_code and
  // then by product_name. It hangs on the template, so that lookup finds a purchasable variant of
  // it, not necessarily the one chosen here.
  infos.create({
    [vendor]: partner,
    product_tmpl_id: template,
    product_code: code,
    product_name: line.str('description') || false,
    price: line.num('unit_price'),
    min_qty: 1,
  });
}

const ownWizards = {
  name: 'Own document intake wizards',
  // Limits users to the records they created. The line model reuses the same domain, where
  // create_uid is the line's own creator.
  domain: (env: { uid: number }) => [['create_uid', '=', env.uid]],
};
const purchaseRights = [
  { group: 'purchase.group_purchase_user', perms: 'rwcu' },
  { group: 'purchase.group_purchase_manager', perms: 'rwcu' },
];

export function ocrWizardModels(ctx: BuildContext): ModelPart[] {
  // Read once per build and captured by the methods below, which therefore agree with the fields
  // declared in the same build.
  const parts: Parts = {
    document: ctx.installed(OCR_DOCUMENT_ADDON),
    lots: ctx.installed(OCR_LOTS_ADDON),
    app: ctx.installed(OCR_APP_ADDON),
  };
  const wizardFields: Record<string, FieldDecl> = {
    filename: f.char({ string: 'Archivo' }),
    file_data: f.binary({ string: 'Documento' }),
    state: f.selection(
      [
        ['draft', 'Cargado'],
        ['extracted', 'Leído'],
        ['done', 'Solicitud creada'],
      ],
      { string: 'Estado', default: 'draft' },
    ),
    partner_id: f.many2one('res.partner', { string: 'Proveedor' }),
    invoice_number: f.char({ string: 'Número de factura' }),
    invoice_date: f.date({ string: 'Fecha de factura' }),
    doc_prices_include_tax: f.boolean({ string: 'Precios incluyen impuesto', default: false }),
    cai: f.char({ string: 'CAI' }),
    auth_range_start: f.char({ string: 'Rango autorizado desde' }),
    auth_range_end: f.char({ string: 'Rango autorizado hasta' }),
    emission_deadline: f.date({ string: 'Fecha límite de emisión' }),
    inv_branch_code: f.char({ string: 'Establecimiento' }),
    inv_emission_point_code: f.char({ string: 'Punto de emisión' }),
    inv_doc_type_code: f.char({ string: 'Tipo de documento' }),
    inv_seq_number: f.char({ string: 'Correlativo' }),
    line_ids: f.one2many(OCR_LINE, 'wizard_id', { string: 'Líneas' }),
    purchase_id: f.many2one('purchase.order', { string: 'Solicitud' }),
    amount_subtotal: f.float({ string: 'Subtotal', compute: (w) => amounts(w).subtotal }),
    amount_tax: f.float({ string: 'Impuesto', compute: (w) => amounts(w).tax }),
    amount_total: f.float({
      string: 'Total',
      compute: (w) => {
        const a = amounts(w);
        return roundTo(a.subtotal + a.tax, 2);
      },
    }),
  };
  if (parts.document) {
    wizardFields.document_total = f.float({ string: 'Total impreso', digits: [16, 2] });
    wizardFields.document_difference = f.float({
      string: 'Diferencia con el total impreso',
      // Positive when the document says more than the lines do. With 5,566.00 printed and just the
      // 3,900.00 line at 15%, the difference is 5,566.00 − 4,485.00 = 1,081.00. Without a printed
      // total it is 0, so a missing figure does not look like a mismatch.
      compute: (w) => {
        const printed = w.num('document_total');
        if (printed <= 0) return 0;
        const a = amounts(w);
        return roundTo(printed - (a.subtotal + a.tax), 2);
      },
    });
    wizardFields.extraction_notice = f.text({ string: 'Aviso de la lectura' });
  }

  // The defaults of quantity 1 and rate '15' serve lines created without those values; extract
  // sets both explicitly.
  const lineFields: Record<string, FieldDecl> = {
    wizard_id: f.many2one(OCR_WIZARD, { string: 'Asistente', required: true, ondelete: 'cascade' }),
    product_id: f.many2one('product.product', { string: 'Producto' }),
    unresolved: f.boolean({ string: 'Sin producto', compute: (l) => !l.rel('product_id').length }),
    description: f.char({ string: 'Descripción' }),
    barcode: f.char({ string: 'Código de barra' }),
    supplier_code: f.char({ string: 'Código del proveedor' }),
    qty: f.float({ string: 'Cantidad', digits: [16, 3], default: 1 }),
    unit_price: f.float({ string: 'Precio unitario', digits: [16, 6] }),
    line_total: f.float({
      string: 'Total',
      compute: (l) => roundTo(l.num('qty') * l.num('unit_price'), 2),
    }),
    tax_rate_text: f.char({ string: 'Impuesto', default: '15' }),
  };
  if (parts.document) {
    lineFields.unit_price_base = f.float({ string: 'Precio en el documento', digits: [16, 6] });
    lineFields.line_total_base = f.float({
      string: 'Total en el documento',
      // Goes through printedPrice, so a line with no stored printed price still shows a total
      // worked back from unit_price.
      compute: (l) => roundTo(l.num('qty') * printedPrice(l, parts), 2),
    });
    lineFields.brand_name = f.char({ string: 'Marca' });
    lineFields.origin_country_name = f.char({ string: 'País de origen' });
  }
  if (parts.lots) {
    lineFields.lot_name = f.char({ string: 'Lote o serie' });
    lineFields.lot_expiry = f.date({ string: 'Vencimiento' });
  }

  const wizardMethods: NonNullable<Parameters<typeof defineModel>[0]['methods']> = {
    action_extract: {
      // The slow reading happens here, before the call takes its database turn, and reaches fn
      // through the arguments.
      beforeTurn: async (self, a) => ({ ...a, readings: await readBeforeTurn(self) }),
      fn: async (self, a) => {
        const readings = (a.readings as Readings | undefined) ?? new Map();
        for (const wizard of self) {
          // The file may have changed between the last check and this turn, so a reading counts
          // just if it came from the data stored now. Without a matching one the wizard gets the
          // REPLACED notice.
          const ready = readings.get(wizard.id);
          // Never read here: every other call would wait for it.
          extract(
            wizard,
            parts,
            ready && ready.data === wizard.value('file_data') ? ready.reading : REPLACED,
          );
        }
        return true;
      },
    },
    action_set_doc_prices_include_tax: {
      params: ['include_tax'],
      required: 1,
      fn: (self, a) => {
        const include = a.include_tax === true;
        for (const wizard of self) {
          // The printed prices are collected before the flag changes, because printedPrice may
          // derive them from the old flag. A unit_price of 100 at 15% with ISV included means 115
          // printed; read after switching the flag off it would pass for 100.
          const printed = wizard.rel('line_ids').map((l) => [l, printedPrice(l, parts)] as const);
          wizard.write({ doc_prices_include_tax: include });
          for (const [line, price] of printed) {
            // Sends both prices together, so the line's write takes the given printed price
            // instead of working one back from unit_price.
            line.write({
              unit_price: purchasePrice(price, line.str('tax_rate_text'), include),
              ...(parts.document ? { unit_price_base: price } : {}),
            });
          }
        }
        return true;
      },
    },
    action_create_purchase_rfq: {
      fn: (self) => createPurchase(lineOf(self)),
    },
  };
  if (parts.app) {
    wizardMethods.mobile_ocr_capabilities = {
      api: 'model',
      // Tells the app what action_update_from_app accepts: the printed price as
      // document_unit_price, and lot values just where the lots addon is installed.
      fn: () => ({ document_unit_price: true, lots: parts.lots }),
    };
  }

  const lineMethods: NonNullable<Parameters<typeof defineModel>[0]['methods']> = {
    write: {
      fn: (self, a, sup) => {
        const vals = { ...(a.vals as Vals) };
        // This check stands before the early return below, so it also covers writes made with
        // ocr_keep_base. Just text is checked; false may still empty the rate.
        if (typeof vals.tax_rate_text === 'string' && !TAX_CODES.includes(vals.tax_rate_text))
          throw userError(`Impuesto no válido: ${vals.tax_rate_text}.`);
        // A price written in the purchase's terms moves the printed one with it (at the rate the
        // writer converted with), and a new rate reprices a line whose printed price includes ISV.
        if (
          !parts.document ||
          self.env.context['ocr_keep_base'] ||
          !('unit_price' in vals || 'tax_rate_text' in vals)
        )
          return sup({ ...a, vals });
        // Worked out before the write, while the line still has its old rate. Where prices include
        // ISV, writing 100 at 15% means 115 printed. If the same write sets '18', the purchase
        // price ends up as 115 / 1.18 = 97.457627.
        const before = self.map((l) => {
          const includes = l.rel('wizard_id').bool('doc_prices_include_tax');
          const unit = typeof vals.unit_price === 'number' ? vals.unit_price : l.num('unit_price');
          const printed =
            'unit_price' in vals && !('unit_price_base' in vals)
              ? includes
                ? roundTo(unit * (1 + taxRate(l.str('tax_rate_text'))), 6)
                : unit
              : typeof vals.unit_price_base === 'number'
                ? vals.unit_price_base
                : printedPrice(l, parts);
          return { line: l, includes, printed };
        });
        const result = sup({ ...a, vals });
        for (const { line, includes, printed } of before) {
          // The rate is read again here, now as written. The context key makes this inner write
          // take the early return; without it, the write would call itself without end.
          line.withContext({ ocr_keep_base: true }).write({
            unit_price_base: printed,
            unit_price: purchasePrice(printed, line.str('tax_rate_text'), includes),
          });
        }
        return result;
      },
    },
    action_assign_product: {
      params: ['product_id'],
      required: 1,
      fn: (self, a) => {
        const line = lineOf(self);
        const product = assignable(self.env, a.product_id);
        // The product goes on the line first, then the vendor's code is remembered for later
        // invoices.
        line.write({ product_id: product });
        rememberVendorCode(line, product);
        return true;
      },
    },
    action_create_product_and_assign: {
      params: ['name', 'barcode', 'supplier_code', 'cost'],
      required: 1,
      fn: (self, a) => {
        const line = lineOf(self);
        const partner = line.rel('wizard_id').value('partner_id');
        // The catalogue entry created below needs a vendor, so this is refused before any product
        // exists.
        if (typeof partner !== 'number') throw userError('Define el proveedor antes de crear productos.');
        const name = typeof a.name === 'string' ? a.name.trim() : '';
        if (!name) throw userError('Nombre requerido.');
        const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : false);
        // A cost that is missing, negative or not finite becomes 0 instead of an error; it serves
        // as both the product's cost and the vendor's price.
        const cost = typeof a.cost === 'number' && Number.isFinite(a.cost) && a.cost >= 0 ? a.cost : 0;
        const barcode = text(a.barcode);
        const code = text(a.supplier_code);
        // Buyers may not create products in general; this wizard creates the one its line needs.
        const product = self.env
          .sudo()
          .model('product.product')
          .create({
            name,
            type: 'product',
            barcode,
            default_code: code,
            standard_price: cost,
            purchase_ok: true,
            supplier_taxes_id: [[6, 0, purchaseTax(self.env, line.str('tax_rate_text'))]],
          });
        // The catalogue keeps the description printed on the document before the name the buyer
        // typed, because matchProduct compares product_name with the text of the next invoice.
        self.env
          .sudo()
          .model('product.supplierinfo')
          .create({
            [supplierField(self.env.profile)]: partner,
            product_tmpl_id: product.value('product_tmpl_id'),
            product_code: code,
            product_name: line.str('description') || name,
            price: cost,
            min_qty: 1,
          });
        // A blank code is left out of the write, so that it does not erase the one read from the
        // document.
        line.write({ product_id: product.id, ...(code ? { supplier_code: code } : {}) });
        return product.id;
      },
    },
  };
  if (parts.app) {
    lineMethods.action_update_from_app = {
      params: ['values'],
      required: 1,
      fn: (self, a) => {
        const line = lineOf(self);
        const v = (a.values ?? {}) as Record<string, unknown>;
        // Just the keys the app sends are gathered, so a field it leaves out keeps its value.
        const vals: Vals = {};
        const qty = v.qty;
        if (qty !== undefined) {
          // Written as a negated comparison so that NaN is refused along with zero and negative
          // quantities.
          if (typeof qty !== 'number' || !(qty > 0)) throw userError('La cantidad debe ser mayor que cero.');
          vals.qty = qty;
        }
        // An unknown code is not caught here but by the line's write, before anything is stored.
        if (v.tax_rate_text !== undefined) vals.tax_rate_text = String(v.tax_rate_text);
        const price = v.document_unit_price;
        if (price !== undefined) {
          if (typeof price !== 'number' || !(price >= 0)) throw userError('El precio no puede ser negativo.');
          // A rate sent in the same call decides the conversion: 115 with '18' gives 97.457627
          // even if the line still holds '15'. The rate must therefore be gathered before the
          // price.
          const code =
            typeof vals.tax_rate_text === 'string' ? vals.tax_rate_text : line.str('tax_rate_text');
          const includes = line.rel('wizard_id').bool('doc_prices_include_tax');
          vals.unit_price = purchasePrice(price, code, includes);
          if (parts.document) vals.unit_price_base = price;
        }
        if (parts.lots) {
          // Blank text empties the lot, while a value that is not text is ignored.
          if (typeof v.lot_name === 'string') vals.lot_name = v.lot_name.trim() || false;
          if (typeof v.lot_expiry === 'string') vals.lot_expiry = parseExpiry(v.lot_expiry);
        }
        // With the key set, the line's write checks the rate code and then passes these values on
        // as they are.
        line.withContext({ ocr_keep_base: true }).write(vals);
        return true;
      },
    };
  }

  return [
    defineModel({
      name: OCR_WIZARD,
      description: 'Ingreso de documento de proveedor',
      fields: wizardFields,
      methods: wizardMethods,
      constraints: [checkUploadBounds],
      rules: [ownWizards],
      access: purchaseRights,
    }),
    defineModel({
      name: OCR_LINE,
      description: 'Línea de documento de proveedor',
      order: 'id',
      fields: lineFields,
      methods: lineMethods,
      displayName: (l) => l.str('description'),
      rules: [{ ...ownWizards, name: 'Own document intake wizard lines' }],
      access: purchaseRights,
    }),
  ];
}
