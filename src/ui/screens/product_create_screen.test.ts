/*
 * Drives the creation screen's state object directly, without rendering it, and checks the result
 * on the test server. `opened` signs in and builds a new state; each test types into its text
 * controllers and awaits `_save`. The outcome is then read from the records on the server, from
 * what `bed.ctx` collected as alerts and closing values, and from the `_busy` flag. Failures are
 * provoked by a throwing opener, a taken barcode or a replaced session method.
 */
import { describe, expect, it } from 'vitest';
import { setUpScreenTests, signIn } from '../../../test/support/screen_session';
import { OdooException } from '../../services/odoo_exception';
import { _ProductCreateScreenState } from './product_create_screen';

const bed = setUpScreenTests();

/**
 * Without an `onCreated` the follow-up resolves at once and the save goes straight on to closing.
 * The returned `purchase` is the same object the state holds, so a method replaced on it after
 * this call is the one `_save` reaches.
 */
async function opened(initialBarcode = '', onCreated: (id: number) => Promise<void> = async () => {}) {
  const { purchase } = await signIn(bed.server, 'gerente');
  const s = new _ProductCreateScreenState(bed.ctx, purchase, { initialBarcode, onCreated });
  return { purchase, s };
}

/**
 * Looks the name up on the server itself rather than through the screen, so the length of the
 * result tells how many templates the saves really made.
 */
const templates = (name: string) =>
  bed.server
    .env()
    .model('product.template')
    .search([['name', '=', name]]);

describe('saving', () => {
  it('creates the template, hands the variant to the opener, then closes with id and name', async () => {
    const handed: number[] = [];
    const { s } = await opened('  7429990000301 ', async (id) => {
      handed.push(id);
      // The opener's follow-up runs while the screen is still open.
      expect(bed.ctx.popped).toEqual([]);
    });
    expect(s.barcode.text).toBe('7429990000301');
    s.name.text = '  Llave Stillson 14"  ';
    s.reference.text = ' LLS-14 ';
    // A decimal comma is accepted: '12,5' must arrive on the server as the number 12.5.
    s.cost.text = '12,5';
    await s._save();
    const [template] = templates('Llave Stillson 14"');
    expect(
      template.read(['type', 'sale_ok', 'purchase_ok', 'barcode', 'default_code', 'standard_price'])[0],
    ).toEqual({
      id: template.id,
      type: 'product',
      sale_ok: true,
      purchase_ok: true,
      barcode: '7429990000301',
      default_code: 'LLS-14',
      standard_price: 12.5,
    });
    const variant = bed.server
      .env()
      .model('product.product')
      .search([['product_tmpl_id', '=', template.id]]);
    // The opener receives the id of the `product.product` variant, not the template's id, and
    // receives it once.
    expect(handed).toEqual([variant.id]);
    expect(bed.ctx.popped).toEqual([{ id: variant.id, name: 'Llave Stillson 14"' }]);
    // Like any product made in Odoo, it carries the company's default taxes: its lines are taxed.
    expect([template.rel('supplier_taxes_id').str('name'), template.rel('taxes_id').str('name')]).toEqual([
      'ISV 15% (compras)',
      'ISV 15% (ventas)',
    ]);
    expect(s._busy).toBe(false);
  });

  it('sends no empty barcode or reference and no cost that is not a number', async () => {
    const { purchase, s } = await opened();
    const sent: unknown[][] = [];
    // `bind` keeps the method's `this`; the wrapper notes the arguments and still passes them on,
    // so the product is really created and can be read back below.
    const create = purchase.createProductTemplate.bind(purchase);
    purchase.createProductTemplate = (...args) => {
      sent.push(args);
      return create(...args);
    };
    s.name.text = 'Tubo PVC sin código';
    s.cost.text = 'doce';
    await s._save();
    // The arguments are in the order barcode, cost, reference, name. Blank fields and the
    // unreadable 'doce' go out as null, not as '' or 0.
    expect(sent).toEqual([[null, null, null, 'Tubo PVC sin código']]);
    const [template] = templates('Tubo PVC sin código');
    expect([template.value('barcode'), template.value('default_code')]).toEqual([false, false]);
    expect(bed.ctx.popped).toHaveLength(1);
  });

  it('refuses a blank name without any server call', async () => {
    const { s } = await opened();
    // Reset after the sign-in, so the total counts only what `_save` sends.
    bed.server.counters.reset();
    s.name.text = '   ';
    await s._save();
    expect(bed.server.counters.total).toBe(0);
    expect(bed.ctx.alertMessages).toEqual(['Nombre requerido.']);
    expect(bed.ctx.popped).toEqual([]);
  });

  it('shows the server refusal and keeps the typed values', async () => {
    const { s } = await opened('7429990000011');
    // Another product takes the barcode first, so the server refuses the save. The alert and the
    // released `_busy` show that the screen can be used again after the failure.
    bed.server.env().model('product.product').create({ name: 'Ocupa el código', barcode: '7429990000318' });
    s.barcode.text = '7429990000318';
    s.name.text = 'Duplicado';
    await s._save();
    expect(bed.ctx.alerts).toHaveLength(1);
    expect(bed.ctx.popped).toEqual([]);
    expect([s.name.text, s._busy]).toEqual(['Duplicado', false]);
  });

  it('keeps the template when a later step fails, and saving the same values again goes on with it', async () => {
    // The callback reads `fail` anew on each call, so flipping it lets one and the same state
    // object fail first and succeed on the second save.
    let fail = true;
    const handed: number[] = [];
    const { s } = await opened('7429990000325', async (id) => {
      if (fail) throw new OdooException('El editor no se pudo abrir.');
      handed.push(id);
    });
    s.name.text = 'Cinta aislante negra';
    await s._save();
    expect(bed.ctx.alertMessages).toEqual(['El editor no se pudo abrir.']);
    expect(templates('Cinta aislante negra')).toHaveLength(1);
    fail = false;
    await s._save();
    const [template] = templates('Cinta aislante negra');
    // Still one template after the second save: the unchanged values matched `_created`, so only
    // the variant lookup and the follow-up ran again.
    expect(templates('Cinta aislante negra')).toHaveLength(1);
    const variant = bed.server
      .env()
      .model('product.product')
      .search([['product_tmpl_id', '=', template.id]]);
    expect(handed).toEqual([variant.id]);
    expect(bed.ctx.popped).toHaveLength(1);
  });

  it('makes a new template when the values were changed after a failure', async () => {
    let fail = true;
    const { s } = await opened('', async () => {
      if (fail) throw new OdooException('El editor no se pudo abrir.');
    });
    s.name.text = 'Cinta roja';
    await s._save();
    fail = false;
    // The name alone differs, which is enough to drop the remembered template. 'Cinta roja' stays
    // on the server and only 'Cinta azul' is handed back.
    s.name.text = 'Cinta azul';
    await s._save();
    expect([templates('Cinta roja').length, templates('Cinta azul').length]).toEqual([1, 1]);
    expect(bed.ctx.popped).toEqual([expect.objectContaining({ name: 'Cinta azul' })]);
  });

  it('fails with its own message when the template has no variant', async () => {
    const { purchase, s } = await opened();
    // The template itself is still created; only the lookup that follows it comes back empty.
    purchase.getVariantIdFromTemplate = async () => null;
    s.name.text = 'Sin variante';
    await s._save();
    expect(bed.ctx.alertMessages).toEqual(['No se pudo obtener la variante del producto creado.']);
  });
});
