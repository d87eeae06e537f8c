// mail: e-mail templates, outgoing e-mails kept in a demo outbox, and sending purchase orders.
import type { Env } from '../../orm/env';
import { defineAddon } from '../../orm/model_decl';
import { createRef, refId } from '../../seed/seed_refs';
import { irAttachment, mailMail } from './mail_models';
import { mailComposeMessage } from './mail_compose_message';
import { mailTemplate } from './mail_template';
import { PURCHASE_TEMPLATES, purchaseOrderMail } from './purchase_mail';

export { demoOutbox, type DemoOutbox, type OutboxMessage } from './mail_models';

/**
 * Single quotes keep `${...}` as literal text here, so the placeholder is stored in the template
 * instead of being evaluated by TypeScript. Backticks would make it look for a variable `object`
 * when the module loads.
 */
const SENDER = '${object.user_id.email_formatted or user.email_formatted}';

/**
 * Only `what` is filled in at seeding. Its line needs backticks, hence the escaped `\$` before
 * `{object.name}`: with "el pedido de compra" it yields "Adjuntamos el pedido de compra
 * <strong>${object.name}</strong>", the placeholder intact.
 */
const body = (what: string) =>
  '<p>Estimado(a) ${object.partner_id.name}:</p>' +
  `<p>Adjuntamos ${what} <strong>\${object.name}</strong>` +
  ' de ${object.company_id.name}.</p>' +
  '<p>Si tiene alguna pregunta, no dude en contactarnos.</p>' +
  '<p>Saludos cordiales,<br/>${object.user_id.name or user.name}</p>';

/**
 * Both records take their reference names from `PURCHASE_TEMPLATES`, shared with purchase_mail, so
 * the keys are not spelled out again here.
 */
function seedTemplates(env: Env): void {
  createRef(env, PURCHASE_TEMPLATES.rfq, 'mail.template', {
    name: 'Compras: solicitud de presupuesto',
    model: 'purchase.order',
    subject: '${object.company_id.name} Solicitud de presupuesto (Ref ${object.name})',
    email_from: SENDER,
    partner_to: '${object.partner_id.id}',
    body_html: body('la solicitud de presupuesto'),
    report_template: refId(env, 'purchase.report_purchase_quotation'),
    report_name: 'SDP_${object.name}',
    lang: '${object.partner_id.lang}',
  });
  createRef(env, PURCHASE_TEMPLATES.order, 'mail.template', {
    name: 'Compras: pedido de compra',
    model: 'purchase.order',
    subject: '${object.company_id.name} Pedido (Ref ${object.name})',
    email_from: SENDER,
    partner_to: '${object.partner_id.id}',
    body_html: body('el pedido de compra'),
    report_template: refId(env, 'purchase.action_report_purchase_order'),
    report_name: 'PC_${object.name}',
    lang: '${object.partner_id.lang}',
  });
}

export const mailAddon = defineAddon({
  name: 'mail',
  depends: ['base', 'purchase', 'report'],
  // The list depends on the profile: major 16 gets four models, 17 and later also get
  // `mailComposeMessage` as a fifth.
  models: (ctx) => [
    irAttachment,
    mailMail,
    mailTemplate(ctx.profile),
    purchaseOrderMail(ctx.profile),
    ...(ctx.profile.major >= 17 ? [mailComposeMessage] : []),
  ],
  seed: (env) => seedTemplates(env),
});
