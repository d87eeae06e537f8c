// Sending an order to its supplier with the server's purchase e-mail template, and the order's PDF.
import { isJsonMap, OdooException, type JsonMap } from '../../services/odoo_exception';
import { ReportUnavailableException } from '../../services/odoo_client';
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

export async function sendPurchaseEmail(
  conn: PurchaseConnection,
  getPurchaseOrder: (orderId: number) => Promise<JsonMap | null>,
  orderId: number,
): Promise<void> {
  const action = await openComposition(conn, orderId);
  const actionContext = isJsonMap(action) ? action['context'] : undefined;
  const template = isJsonMap(actionContext) ? actionContext['default_template_id'] : undefined;
  if (typeof template !== 'number' || !Number.isFinite(template)) {
    throw new OdooException('No se pudo obtener la plantilla de correo (action_rfq_send).');
  }
  await conn.client.callKw('mail.template', 'send_mail', [[Math.trunc(template)], orderId], {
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

/**
 * The order rendered by the purchase order report, or else by the quotation report: only when the
 * server has no order report or does not render it as a PDF. A failed render or connection is
 * reported as it is rather than sharing the quotation instead.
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
      if (!(e instanceof ReportUnavailableException)) throw e;
      last = e;
    }
  }
  throw last ?? new OdooException('No se pudo generar el PDF.');
}

/** The shared file's name and message: "PO/2024/0012" gives "PO_2024_0012.pdf". */
export function purchasePdfShareNames(orderName: unknown): { filename: string; text: string } {
  const base = (typeof orderName === 'string' && orderName !== '' ? orderName : 'Compra').replace(/\//g, '_');
  return { filename: `${base}.pdf`, text: `Compra ${base}` };
}
