// Sending an order to its supplier with the server's purchase e-mail template, and the order's PDF.
import { isJsonMap, OdooException, type JsonMap } from '../../services/odoo_exception';
import type { PurchaseConnection } from './profile';

/** The server's e-mail composition actions, tried in this order (they differ between versions). */
const SEND_ACTIONS = ['action_rfq_send', 'action_po_send', 'action_purchase_send'];
const REPORTS = ['purchase.report_purchaseorder', 'purchase.report_purchasequotation'];

/** The window action that opens the composition, from the first action the server answers. */
async function openComposition(conn: PurchaseConnection, orderId: number): Promise<unknown> {
  const client = conn.client;
  let last: OdooException | null = null;
  for (const method of SEND_ACTIONS) {
    try {
      return await client.callKw('purchase.order', method, [[orderId]], { context: conn.baseContext });
    } catch (e) {
      if (!(e instanceof OdooException)) throw e;
      last = e;
    }
  }
  throw new OdooException(`No se pudo abrir el envío por correo: ${last?.message ?? ''}`);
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

/** The order rendered by the purchase order report, or else by the quotation report. */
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
