// The ORM in-process, without HTTP: delegation, many-to-many commands, ondelete, savepoints.
import { beforeEach, describe, expect, it } from 'vitest';
import { baseAddon } from '../addons/base';
import { productAddon } from '../addons/product';
import { getProfile } from '../profiles';
import { createDatabase } from '../seed/create_database';
import type { Database } from './database';
import { OdooError } from './errors';
import { Registry } from './registry';

// The core addons only: these checks do not depend on what purchasing or stock add.
const registry = new Registry(getProfile('odoo13'), [baseAddon, productAddon]);
/**
 * Reassigned before each test, so records that one test deletes or rewrites are back for the next;
 * only the registry is shared between tests.
 */
let db: Database;
beforeEach(() => {
  db = createDatabase(registry, 'prueba');
});

/**
 * Reads `db` at call time, so it works only once beforeEach has run. An unknown xmlid makes `.id`
 * throw a TypeError, which fails the test at the lookup instead of passing undefined on.
 */
const ref = (xmlid: string) => db.xmlIds.get(xmlid)!.id;

describe('delegation (product.product → product.template)', () => {
  it('creates the template with the product and writes parent fields through it', () => {
    const env = db.sudoEnv();
    const p = env
      .model('product.product')
      .create({ name: 'Martillo', default_code: 'HER-0999', list_price: 150 });
    const tmpl = p.rel('product_tmpl_id');
    expect(tmpl.str('name')).toBe('Martillo');
    expect(tmpl.str('default_code')).toBe('HER-0999');
    // Exact equality also shows that creating the template along with the product did not give it
    // a second variant of its own.
    expect(tmpl.rel('product_variant_ids').ids).toEqual([p.id]);
    p.write({ name: 'Martillo de uña', list_price: 175 });
    // The write went to the product and the read goes to the template, so these values can only
    // match if the parent fields were passed through the link.
    expect(tmpl.read(['name', 'list_price'])[0]).toMatchObject({ name: 'Martillo de uña', list_price: 175 });
    expect(p.displayName()).toBe('[HER-0999] Martillo de uña');
  });

  it('creates one variant for a new template, taking the variant values', () => {
    const env = db.sudoEnv();
    const t = env.model('product.template').create({
      name: 'Llana',
      barcode: '7421004599999',
      standard_price: 40,
      list_price: 65,
      type: 'product',
    });
    // Destructuring runs the recordset's iterator, so `variant` is a recordset of one record, the
    // first; it would be undefined if the template had none.
    const [variant] = t.rel('product_variant_ids');
    expect(variant.read(['barcode', 'standard_price', 'list_price', 'type'])[0]).toMatchObject({
      barcode: '7421004599999',
      standard_price: 40,
      list_price: 65,
      type: 'product',
    });
    expect(env.model('product.template').search([['barcode', '=', '7421004599999']]).ids).toEqual([t.id]);
  });

  it('refuses a barcode already used', () => {
    const env = db.sudoEnv();
    // Nothing in this test creates the first holder of the barcode, so it has to be among the
    // records the database starts with.
    expect(() => env.model('product.product').create({ name: 'Doble', barcode: '7421004500014' })).toThrow(
      'A barcode can only be assigned to one product !',
    );
  });
});

describe('many-to-many and groups', () => {
  it('adds implied groups and answers has_group as a model method', () => {
    const env = db.sudoEnv();
    const almacen = ref('demo.user_almacen');
    const asAlmacen = db.env(almacen);
    // Checked before the write so that the later `true` is known to come from the added group and
    // not from the user's starting groups.
    expect(
      asAlmacen.model('res.users').call('has_group', { group_ext_id: 'purchase.group_purchase_user' }),
    ).toBe(false);
    // Command 4 adds a link and leaves the others in place. The group given is the manager one
    // while the checks ask for the user one, so they pass only if implied groups are added as
    // well.
    env
      .model('res.users')
      .browse([almacen])
      .write({ groups_id: [[4, ref('purchase.group_purchase_manager')]] });
    expect(
      db.env(almacen).model('res.users').call('has_group', { group_ext_id: 'purchase.group_purchase_user' }),
    ).toBe(true);
    // The implied group has to be among the linked ids themselves, not just be worked out when
    // has_group is asked.
    const groups = env.model('res.users').browse([almacen]).rel('groups_id').ids;
    expect(groups).toContain(ref('purchase.group_purchase_user'));
  });

  // The commands are functions of the group id because this table is evaluated while tests are
  // collected, before beforeEach has set `db`; calling `ref` here would fail.
  it.each([
    ['3 removes one link', (g: number) => [[3, g, 0]], false],
    ['5 clears', () => [[5, 0, 0]], false],
    ['6 replaces', (g: number) => [[6, 0, [g]]], true],
  ])('command %s', (_label, commands, keeps) => {
    const env = db.sudoEnv();
    const user = env.model('res.users').browse([ref('demo.user_compras')]);
    const g = ref('stock.group_production_lot');
    user.write({ groups_id: commands(g) });
    expect(user.rel('groups_id').ids.includes(g)).toBe(keeps);
    // Command 6 has to drop the earlier groups too, so the list must be exactly the one given;
    // `includes` alone would also pass if the group had merely been added.
    if (keeps) expect(user.rel('groups_id').ids).toEqual([g]);
  });
});

describe('unlink', () => {
  it('refuses to delete what a required many-to-one points to', () => {
    const env = db.sudoEnv();
    expect(() =>
      env
        .model('uom.uom')
        .browse([ref('uom.product_uom_unit')])
        .unlink(),
    ).toThrow(OdooError);
  });

  it('cascades to delegating records and clears optional links', () => {
    const env = db.sudoEnv();
    const tmpl = env.ref('demo.template_cinta');
    // Taken before the unlink, since the template can't be asked for its variants afterwards. A
    // recordset keeps its ids when the rows go, which lets exists() report 0 below.
    const variant = tmpl.rel('product_variant_ids');
    const company = env.ref('demo.partner_la_ceiba');
    const contact = env.ref('demo.partner_la_ceiba_marta');
    tmpl.unlink();
    expect(variant.exists().length).toBe(0);
    company.unlink();
    // The contact outlives its company, and its link reads as false, the value of an empty
    // many-to-one, not as the id of a deleted record.
    expect(contact.value('parent_id')).toBe(false);
  });
});

describe('transactions', () => {
  it('undoes a failed nested unit but keeps the outer one', () => {
    const env = db.sudoEnv();
    const partners = env.model('res.partner');
    db.transaction(() => {
      partners.create({ name: 'Se queda' });
      // The first partner of the list is valid and the second has no name, so the failure must
      // take "Se va" back with it. The expect catches the error inside the outer callback, which
      // therefore ends normally and keeps "Se queda".
      expect(() => db.transaction(() => partners.create([{ name: 'Se va' }, { type: 'contact' }]))).toThrow(
        'Contacts require a name',
      );
    });
    expect(partners.search([['name', 'in', ['Se queda', 'Se va']]]).map((p) => p.str('name'))).toEqual([
      'Se queda',
    ]);
  });
});
