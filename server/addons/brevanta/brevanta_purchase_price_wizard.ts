// Costs from confirmed purchases, and the sale-price proposals that follow them: when an order is
// confirmed, each product bought at a cost (untaxed, in the product's unit) other than its current
// one gets that cost, and a wizard lists the products with the old and new cost, the current and a
// suggested sale price (the same margin on the new cost) and the price the user wants to apply.
// button_confirm answers the wizard's window action when it created one.
import { asVals } from '../../orm/arg_checks';
import { userError } from '../../orm/errors';
import { f } from '../../orm/fields';
import { defineModel, extendModel } from '../../orm/model_decl';
import type { Recordset } from '../../orm/recordset';
import { roundTo } from '../../orm/values';

export const WIZARD_MODEL = 'purchase.cost.change.sale.price.wizard';
const LINE_MODEL = 'purchase.cost.change.sale.price.wizard.line';

/** Margin on the cost of a product that has no sale price or no cost yet. */
const DEFAULT_MARKUP = 0.3;
/** A cost change from this share on is pointed out on the line. */
const ALERT_SHARE = 0.2;

interface CostChange {
  product: Recordset;
  oldCost: number;
  newCost: number;
}

/** The untaxed cost per unit of the product that the order's lines pay, by product. */
function purchaseCosts(order: Recordset): Map<number, number> {
  const totals = new Map<number, { amount: number; qty: number }>();
  for (const line of order.sudo().rel('order_line')) {
    const product = line.rel('product_id');
    const qty = line.num('product_qty');
    if (!product.length || line.value('display_type') || qty <= 0) continue;
    const untaxed = line.num('price_subtotal');
    // A quantity in the line's unit, counted in the product's own unit.
    const lineUom = line.rel('product_uom');
    const productUom = product.rel('uom_id');
    const ratio = lineUom.length && productUom.length ? productUom.num('factor') / lineUom.num('factor') : 1;
    const t = totals.get(product.id) ?? { amount: 0, qty: 0 };
    t.amount += untaxed;
    t.qty += qty * (Number.isFinite(ratio) && ratio > 0 ? ratio : 1);
    totals.set(product.id, t);
  }
  return new Map([...totals].map(([id, t]) => [id, roundTo(t.amount / t.qty, 2)]));
}

function costChanges(order: Recordset): CostChange[] {
  const products = order.env.sudo().model('product.product');
  const out: CostChange[] = [];
  for (const [id, newCost] of purchaseCosts(order)) {
    const product = products.browse([id]);
    const oldCost = product.num('standard_price');
    if (Math.abs(newCost - oldCost) >= 0.005) out.push({ product, oldCost, newCost });
  }
  return out;
}

function suggestedPrice(current: number, oldCost: number, newCost: number): number {
  if (current > 0 && oldCost > 0) return roundTo((current * newCost) / oldCost, 2);
  return roundTo(newCost * (1 + DEFAULT_MARKUP), 2);
}

function alertReason(current: number, oldCost: number, newCost: number): string | false {
  if (current > 0 && newCost >= current) return 'El costo nuevo iguala o supera el precio de venta actual.';
  if (oldCost > 0) {
    const share = (newCost - oldCost) / oldCost;
    const pct = `${Math.round(Math.abs(share) * 100)} %`;
    if (share >= ALERT_SHARE) return `El costo subió un ${pct}.`;
    if (share <= -ALERT_SHARE) return `El costo bajó un ${pct}.`;
  }
  return false;
}

/** Writes the new costs and, when any changed, creates the wizard of the order (as the caller). */
export function recordCostChanges(order: Recordset): Recordset | undefined {
  const changes = costChanges(order);
  if (!changes.length) return undefined;
  const lines = changes.map(({ product, oldCost, newCost }) => {
    const current = product.num('lst_price');
    const suggested = suggestedPrice(current, oldCost, newCost);
    return [
      0,
      0,
      {
        product_id: product.id,
        old_cost: oldCost,
        new_cost: newCost,
        current_sale_price: current,
        suggested_sale_price: suggested,
        sale_price_to_update: suggested,
        use_suggested_price: true,
        apply_price_change: true,
        alert_reason: alertReason(current, oldCost, newCost),
      },
    ];
  });
  for (const { product, newCost } of changes) product.write({ standard_price: newCost });
  return order.env
    .sudo()
    .model(WIZARD_MODEL)
    .create({ purchase_id: order.id, user_id: order.env.uid, line_ids: lines })
    .withEnv(order.env);
}

export function wizardAction(wizard: Recordset): Record<string, unknown> {
  return {
    name: 'Actualizar precios de venta',
    type: 'ir.actions.act_window',
    res_model: WIZARD_MODEL,
    res_id: wizard.id,
    view_mode: 'form',
    views: [[false, 'form']],
    target: 'new',
    context: { ...wizard.env.context, default_purchase_id: wizard.value('purchase_id') },
  };
}

/** Only the user who confirmed sees and applies a wizard. */
const ownWizards = {
  name: 'Own sale price wizards',
  domain: (env: { uid: number }) => [['user_id', '=', env.uid]],
};
/**
 * Users review and apply the server's proposals: they neither make wizards of their own nor
 * change a line's product or costs (applying writes sale prices they could not write otherwise).
 */
const purchaseRights = [
  { group: 'purchase.group_purchase_user', perms: 'rw' },
  { group: 'purchase.group_purchase_manager', perms: 'rw' },
];
const CHOICE_FIELDS = new Set(['sale_price_to_update', 'use_suggested_price', 'apply_price_change']);

export const salePriceWizard = defineModel({
  name: WIZARD_MODEL,
  description: 'Actualización de precios de venta',
  fields: {
    purchase_id: f.many2one('purchase.order', { string: 'Compra', ondelete: 'cascade' }),
    user_id: f.many2one('res.users', {
      string: 'Usuario',
      required: true,
      default: (env: { uid: number }) => env.uid,
    }),
    line_ids: f.one2many(LINE_MODEL, 'wizard_id', { string: 'Productos' }),
    state: f.selection(
      [
        ['draft', 'Por revisar'],
        ['done', 'Aplicado'],
      ],
      { string: 'Estado', default: 'draft' },
    ),
  },
  methods: {
    action_apply: {
      fn: (self) => {
        for (const wizard of self) {
          for (const line of wizard.rel('line_ids')) {
            if (!line.bool('apply_price_change')) continue;
            const price = line.num('sale_price_to_update');
            const product = line.rel('product_id').sudo();
            if (!product.length) continue;
            if (price < 0)
              throw userError(`El precio de venta de ${product.displayName()} no puede ser negativo.`);
            product.rel('product_tmpl_id').write({ list_price: price });
          }
          wizard.write({ state: 'done' });
        }
        return { type: 'ir.actions.act_window_close' };
      },
    },
  },
  rules: [ownWizards],
  access: purchaseRights,
});

export const salePriceWizardLine = defineModel({
  name: LINE_MODEL,
  description: 'Producto con cambio de costo',
  order: 'id',
  fields: {
    wizard_id: f.many2one(WIZARD_MODEL, { string: 'Asistente', required: true, ondelete: 'cascade' }),
    product_id: f.many2one('product.product', { string: 'Producto', required: true }),
    old_cost: f.float({ string: 'Costo anterior', digits: [16, 2] }),
    new_cost: f.float({ string: 'Costo nuevo', digits: [16, 2] }),
    current_sale_price: f.float({ string: 'Precio de venta actual', digits: [16, 2] }),
    suggested_sale_price: f.float({ string: 'Precio de venta sugerido', digits: [16, 2] }),
    sale_price_to_update: f.float({ string: 'Precio de venta a aplicar', digits: [16, 2] }),
    use_suggested_price: f.boolean({ string: 'Usar precio sugerido', default: true }),
    apply_price_change: f.boolean({ string: 'Actualizar el precio de venta', default: true }),
    alert_reason: f.char({ string: 'Motivo de alerta' }),
  },
  displayName: (l) => l.rel('product_id').sudo().displayName(),
  methods: {
    write: {
      fn: (self, a, sup) => {
        const fixed = Object.keys(asVals(a.vals)).filter((k) => !CHOICE_FIELDS.has(k));
        if (!self.env.su && fixed.length) {
          throw userError(`Solo se puede cambiar la elección del precio de venta, no ${fixed.join(', ')}.`);
        }
        return sup();
      },
    },
  },
  rules: [
    {
      name: 'Own sale price wizard lines',
      domain: (env: { uid: number }) => [['wizard_id.user_id', '=', env.uid]],
    },
  ],
  access: purchaseRights,
});

/** button_confirm answers the wizard of the costs its confirmation changed; button_approve makes it. */
export const purchaseOrderCostChanges = extendModel('purchase.order', {
  methods: {
    button_approve: {
      fn: (self, _a, sup) => {
        const pending = self.sudo().filtered((o) => !['purchase', 'done'].includes(o.str('state'))).ids;
        const result = sup();
        let created: Recordset | undefined;
        for (const order of self.browse(pending)) {
          if (!['purchase', 'done'].includes(order.sudo().str('state'))) continue;
          created = recordCostChanges(order) ?? created;
        }
        return created ? wizardAction(created) : result;
      },
    },
    button_confirm: {
      fn: (self, _a, sup) => {
        const wizards = self.env.sudo().model(WIZARD_MODEL);
        const last = wizards.search([], { order: 'id desc', limit: 1 }).ids[0] ?? 0;
        const result = sup();
        const made = wizards.search(
          [
            ['purchase_id', 'in', [...self.ids]],
            ['id', '>', last],
          ],
          { order: 'id', limit: 1 },
        );
        return made.length ? wizardAction(made.withEnv(self.env)) : result;
      },
    },
  },
});
