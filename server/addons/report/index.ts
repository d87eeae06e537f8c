// report: report actions, and the purchase order and request for quotation as PDF documents.
import type { Env } from '../../orm/env';
import { defineAddon } from '../../orm/model_decl';
import { createRef } from '../../seed/seed_refs';
import { irActionsReport, PURCHASE_REPORTS } from './ir_actions_report';

/**
 * `report_name` must be one of PURCHASE_REPORTS and `model` must be 'purchase.order', or
 * `renderPdf` refuses the action. `print_report_name` is stored as an expression in text form; it
 * picks the request title for 'draft' and 'sent' and the order title otherwise.
 */
function seedReports(env: Env): void {
  createRef(env, 'purchase.action_report_purchase_order', 'ir.actions.report', {
    name: 'Pedido de compra',
    model: 'purchase.order',
    report_type: 'qweb-pdf',
    report_name: PURCHASE_REPORTS.order,
    report_file: PURCHASE_REPORTS.order,
    print_report_name:
      "(object.state in ('draft', 'sent') and 'Solicitud de presupuesto - %s' % (object.name) or 'Pedido de compra - %s' % (object.name))",
  });
  // Prints the same orders through the same code; only the report name differs, and it makes
  // `titleOf` use the request title in every state.
  createRef(env, 'purchase.report_purchase_quotation', 'ir.actions.report', {
    name: 'Solicitud de presupuesto',
    model: 'purchase.order',
    report_type: 'qweb-pdf',
    report_name: PURCHASE_REPORTS.quotation,
    report_file: PURCHASE_REPORTS.quotation,
    print_report_name: "'Solicitud de presupuesto - %s' % (object.name)",
  });
}

export const reportAddon = defineAddon({
  name: 'report',
  depends: ['base', 'purchase'],
  models: (ctx) => [irActionsReport(ctx.profile)],
  seed: (env) => seedReports(env),
});
