// Purchase requests and orders: numbering, totals from the lines, and the life cycle buttons.
import { asVals, asValsList, mapValsList } from '../../orm/arg_checks';
import type { Env } from '../../orm/env';
import { accessError, userError } from '../../orm/errors';
import { f } from '../../orm/fields';
import { defineModel, type MethodDecl } from '../../orm/model_decl';
import type { Recordset } from '../../orm/recordset';
import { roundTo } from '../../orm/values';
import { companyCheck, companyCurrencyId, companyRule, currentCompanyId } from '../base/multi_company';
import { nextNumber } from '../sequence_numbers';
import { supplierField } from './supplierinfo';

/**
 * Defines the purchase order, with totals computed from its lines and a status that its write
 * override guards. The life-cycle methods are wrapped by button(), which raises the module-wide
 * buttonsRunning counter; write reads that counter to tell a button's status change from a direct
 * one. button_confirm passes an order on to button_approve or parks it in 'to approve', as
 * approvalAllowed decides from the company's limit. Direct creates and writes are also checked for
 * who the order is assigned to.
 */
const APPROVABLE: readonly string[] = ['draft', 'sent', 'to approve'];

/**
 * Serves both as the selection of the state field and as the list of states button_cancel accepts,
 * so a state added here can be cancelled at once.
 */
export const ORDER_STATES = [
  ['draft', 'RFQ'],
  ['sent', 'RFQ Sent'],
  ['to approve', 'To Approve'],
  ['purchase', 'Purchase Order'],
  ['done', 'Locked'],
  ['cancel', 'Cancelled'],
] as const;

/** Buttons running now: only they change an order's status (the app marks an RFQ sent, too). */
let buttonsRunning = 0;

/** A life-cycle button: its writes may change the status. */
function button(decl: MethodDecl): MethodDecl {
  return {
    ...decl,
    // The wrapped function must do its writes synchronously: the counter drops as soon as it
    // returns, even if it returns a promise.
    fn: (self, a, sup) => {
      // A counter, not a flag, because buttons nest. button_confirm raises it to 1 and
      // button_approve to 2; falling back to 1 still lets button_confirm write the status of its
      // next order.
      buttonsRunning++;
      try {
        return decl.fn(self, a, sup);
      } finally {
        buttonsRunning--;
      }
    },
  };
}

/**
 * A button that only moves orders from one of `from` to `state`, answering as Odoo's own does:
 * None or `{}`. An order in another state is refused, so that no button skips the approval.
 */
function stateButton(
  state: string,
  from: readonly string[],
  refusal: string,
  reply: 'none' | 'empty dict' = 'none',
): MethodDecl {
  // Every order is checked before the write, so one order in a wrong state refuses the whole batch
  // and changes none.
  return button({
    fn: (self) => {
      if (
        self
          .sudo()
          .map((o) => o.str('state'))
          .some((s) => !from.includes(s))
      )
        throw userError(refusal);
      // Goes through the model's own write override, which accepts the status because the counter
      // is above zero here.
      self.write({ state });
      return reply === 'none' ? undefined : {};
    },
  });
}

const isManager = (env: Env) => env.su || env.hasGroup('purchase.group_purchase_manager');

/** A buyer's orders are their own: giving one to someone else, or taking another's, is a manager's. */
function checkRepresentative(self: Recordset, vals: Record<string, unknown>): void {
  if (!('user_id' in vals) || isManager(self.env)) return;
  // Orders without a representative don't count as someone else's. Buyer 7 may set user_id 7 on an
  // unassigned order or on their own, but not on one held by user 9, and may not write 9 or false
  // at all.
  const others = self
    .sudo()
    .map((o) => o.value('user_id'))
    .some((u) => typeof u === 'number' && u !== self.env.uid);
  if (vals.user_id !== self.env.uid || others)
    throw accessError('Only a purchase manager can assign an order to another purchase representative.');
}

const STATE_BY_BUTTONS = 'The status of a purchase order changes only through its buttons.';

/**
 * Rounds once, after adding, which also removes binary residue: 0.1 + 0.2 gives 0.3. An order
 * without lines totals 0.
 */
function sumLines(order: Recordset, field: string): number {
  const lines = order.rel('order_line');
  let total = 0;
  for (const line of lines) total += line.num(field);
  return roundTo(total, 2);
}

/** Whether the order may go straight to `purchase` (Odoo's double validation test). */
function approvalAllowed(order: Recordset): boolean {
  const company = order.rel('company_id').sudo();
  if (!company.length || company.str('po_double_validation') !== 'two_step') return true;
  // The limit is kept in the company's currency, so it is converted into the order's before the
  // comparison.
  const limit = convertAmount(
    company.num('po_double_validation_amount'),
    company.rel('currency_id'),
    order.sudo().rel('currency_id'),
  );
  // The comparison is strict: a total equal to the limit already needs a manager.
  if (order.num('amount_total') < limit) return true;
  return order.env.hasGroup('purchase.group_purchase_manager');
}

/** An amount from one currency into another through their rates against the company currency. */
function convertAmount(amount: number, from: Recordset, to: Recordset): number {
  // With a currency missing on either side, or the same one on both, the amount passes through
  // unrounded.
  if (!from.length || !to.length || from.id === to.id) return amount;
  // An unset or zero rate counts as 1, which avoids dividing by zero. For example, 100 at rate 2
  // into a currency at rate 50 gives 100 * 50 / 2 = 2500.
  const fromRate = from.num('rate') || 1;
  const toRate = to.num('rate') || 1;
  return roundTo((amount * toRate) / fromRate, 2);
}

/** Adds the order's vendor to the products bought from it for the first time (at most 10 vendors). */
function addSupplierToProducts(order: Recordset): void {
  const env = order.env.sudo();
  // The name of the vendor field depends on the version profile, so it is used as a computed key
  // both to read the sellers and to create one.
  const vendorField = supplierField(env.profile);
  const partner = order.rel('partner_id').sudo();
  // A contact with a parent is recorded under the parent, so contacts of one company share a
  // single vendor.
  const vendor = partner.value('parent_id') || partner.id;
  for (const line of order.sudo().rel('order_line')) {
    const product = line.rel('product_id');
    if (!product.length) continue;
    const template = product.rel('product_tmpl_id');
    const sellers = template.rel('seller_ids');
    if (sellers.map((s) => s.value(vendorField)).includes(vendor) || sellers.length > 10) continue;
    env.model('product.supplierinfo').create({
      [vendorField]: vendor,
      product_tmpl_id: template.id,
      price: line.num('price_unit'),
      min_qty: 0,
      delay: 0,
      currency_id: order.value('currency_id'),
    });
  }
}

export const purchaseOrder = defineModel({
  name: 'purchase.order',
  description: 'Purchase Order',
  order: 'date_order desc, id desc',
  fields: {
    name: f.char({ string: 'Order Reference', required: true, default: 'New', copy: false }),
    origin: f.char({ string: 'Source Document', copy: false }),
    partner_ref: f.char({ string: 'Vendor Reference', copy: false }),
    date_order: f.datetime({ string: 'Order Date', required: true, default: (env: Env) => env.now() }),
    date_approve: f.datetime({ string: 'Confirmation Date', readonly: true, copy: false }),
    date_planned: f.datetime({
      string: 'Receipt Date',
      // Takes the earliest line date. Comparing text works because the datetime format runs from
      // year to second at fixed width; without any dated line the result is false.
      compute: (o) => {
        let min: string | false = false;
        for (const line of o.rel('order_line')) {
          const d = line.value('date_planned');
          if (typeof d === 'string' && (!min || d < min)) min = d;
        }
        return min;
      },
      // Writes one date to all lines that have no display_type. Clearing the field leaves the line
      // dates alone.
      inverse: (o, value) => {
        const lines = o.rel('order_line').filtered((l) => !l.value('display_type'));
        if (value && lines.length) lines.write({ date_planned: value });
      },
    }),
    partner_id: f.many2one('res.partner', { string: 'Vendor', required: true }),
    currency_id: f.many2one('res.currency', {
      string: 'Currency',
      required: true,
      default: companyCurrencyId,
    }),
    state: f.selection(ORDER_STATES, { string: 'Status', default: 'draft', copy: false }),
    order_line: f.one2many('purchase.order.line', 'order_id', { string: 'Order Lines', copy: true }),
    notes: f.text({ string: 'Terms and Conditions' }),
    amount_untaxed: f.monetary({ string: 'Untaxed Amount', compute: (o) => sumLines(o, 'price_subtotal') }),
    amount_tax: f.monetary({ string: 'Taxes', compute: (o) => sumLines(o, 'price_tax') }),
    amount_total: f.monetary({
      string: 'Total',
      // Rounded again because adding two rounded amounts can bring back a binary residue.
      compute: (o) => roundTo(sumLines(o, 'price_subtotal') + sumLines(o, 'price_tax'), 2),
    }),
    company_id: f.many2one('res.company', { string: 'Company', required: true, default: currentCompanyId }),
    user_id: f.many2one('res.users', { string: 'Purchase Representative', default: (env: Env) => env.uid }),
  },
  displayName: (o) => {
    const ref = o.str('partner_ref');
    return ref ? `${o.str('name')} (${ref})` : o.str('name');
  },
  methods: {
    create: {
      fn: (self, a, sup) => {
        if (!self.env.su) {
          for (const vals of asValsList(a.vals_list)) {
            if ('state' in vals && vals.state !== 'draft') throw accessError(STATE_BY_BUTTONS);
            // A new order has no earlier representative, so an empty recordset is passed and only
            // the given user_id is judged.
            checkRepresentative(self.browse([]), vals);
          }
        }
        // Numbers are drawn after all the values have passed the checks above, so a batch refused
        // there uses none. A name other than 'New' or false is kept as given.
        return sup({
          ...a,
          vals_list: mapValsList(a.vals_list, (vals) =>
            !('name' in vals) || vals.name === 'New' || vals.name === false
              ? { ...vals, name: nextNumber(self.env, 'purchase.order', 'name', 'P', 5) }
              : vals,
          ),
        });
      },
    },
    write: {
      fn: (self, a, sup) => {
        const vals = asVals(a.vals);
        // Superuser code and running buttons skip this test. Any other caller may write only
        // 'sent', and only when all the orders are in 'draft' or 'sent'.
        if (!self.env.su && 'state' in vals && buttonsRunning === 0) {
          // Marking an RFQ sent after e-mailing it is all a status write may do.
          const rfqs = self
            .sudo()
            .map((o) => o.str('state'))
            .every((s) => s === 'draft' || s === 'sent');
          if (vals.state !== 'sent' || !rfqs) throw accessError(STATE_BY_BUTTONS);
        }
        // Must run before sup(), while the orders still show their earlier representative.
        if (!self.env.su) checkRepresentative(self, vals);
        return sup();
      },
    },
    unlink: {
      fn: (self, _a, sup) => {
        // All orders are tested before the deletion, so one that isn't cancelled keeps the whole
        // batch. Ids that no longer exist are passed over.
        for (const order of self.exists()) {
          if (order.sudo().str('state') !== 'cancel') {
            throw userError('In order to delete a purchase order, you must cancel it first.');
          }
        }
        return sup();
      },
    },
    button_confirm: button({
      fn: (self) => {
        for (const order of self) {
          // Orders in other states are skipped without an error, so confirming twice does nothing
          // more and still answers true.
          if (!['draft', 'sent'].includes(order.str('state'))) continue;
          // Runs before the approval test, so the vendor is recorded even if the order ends up in
          // 'to approve'.
          addSupplierToProducts(order);
          if (approvalAllowed(order)) order.call('button_approve');
          else order.write({ state: 'to approve' });
        }
        return true;
      },
    }),
    button_approve: button({
      params: ['force'],
      fn: (self) => {
        // As from Odoo 14: an order the user may not approve is left as it is; so is one that is
        // past approval or cancelled.
        const allowed = self.filtered(
          (o) => APPROVABLE.includes(o.sudo().str('state')) && (self.env.su || approvalAllowed(o)),
        );
        // Nothing to approve is not an error: the answer is the same empty object as after an
        // approval.
        if (!allowed.length) return {};
        allowed.write({ state: 'purchase', date_approve: self.env.now() });
        // For companies that lock confirmed orders a second write follows, so those orders end in
        // 'done' with date_approve already set.
        const locked = allowed.filtered((o) => o.rel('company_id').sudo().str('po_lock') === 'lock');
        if (locked.length) locked.write({ state: 'done' });
        return {};
      },
    }),
    button_cancel: stateButton(
      'cancel',
      ORDER_STATES.map(([state]) => state),
      '',
    ),
    button_draft: stateButton(
      'draft',
      ['cancel', 'draft'],
      'Only a cancelled purchase order can be set to draft.',
      'empty dict',
    ),
    button_done: stateButton('done', ['purchase', 'done'], 'Only a confirmed purchase order can be locked.'),
    button_unlock: stateButton('purchase', ['done'], 'Only a locked purchase order can be unlocked.'),
  },
  constraints: [companyCheck(['partner_id'])],
  rules: [companyRule],
  access: [
    { group: 'purchase.group_purchase_user', perms: 'rwc' },
    { group: 'purchase.group_purchase_manager', perms: 'rwcu' },
  ],
});
