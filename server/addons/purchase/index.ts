// purchase: requests for quotation and purchase orders, vendor prices, approval settings.
import { defineAddon } from '../../orm/model_decl';
import { seedPurchaseSettings } from '../../seed/purchase_seed';
import { purchaseOrder } from './purchase_order';
import { purchaseOrderLine } from './purchase_order_line';
import { resCompanyPurchase } from './res_company';
import { productSupplierinfo, productTemplateSellers } from './supplierinfo';

export const purchaseAddon = defineAddon({
  name: 'purchase',
  depends: ['base', 'product', 'account'],
  // The vendor price and order line models change with the profile, so they are factories called
  // here with `ctx.profile`; the other three are fixed declarations that need nothing from the
  // context.
  models: (ctx) => [
    resCompanyPurchase,
    productSupplierinfo(ctx.profile),
    productTemplateSellers,
    purchaseOrder,
    purchaseOrderLine(ctx.profile),
  ],
  seed: (env) => seedPurchaseSettings(env),
});
