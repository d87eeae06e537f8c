// An add of a product to a purchase order in one call: to the order's line of the product (and of
// its warehouse) when there is one by the time the call runs, else as a new line made of the values
// sent. Two devices adding a product new to the order thus share one line, and the caller gets the
// line and the order back in the same answer. A token makes a repeat of the same add a no-op.
import { asVals } from '../../orm/arg_checks';
import { userError } from '../../orm/errors';
import type { MethodDecl } from '../../orm/model_decl';
import { addToken, fieldList, markApplied, roundQty, valuesArg, wasApplied } from './quantity_add';

/**
 * `purchase.order.brev_add_product(ids, values, token=False, fields=False, order_fields=False,
 * merge_values=False)`: `values` are the new line's (`product_id`, `product_qty`, and
 * `warehouse_id` where lines have warehouses); on a line found, `product_qty` is added and
 * `merge_values` (only `price_unit`) written. Answers `{ records: [line], parents: [order] }`, the
 * order only when `order_fields` asks for it.
 */
export const orderProductAdd: MethodDecl = {
  params: ['values', 'token', 'fields', 'order_fields', 'merge_values'],
  required: 1,
  fn: (self, a) => {
    const order = self.ensureOne();
    const values = asVals(a.values);
    const productId = values.product_id;
    if (typeof productId !== 'number') throw userError('La línea necesita un producto.');
    const add = values.product_qty;
    if (typeof add !== 'number' || !Number.isFinite(add) || add <= 0)
      throw userError('La cantidad debe ser un número mayor que cero.');
    const merge = valuesArg(a.merge_values, ['price_unit']);
    const token = addToken(a.token);
    const lines = self.env.model('purchase.order.line');
    const domain: unknown[] = [
      ['order_id', '=', order.id],
      ['product_id', '=', productId],
    ];
    if (lines.model.field('warehouse_id')) domain.push(['warehouse_id', '=', values.warehouse_id ?? false]);
    const key = `purchase.order,${order.id},${token}`;
    let line = lines.search(domain, { limit: 1 });
    if (token === null || !wasApplied(self.env.db, key)) {
      if (line.length) line.write({ ...merge, product_qty: roundQty(line.num('product_qty') + add) });
      else line = lines.create({ ...values, order_id: order.id });
    }
    const answer = {
      records: line.read(fieldList(a.fields)),
      parents: Array.isArray(a.order_fields) ? order.read(fieldList(a.order_fields)) : [],
    };
    if (token !== null) markApplied(self.env.db, [key]);
    return answer;
  },
};
