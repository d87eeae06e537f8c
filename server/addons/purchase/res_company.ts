/*
 * Adds the purchase settings to res.company. The approval amount is in the company's own currency
 * and counts only under 'two_step'. With `po_lock` at 'lock', `button_approve` moves approved
 * orders straight on to 'done'.
 */
import { f } from '../../orm/fields';
import { extendModel } from '../../orm/model_decl';

export const resCompanyPurchase = extendModel('res.company', {
  fields: {
    po_lead: f.float({ string: 'Purchase Lead Time', default: 0 }),
    po_lock: f.selection(
      [
        ['edit', 'Allow to edit purchase orders'],
        ['lock', 'Confirmed purchase orders are not editable'],
      ],
      { string: 'Purchase Order Modification', default: 'edit' },
    ),
    po_double_validation: f.selection(
      [
        ['one_step', 'Confirm purchase orders in one step'],
        ['two_step', 'Get 2 levels of approvals to confirm a purchase order'],
      ],
      { string: 'Levels of Approvals', default: 'one_step' },
    ),
    po_double_validation_amount: f.monetary({ string: 'Double validation amount', default: 5000 }),
  },
});
