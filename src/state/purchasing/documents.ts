// Supplier documents: upload a file to the server's document-intake wizard, have it extracted,
// read the wizard and its lines, write the user's corrections and turn it into a request. Every
// computation (totals, price conversions, matching) is the wizard's; only servers without
// document prices get the printed price converted here.
import { bytesToBase64 } from '../../services/native_share';
import type { OdooClient } from '../../services/odoo_client';
import { isJsonMap, OdooException, type JsonMap } from '../../services/odoo_exception';
import { asInt, idList, many2oneId } from './format';
import { askOnce, unlessRefused } from '../server_probe';
import { uncertainChangesOf } from '../uncertain_changes';
import { availableFields } from './optional_fields';
import type { PurchaseConnection } from './profile';

/**
 * Wraps the server's two OCR models in functions that take a PurchaseConnection and keep no state
 * of their own. The id from createOcrWizard drives the extraction and then the read of the wizard,
 * whose line_ids go through ocrLineIds to getOcrLines. Corrections are written to the wizard or
 * its lines before createPurchaseRfqFromOcr asks for the request. What the server supports is
 * remembered in an OcrServerFeatures that the caller owns and passes in, and reading the lines
 * fills the part of it that price corrections consult for lots.
 */
export const OCR_WIZARD_MODEL = 'invoice.ocr.wizard';
export const OCR_LINE_MODEL = 'invoice.ocr.wizard.line';

/** The extraction may take minutes on the server. */
export const OCR_EXTRACTION_TIMEOUT_MS = 300_000;

/**
 * Requested on every server without a probe, so a field that some servers lack belongs in the
 * optional list: Odoo refuses a read that names an unknown field.
 */
const wizardFields = [
  'id',
  'state',
  'filename',
  'partner_id',
  'invoice_number',
  'invoice_date',
  'amount_subtotal',
  'amount_tax',
  'amount_total',
  'doc_prices_include_tax',
  'cai',
  'auth_range_start',
  'auth_range_end',
  'emission_deadline',
  'inv_branch_code',
  'inv_emission_point_code',
  'inv_doc_type_code',
  'inv_seq_number',
  'line_ids',
];
/**
 * Requested only after availableFields has found them on the model.
 */
const wizardOptional = ['document_total', 'document_difference', 'extraction_notice'];

const lineFields = [
  'id',
  'unresolved',
  'product_id',
  'description',
  'barcode',
  'supplier_code',
  'qty',
  'unit_price',
  'line_total',
  'tax_rate_text',
];
const lineOptional = [
  'unit_price_base',
  'line_total_base',
  'brand_name',
  'origin_country_name',
  'lot_name',
  'lot_expiry',
];

/** What this server's wizard has beyond the base fields; forgotten at every sign-in and sign-out. */
export class OcrServerFeatures {
  /** The server has the document intake wizard at all. */
  _hasOcrWizard: boolean | null = null;
  /**
   * In these three fields null means not asked yet. An empty set or false is a real answer and
   * must stay distinct from null, or the server would be asked again.
   */
  _ocrWizardOptionalFields: Set<string> | null = null;
  _ocrLineOptionalFields: Set<string> | null = null;
  _ocrDocumentPriceSupported: boolean | null = null;

  reset(): void {
    this._hasOcrWizard = null;
    this._ocrWizardOptionalFields = null;
    this._ocrLineOptionalFields = null;
    this._ocrDocumentPriceSupported = null;
  }

  /**
   * Answers from what getOcrLines has stored and never asks the server itself, so it is false
   * until lines have been read.
   */
  get supportsLots(): boolean {
    return this._ocrLineOptionalFields?.has('lot_name') ?? false;
  }
}

const kw = (conn: PurchaseConnection): JsonMap => ({ context: conn.baseContext });

export const NO_DOCUMENT_INTAKE = 'Este servidor no tiene el ingreso automático de documentos de proveedor.';

/** Whether the server reads supplier documents, asked once per connection before any upload. */
export async function hasDocumentIntake(
  conn: PurchaseConnection,
  features: OcrServerFeatures,
): Promise<boolean> {
  return askOnce(
    conn,
    features._hasOcrWizard,
    (client) =>
      unlessRefused(
        false,
        client
          .fieldsGet(OCR_WIZARD_MODEL, ['filename'], ['type'], conn.baseContext)
          .then((f) => isJsonMap(f)),
      ),
    (found) => (features._hasOcrWizard = found),
  );
}

export async function createOcrWizard(
  conn: PurchaseConnection,
  bytes: Uint8Array,
  filename: string,
): Promise<number> {
  const client = conn.client;
  // The whole file travels base64-encoded inside the create call; the returned id is what the
  // later wizard calls need.
  return client.create(OCR_WIZARD_MODEL, { filename, file_data: bytesToBase64(bytes) }, conn.baseContext);
}

export async function runOcrExtraction(conn: PurchaseConnection, wizardId: number): Promise<void> {
  const client = conn.client;
  // The first positional argument is the list of record ids, hence the nested array. The longer
  // timeout applies to this call alone.
  await client.callKw(OCR_WIZARD_MODEL, 'action_extract', [[wizardId]], kw(conn), {
    timeout: OCR_EXTRACTION_TIMEOUT_MS,
  });
}

export async function getOcrWizard(
  conn: PurchaseConnection,
  features: OcrServerFeatures,
  wizardId: number,
): Promise<JsonMap | null> {
  const optional = await askOnce(
    conn,
    features._ocrWizardOptionalFields,
    (client) => availableFields(client, conn.baseContext, OCR_WIZARD_MODEL, wizardOptional),
    (found) => (features._ocrWizardOptionalFields = found),
  );
  // Filtering the constant list keeps a fixed field order and adds only names the server reported.
  const fields = [...wizardFields, ...wizardOptional.filter((f) => optional.has(f))];
  const rows = await conn.client.read(OCR_WIZARD_MODEL, [wizardId], fields, conn.baseContext);
  // An answer without rows becomes null, which callers have to handle.
  return rows[0] ?? null;
}

export async function getOcrLines(
  conn: PurchaseConnection,
  features: OcrServerFeatures,
  lineIds: readonly number[],
): Promise<JsonMap[]> {
  // Returns before the probe, so a wizard without lines leaves the line features unknown.
  if (lineIds.length === 0) return [];
  const optional = await askOnce(
    conn,
    features._ocrLineOptionalFields,
    (client) => availableFields(client, conn.baseContext, OCR_LINE_MODEL, lineOptional),
    (found) => (features._ocrLineOptionalFields = found),
  );
  const fields = [...lineFields, ...lineOptional.filter((f) => optional.has(f))];
  return conn.client.read(OCR_LINE_MODEL, [...lineIds], fields, conn.baseContext);
}

/** Whether the server converts a printed price itself; asked once per session. */
export async function ocrSupportsDocumentPrice(
  conn: PurchaseConnection,
  features: OcrServerFeatures,
): Promise<boolean> {
  const ask = async (client: OdooClient): Promise<boolean> => {
    const answer = await client.callKw(OCR_WIZARD_MODEL, 'mobile_ocr_capabilities', [], kw(conn));
    // Only an object holding a literal true counts; any other shape of answer means the server
    // does not convert.
    return isJsonMap(answer) && answer['document_unit_price'] === true;
  };
  return askOnce(
    conn,
    features._ocrDocumentPriceSupported,
    (client) => unlessRefused(false, ask(client)),
    (supported) => (features._ocrDocumentPriceSupported = supported),
  );
}

export async function updateOcrLine(
  conn: PurchaseConnection,
  lineId: number,
  values: JsonMap,
): Promise<void> {
  await conn.client.write(OCR_LINE_MODEL, [lineId], values, conn.baseContext);
}

/**
 * Passes the values to a model method instead of a plain write, which lets the keys include
 * document_unit_price, a name absent from the line fields read above.
 */
export async function updateOcrLineFromApp(
  conn: PurchaseConnection,
  lineId: number,
  values: JsonMap,
): Promise<void> {
  await conn.client.callKw(OCR_LINE_MODEL, 'action_update_from_app', [[lineId], values], kw(conn));
}

export interface DocumentLineEdit {
  qty: number;
  /** The unit price as printed on the document. */
  documentUnitPrice: number;
  taxCode: string;
  /** Given only where the server keeps lots on the lines. */
  lotName?: string | null;
  lotExpiry?: string | null;
}

/**
 * Zero, negatives, NaN and non-numbers all become null, so the ratio built from two results can
 * neither divide by zero nor wipe out a price.
 */
const positive = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : null;
  return n !== null && n > 0 ? n : null;
};

/** Writes a line corrected with the price as printed; the server converts it where it can. */
export async function updateOcrLineFromDocument(
  conn: PurchaseConnection,
  features: OcrServerFeatures,
  line: JsonMap,
  edit: DocumentLineEdit,
): Promise<void> {
  // Checked before any server call, so a row without a usable id changes nothing.
  const lineId = asInt(line['id']);
  if (lineId === null) throw new OdooException('Línea no válida.');
  if (await ocrSupportsDocumentPrice(conn, features)) {
    const values: JsonMap = {
      qty: edit.qty,
      document_unit_price: edit.documentUnitPrice,
      tax_rate_text: edit.taxCode,
    };
    if (features.supportsLots) {
      // Null and undefined leave the stored lot alone, while an empty string is still sent.
      if (edit.lotName !== undefined && edit.lotName !== null) values['lot_name'] = edit.lotName;
      if (edit.lotExpiry !== undefined && edit.lotExpiry !== null) values['lot_expiry'] = edit.lotExpiry;
    }
    await updateOcrLineFromApp(conn, lineId, values);
    return;
  }
  const unit = positive(line['unit_price']);
  const base = positive(line['unit_price_base']);
  // The line's own two prices give the ratio between its unit price and its base price. With
  // unit_price 115 and unit_price_base 100 the factor is 1.15; when either is missing or not
  // positive the printed price is written unchanged.
  const factor = unit !== null && base !== null ? unit / base : 1;
  await updateOcrLine(conn, lineId, {
    qty: edit.qty,
    unit_price: Math.round(edit.documentUnitPrice * factor * 1e6) / 1e6,
    tax_rate_text: edit.taxCode,
  });
}

/**
 * Goes through a server action and returns nothing, so the caller must read the wizard and lines
 * again to see their values afterwards.
 */
export async function setOcrDocPricesIncludeTax(
  conn: PurchaseConnection,
  wizardId: number,
  value: boolean,
): Promise<void> {
  await conn.client.callKw(
    OCR_WIZARD_MODEL,
    'action_set_doc_prices_include_tax',
    [[wizardId], value],
    kw(conn),
  );
}

export async function updateOcrWizard(
  conn: PurchaseConnection,
  wizardId: number,
  values: JsonMap,
): Promise<void> {
  await conn.client.write(OCR_WIZARD_MODEL, [wizardId], values, conn.baseContext);
}

export async function assignProductToOcrLine(
  conn: PurchaseConnection,
  lineId: number,
  productId: number,
): Promise<void> {
  await conn.client.callKw(OCR_LINE_MODEL, 'action_assign_product', [[lineId], productId], kw(conn));
}

export interface OcrNewProduct {
  name: string;
  barcode: string | null;
  supplierCode: string | null;
  cost: number | null;
}

export async function createProductForOcrLine(
  conn: PurchaseConnection,
  lineId: number,
  product: OcrNewProduct,
): Promise<number> {
  // The arguments are positional, so their order must match the server method; absent values are
  // sent as null to hold their place.
  const answer = await conn.client.callKw(
    OCR_LINE_MODEL,
    'action_create_product_and_assign',
    [[lineId], product.name, product.barcode, product.supplierCode, product.cost],
    kw(conn),
  );
  // Without a usable id the call fails here, although the server may already have created the
  // product.
  const id = asInt(answer);
  if (id === null) throw new OdooException('No se pudo crear el producto (respuesta inesperada).');
  return id;
}

/** Makes the request and answers its id; the window action's `res_id` names it. */
export async function createPurchaseRfqFromOcr(conn: PurchaseConnection, wizardId: number): Promise<number> {
  const outcome = await uncertainChangesOf(conn.client).once<number>(
    `ocr-wizard:${wizardId}:rfq`,
    async (ifLost) => {
      // Only asked for when the answer was lost: the wizard names the request it made.
      ifLost(() => requestOfWizard(conn, wizardId));
      return createRfq(conn, wizardId);
    },
  );
  return outcome.value;
}

/** The request the wizard made, or null while it made none. */
async function requestOfWizard(conn: PurchaseConnection, wizardId: number): Promise<number | null> {
  const rows = await conn.client.read(OCR_WIZARD_MODEL, [wizardId], ['purchase_id'], conn.baseContext);
  return many2oneId(rows[0]?.['purchase_id'] ?? false);
}

async function createRfq(conn: PurchaseConnection, wizardId: number): Promise<number> {
  const answer = await conn.client.callKw(
    OCR_WIZARD_MODEL,
    'action_create_purchase_rfq',
    [[wizardId]],
    kw(conn),
  );
  const resId =
    answer !== null && typeof answer === 'object' && !Array.isArray(answer)
      ? (answer as JsonMap)['res_id']
      : undefined;
  const id = asInt(resId);
  if (id === null) {
    throw new OdooException('No se pudo crear la solicitud desde el documento (respuesta inesperada).');
  }
  return id;
}

/** The line ids of a wizard: integers, or texts holding one; anything else is left out. */
export function ocrLineIds(wizard: JsonMap): number[] {
  return idList(wizard['line_ids']);
}
