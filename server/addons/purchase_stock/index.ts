// purchase_stock: receipts for approved purchase orders.
import { defineAddon } from '../../orm/model_decl';
import { seedPurchaseOrders } from '../../seed/purchase_seed';
import { purchaseOrderLineStock, purchaseOrderStock, stockForPurchase } from './purchase_order_stock';

export const purchaseStockAddon = defineAddon({
  name: 'purchase_stock',
  depends: ['purchase', 'stock'],
  // The first two are built per profile because the field names they use in stock depend on it;
  // `stockForPurchase` is already a list of extensions, so it is spread.
  models: (ctx) => [
    purchaseOrderStock(ctx.profile),
    purchaseOrderLineStock(ctx.profile),
    ...stockForPurchase,
  ],
  seed: (env, ctx) => seedPurchaseOrders(env, ctx.profile),
});
