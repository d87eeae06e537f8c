// brevanta_purchase: purchase lines routed to a destination warehouse, an expected lot per line,
// the user's default purchase warehouse, product brands and models, new costs from confirmed
// purchases with their sale-price wizard, an add to a line's quantity or of a product to an order in
// one call, and the capability answer the handheld app asks for.
import type { Env } from '../../orm/env';
import { userError } from '../../orm/errors';
import { f } from '../../orm/fields';
import { pyRepr } from '../../orm/py_repr';
import { defineAddon, extendModel } from '../../orm/model_decl';
import type { Recordset } from '../../orm/recordset';
import { seedBrevantaPurchase } from '../../seed/brevanta_seed';
import { companyCheck } from '../base/multi_company';
import { orderProductAdd } from './order_product_add';
import { quantityAddMethod, roundQty } from './quantity_add';
import { productBrand, productTemplateBrand } from './brevanta_purchase_catalog';
import {
  purchaseOrderCostChanges,
  salePriceWizard,
  salePriceWizardLine,
} from './brevanta_purchase_price_wizard';

/**
 * The warehouses of the current company, by name: an order belongs to that company, and a line
 * routed to another company's warehouse would cross companies.
 */
function purchaseWarehouses(env: Env): Recordset {
  return env
    .model('stock.warehouse')
    .search([['company_id', 'in', [...env.company.ids]]], { order: 'name,id' });
}

function capabilities(env: Env): Record<string, unknown> {
  const warehouses = purchaseWarehouses(env);
  const own = env.user.sudo().value('default_purchase_warehouse_id');
  const fallback = warehouses.ids[0] ?? false;
  const manager = env.hasGroup('purchase.group_purchase_manager');
  return {
    multi_warehouse: warehouses.length > 1,
    default_warehouse_id: typeof own === 'number' && warehouses.ids.includes(own) ? own : fallback,
    warehouses: warehouses.map((w) => {
      const type = w.sudo().rel('in_type_id');
      return {
        id: w.id,
        name: w.str('name'),
        code: w.str('code') || false,
        in_type_id: type.length ? [type.id, type.displayName()] : false,
      };
    }),
    can_approve: manager,
    can_purchase: manager || env.hasGroup('purchase.group_purchase_user'),
    quantity_add: true,
  };
}

/** A user's default purchase warehouse belongs to one of the companies the user works in. */
function defaultWarehouseInUsersCompanies(users: Recordset): void {
  for (const user of users.sudo()) {
    const warehouse = user.rel('default_purchase_warehouse_id');
    const company = warehouse.length ? warehouse.value('company_id') : false;
    if (typeof company !== 'number' || user.rel('company_ids').ids.includes(company)) continue;
    throw userError(
      `Incompatible companies on records:\n- ${pyRepr(user.displayName())} belongs to company ` +
        `${pyRepr(user.rel('company_id').displayName())} and 'Almacén de compras predeterminado' ` +
        '(default_purchase_warehouse_id) belongs to another company.',
    );
  }
}

export const brevantaPurchaseAddon = defineAddon({
  name: 'brevanta_purchase',
  depends: ['purchase_stock'],
  optional: true,
  models: () => [
    productBrand,
    productTemplateBrand,
    salePriceWizard,
    salePriceWizardLine,
    purchaseOrderCostChanges,
    extendModel('purchase.order', {
      methods: {
        mobile_purchase_capabilities: { api: 'model', fn: (self) => capabilities(self.env) },
        brev_add_product: orderProductAdd,
      },
    }),
    extendModel('purchase.order.line', {
      fields: {
        warehouse_id: f.many2one('stock.warehouse', { string: 'Almacén de destino' }),
        brev_expected_lot_name: f.char({ string: 'Lote previsto' }),
      },
      constraints: [companyCheck(['warehouse_id'])],
      methods: {
        _receipt_picking_type: {
          fn: (self, _a, sup) => {
            const wh = self.sudo().rel('warehouse_id');
            const type = wh.length ? wh.value('in_type_id') : false;
            return typeof type === 'number' ? type : sup();
          },
        },
        // The price may come with the add, and the answer may carry the lines' orders (their totals).
        brev_add_quantity: quantityAddMethod(
          (line, add) => ({ product_qty: roundQty(line.num('product_qty') + add) }),
          { writable: ['price_unit'], parent: { field: 'order_id', kwarg: 'order_fields' } },
        ),
      },
    }),
    extendModel('res.users', {
      fields: {
        default_purchase_warehouse_id: f.many2one('stock.warehouse', {
          string: 'Almacén de compras predeterminado',
        }),
      },
      selfWritableFields: ['default_purchase_warehouse_id'],
      constraints: [defaultWarehouseInUsersCompanies],
    }),
  ],
  seed: (env) => seedBrevantaPurchase(env),
});
