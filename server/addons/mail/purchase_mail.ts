// Sending a request for quotation or a purchase order by e-mail: action_rfq_send answers the
// e-mail composer's window action with the purchase template in its context, in the shape of
// each Odoo version (13: default_res_id and custom_layout; 16: default_email_layout_xmlid;
// 17: default_res_ids).
import { extendModel } from '../../orm/model_decl';
import type { Recordset } from '../../orm/recordset';
import type { VersionProfile } from '../../profiles';

export const PURCHASE_TEMPLATES = {
  rfq: 'purchase.email_template_edi_purchase',
  order: 'purchase.email_template_edi_purchase_done',
} as const;

const LAYOUT = 'mail.mail_notification_layout_with_responsible_signature';

function spanish(order: Recordset): boolean {
  const lang = order.env.context.lang;
  return typeof lang === 'string' && lang.startsWith('es');
}

function rfqSendAction(order: Recordset, profile: VersionProfile): Record<string, unknown> {
  order.ensureOne();
  // Reading the order first: a missing or unreadable one is refused as Odoo's ensure_one/read would.
  const [row] = order.read(['state']);
  const es = spanish(order);
  const template = order.env.refId(
    order.env.context.send_rfq ? PURCHASE_TEMPLATES.rfq : PURCHASE_TEMPLATES.order,
  );
  const templateId = template ?? false;
  const rfq = ['draft', 'sent'].includes(row.state as string);
  const description = rfq
    ? es
      ? 'Solicitud de presupuesto'
      : 'Request for Quotation'
    : es
      ? 'Pedido de compra'
      : 'Purchase Order';
  const id = order.id;
  let context: Record<string, unknown>;
  if (profile.major >= 17) {
    context = {
      ...order.env.context,
      default_model: 'purchase.order',
      default_res_ids: [id],
      default_template_id: templateId,
      default_composition_mode: 'comment',
      default_email_layout_xmlid: LAYOUT,
      force_email: true,
      mark_rfq_as_sent: true,
    };
  } else {
    context = {
      ...order.env.context,
      default_model: 'purchase.order',
      active_model: 'purchase.order',
      active_id: id,
      default_res_id: id,
      default_use_template: Boolean(templateId),
      default_template_id: templateId,
      default_composition_mode: 'comment',
      ...(profile.major >= 14
        ? { default_email_layout_xmlid: LAYOUT }
        : { custom_layout: 'mail.mail_notification_paynow' }),
      force_email: true,
      mark_rfq_as_sent: true,
    };
  }
  context.model_description = description;
  return {
    name: es ? 'Redactar correo electrónico' : 'Compose Email',
    type: 'ir.actions.act_window',
    view_mode: 'form',
    res_model: 'mail.compose.message',
    // The demo server has no form views: Odoo answers False for a view it cannot find.
    views: [[false, 'form']],
    view_id: false,
    target: 'new',
    context,
  };
}

export function purchaseOrderMail(profile: VersionProfile) {
  return extendModel('purchase.order', {
    methods: {
      action_rfq_send: { fn: (self) => rfqSendAction(self, profile) },
    },
  });
}
