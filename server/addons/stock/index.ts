// stock: locations, warehouses, operation types, transfers, moves, lots and packages.
import { f } from '../../orm/fields';
import { defineAddon, extendModel } from '../../orm/model_decl';
import { seedStock } from '../../seed/stock_seed';
import { stockLocation } from './stock_location';
import { stockLot, stockQuantPackage } from './stock_lot';
import { stockMove } from './stock_move';
import { stockMoveLine } from './stock_move_line';
import { stockPicking } from './stock_picking';
import { stockPickingType } from './stock_picking_type';
import { stockWarehouse } from './stock_warehouse';
import { stockWizards } from './stock_wizards';

export const stockAddon = defineAddon({
  name: 'stock',
  depends: ['base', 'product'],
  models: (ctx) => [
    stockLocation,
    stockPickingType,
    stockWarehouse,
    stockPicking(ctx.profile),
    stockMove(ctx.profile),
    stockLot(ctx.profile),
    stockQuantPackage,
    stockMoveLine(ctx.profile),
    ...stockWizards(ctx.profile),
    // As in Odoo: a product's moves, which its searches may reach through (a receipt's products).
    extendModel('product.product', {
      fields: { stock_move_ids: f.one2many('stock.move', 'product_id', { string: 'Stock Moves' }) },
    }),
  ],
  seed: (env, ctx) => seedStock(env, ctx.profile),
});
