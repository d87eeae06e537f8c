// Sending an order to its supplier with the server's purchase e-mail template, and the order's PDF.
import { isJsonMap, OdooException, type JsonMap } from '../../services/odoo_exception';
import { ReportUnavailableException } from '../../services/odoo_client';
import { decodeResult, looksLikePdf } from '../../services/report_pdf';
import type { PurchaseConnection } from './profile';

/** The server's e-mail composition actions, tried in this order (they differ between versions). */
const SEND_ACTIONS = ['action_rfq_send', 'action_po_send', 'action_purchase_send'];
const REPORTS = ['purchase.report_purchaseorder', 'purchase.report_purchasequotation'];

const MAIL_PREFIX = 'No se pudo abrir el envío por correo: ';

/** The server lacks the method: "type object … has no attribute 'm'", or "The method 'm' does not exist …". */
function isMissingMethod(e: OdooException, method: string): boolean {
  return e.errorName.includes('AttributeError') && e.message.includes(`'${method}'`);
}

/**
 * What follows the prefix: the app's own text (no connection, an HTTP status) or a server's message
 * meant for users (odoo.exceptions.*); never a Python error's text.
 */
function failureText(e: OdooException): string {
  if (e.error === null || e.errorName.startsWith('odoo.exceptions.')) return e.message;
  return 'el servidor respondió con un error inesperado.';
}

/**
 * The window action that opens the composition. The next action is tried only when the server
 * lacks the one asked for: any other failure (no connection, no access, the supplier's data) would
 * be the same, or hidden, behind the next one.
 */
async function openComposition(conn: PurchaseConnection, orderId: number): Promise<unknown> {
  const client = conn.client;
  for (const method of SEND_ACTIONS) {
    try {
      return await client.callKw('purchase.order', method, [[orderId]], { context: conn.baseContext });
    } catch (e) {
      if (!(e instanceof OdooException)) throw e;
      if (!isMissingMethod(e, method))
        throw new OdooException(MAIL_PREFIX + failureText(e), { error: e.error, isNetwork: e.isNetwork });
    }
  }
  throw new OdooException(`${MAIL_PREFIX}el sistema no ofrece el envío de compras por correo.`);
}

/** The composition's context and its template, from the send action's answer. */
function templateOf(action: unknown): { context: JsonMap; templateId: number } {
  const actionContext = isJsonMap(action) ? action['context'] : undefined;
  const template = isJsonMap(actionContext) ? actionContext['default_template_id'] : undefined;
  if (!isJsonMap(actionContext) || typeof template !== 'number' || !Number.isFinite(template)) {
    throw new OdooException('No se pudo obtener la plantilla de correo (action_rfq_send).');
  }
  return { context: actionContext, templateId: Math.trunc(template) };
}

export async function sendPurchaseEmail(
  conn: PurchaseConnection,
  getPurchaseOrder: (orderId: number) => Promise<JsonMap | null>,
  orderId: number,
): Promise<void> {
  const { templateId } = templateOf(await openComposition(conn, orderId));
  await conn.client.callKw('mail.template', 'send_mail', [[templateId], orderId], {
    force_send: true,
    raise_exception: true,
    context: conn.baseContext,
  });
  try {
    const order = await getPurchaseOrder(orderId);
    if (order?.['state'] === 'draft') {
      await conn.client.write('purchase.order', [orderId], { state: 'sent' }, conn.baseContext);
    }
  } catch {
    // The e-mail has gone; the state shows as sent at the next change on the server.
  }
}

export const PDF_NOT_HANDED_OVER =
  'Este servidor no entrega el PDF de la compra a la aplicación; puedes enviarla al proveedor con "Enviar por correo".';

/**
 * The order rendered by the purchase order report, or else by the quotation report: only when the
 * server has no order report or does not render it as a PDF. A failed render or connection is
 * reported as it is rather than sharing the quotation instead. A server that renders reports only
 * privately (14 and later) still renders the one its e-mail template attaches.
 */
export async function getPurchaseOrderPdfBytes(
  conn: PurchaseConnection,
  orderId: number,
): Promise<Uint8Array> {
  const client = conn.client;
  let last: OdooException | null = null;
  for (const report of REPORTS) {
    try {
      return await client.getReportPdfViaRpc(conn.baseContext, [orderId], report);
    } catch (e) {
      if (!(e instanceof OdooException)) throw e;
      if (isMissingMethod(e, 'render_qweb_pdf')) return templatePdf(conn, orderId);
      if (!(e instanceof ReportUnavailableException)) throw e;
      last = e;
    }
  }
  throw last ?? new OdooException('No se pudo generar el PDF.');
}

/** The first PDF among attachments given as [name, Base64] pairs. */
function firstPdf(values: unknown): Uint8Array | null {
  const attachments = isJsonMap(values) ? values['attachments'] : undefined;
  if (!Array.isArray(attachments)) return null;
  for (const pair of attachments) {
    const bytes = Array.isArray(pair) ? decodeResult(pair[1]) : null;
    if (bytes && looksLikePdf(bytes)) return bytes;
  }
  return null;
}

/**
 * 14 to 16: the template renders its e-mail without sending it, attachments included, and keeps
 * nothing. Null when the server has no such method (17).
 */
async function generatedEmailPdf(
  conn: PurchaseConnection,
  templateId: number,
  orderId: number,
): Promise<Uint8Array | null> {
  let answer: unknown;
  try {
    answer = await conn.client.callKw(
      'mail.template',
      'generate_email',
      [[templateId], [orderId], ['subject']],
      {
        context: conn.baseContext,
      },
    );
  } catch (e) {
    if (e instanceof OdooException && isMissingMethod(e, 'generate_email')) return null;
    throw e;
  }
  return firstPdf(isJsonMap(answer) ? (answer[String(orderId)] ?? answer) : null);
}

/** The attachment ids of a composer's onchange answer ([4, id, …] commands, or plain ids). */
function attachmentIds(answer: unknown): number[] {
  const value = isJsonMap(answer) ? answer['value'] : undefined;
  const commands = isJsonMap(value) ? value['attachment_ids'] : undefined;
  if (!Array.isArray(commands)) return [];
  const ids = commands.map((c) => (Array.isArray(c) && c[0] === 4 ? c[1] : c));
  return ids.filter((id): id is number => Number.isInteger(id));
}

/**
 * 17: a new composer for the order, as the send action opens it, computes its attachments (the
 * rendered report, kept as attachments that belong to no record yet); they are read, then
 * removed. No composer is saved and no message is sent.
 */
async function composerPdf(conn: PurchaseConnection, context: JsonMap): Promise<Uint8Array | null> {
  const client = conn.client;
  const fieldsWanted = {
    template_id: {},
    res_ids: {},
    attachment_ids: { fields: { name: {}, mimetype: {} } },
  };
  const answer = await client.callKw('mail.compose.message', 'onchange', [[], {}, [], fieldsWanted], {
    context: { ...conn.baseContext, ...context },
  });
  const ids = attachmentIds(answer);
  if (ids.length === 0) return null;
  try {
    const rows = await client.read('ir.attachment', ids, ['datas', 'mimetype'], conn.baseContext);
    for (const row of rows) {
      const bytes = decodeResult(row['datas']);
      if (looksLikePdf(bytes)) return bytes;
    }
    return null;
  } finally {
    try {
      await client.callKw('ir.attachment', 'unlink', [ids], { context: conn.baseContext });
    } catch {
      // Left over, they belong to no record: the server's daily clean-up of lost composer attachments drops them.
    }
  }
}

/** The order's PDF as its e-mail template attaches it; one sentence when the server gives none. */
async function templatePdf(conn: PurchaseConnection, orderId: number): Promise<Uint8Array> {
  try {
    const { context, templateId } = templateOf(await openComposition(conn, orderId));
    const bytes = (await generatedEmailPdf(conn, templateId, orderId)) ?? (await composerPdf(conn, context));
    if (bytes) return bytes;
  } catch (e) {
    if (!(e instanceof OdooException) || e.isNetwork) throw e;
  }
  throw new OdooException(PDF_NOT_HANDED_OVER);
}

/** Who the order's e-mail goes to: the supplier, as the purchase templates address it. */
export interface PurchaseRecipient {
  name: string;
  email: string;
}

export async function getPurchaseRecipient(
  conn: PurchaseConnection,
  partnerId: number,
): Promise<PurchaseRecipient> {
  const rows = await conn.client.read(
    'res.partner',
    [partnerId],
    ['display_name', 'email'],
    conn.baseContext,
  );
  const row = rows[0];
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return { name: text(row?.['display_name']), email: text(row?.['email']) };
}

/** The shared file's name and message: "PO/2024/0012" gives "PO_2024_0012.pdf". */
export function purchasePdfShareNames(orderName: unknown): { filename: string; text: string } {
  const base = (typeof orderName === 'string' && orderName !== '' ? orderName : 'Compra').replace(/\//g, '_');
  return { filename: `${base}.pdf`, text: `Compra ${base}` };
}
