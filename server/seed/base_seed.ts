// Demo data of base: a Honduran company (lempiras), groups, the demo users, suppliers and customers.
import { hashPassword } from '../addons/base/password_hash';
import type { Env } from '../orm/env';
import { DEMO_USERS } from './demo_users';
import { createRef, refId } from './seed_refs';

/**
 * These come first in seedBase because each row of GROUPS names one of these xml ids as its
 * category, which is looked up while the group is being created.
 */
const CATEGORIES: ReadonlyArray<[string, string]> = [
  ['base.module_category_user_type', 'Tipo de usuario'],
  ['base.module_category_usability', 'Permisos adicionales'],
  ['base.module_category_administration', 'Administración'],
  ['base.module_category_inventory_purchase', 'Compras'],
  ['base.module_category_inventory_inventory', 'Inventario'],
  ['base.module_category_hidden', 'Técnico'],
];

/** xml id, name, category, implied groups. */
const GROUPS: ReadonlyArray<[string, string, string, readonly string[]]> = [
  ['base.group_user', 'Usuario interno', 'base.module_category_user_type', []],
  ['base.group_partner_manager', 'Creación de contactos', 'base.module_category_usability', []],
  ['base.group_system', 'Ajustes', 'base.module_category_administration', ['base.group_user']],
  ['purchase.group_purchase_user', 'Usuario', 'base.module_category_inventory_purchase', ['base.group_user']],
  [
    'purchase.group_purchase_manager',
    'Administrador',
    'base.module_category_inventory_purchase',
    ['purchase.group_purchase_user'],
  ],
  ['stock.group_stock_user', 'Usuario', 'base.module_category_inventory_inventory', ['base.group_user']],
  [
    'stock.group_stock_manager',
    'Administrador',
    'base.module_category_inventory_inventory',
    ['stock.group_stock_user'],
  ],
  ['stock.group_production_lot', 'Gestionar lotes / números de serie', 'base.module_category_hidden', []],
  ['stock.group_tracking_lot', 'Gestionar paquetes', 'base.module_category_hidden', []],
];

/**
 * An entry states only what differs from the usual partner. seedBase fills in the rest: false for
 * a missing text or parent, 0 for a missing rank, and true for is_company and active.
 */
interface PartnerSeed {
  xmlid: string;
  name: string;
  ref?: string;
  vat?: string;
  email?: string;
  phone?: string;
  street?: string;
  city?: string;
  /**
   * Left out means 0, so a customer entry gives only customer_rank and a supplier entry only this
   * one. The contact person gives neither and gets 0 for both.
   */
  supplier_rank?: number;
  customer_rank?: number;
  /**
   * Counts as true when left out, so people and the anonymous final customer have to say false.
   */
  is_company?: boolean;
  /**
   * Counts as true when left out. The one entry with false gives the demo data an archived
   * supplier.
   */
  active?: boolean;
  /**
   * The xml id of another entry, which has to stand earlier in PARTNERS because it is looked up
   * while the list is still being created.
   */
  parent?: string;
  function?: string;
}

/**
 * Order matters only where an entry has a parent: the contact of demo.partner_la_ceiba follows
 * that company. The names and vat numbers of the first three suppliers are printed again on the
 * invoices in ocr_samples.ts, so change both together.
 */
const PARTNERS: readonly PartnerSeed[] = [
  {
    xmlid: 'demo.partner_la_ceiba',
    name: 'Distribuidora La Ceiba, S.A.',
    ref: 'PROV-001',
    vat: '01019995123456',
    email: 'ventas@distlaceiba.hn',
    phone: '+504 2443-1020',
    street: 'Barrio El Centro, Av. San Isidro',
    city: 'La Ceiba',
    supplier_rank: 3,
  },
  {
    xmlid: 'demo.partner_ferreteria_industrial',
    name: 'Ferretería Industrial Hondureña, S. de R.L.',
    ref: 'PROV-002',
    vat: '05019010234567',
    email: 'pedidos@ferreindustrial.hn',
    phone: '+504 2553-8870',
    street: 'Col. Trejo, 3 calle',
    city: 'San Pedro Sula',
    supplier_rank: 5,
  },
  {
    xmlid: 'demo.partner_importadora_ca',
    name: 'Importadora Centroamericana de Herramientas, S.A.',
    ref: 'PROV-003',
    vat: '08019008765432',
    email: 'compras@ich.com.hn',
    phone: '+504 2232-4411',
    street: 'Blvd. del Norte, km 2',
    city: 'Tegucigalpa',
    supplier_rank: 2,
  },
  {
    xmlid: 'demo.partner_agroinsumos',
    name: 'Agroinsumos del Valle de Sula',
    ref: 'PROV-004',
    vat: '05069011122233',
    email: 'info@agrovalle.hn',
    phone: '+504 2668-2200',
    city: 'Villanueva',
    supplier_rank: 1,
  },
  {
    xmlid: 'demo.partner_papeleria',
    name: 'Papelería y Suministros Tegucigalpa',
    ref: 'PROV-005',
    vat: '08019015566778',
    email: 'ventas@pstgu.hn',
    phone: '+504 2238-9090',
    city: 'Tegucigalpa',
    supplier_rank: 1,
  },
  {
    xmlid: 'demo.partner_el_roble',
    name: 'Suministros El Roble',
    ref: 'PROV-006',
    email: 'elroble@correo.hn',
    city: 'Juticalpa',
    supplier_rank: 1,
    active: false,
  },
  {
    xmlid: 'demo.partner_la_ceiba_marta',
    name: 'Marta López',
    parent: 'demo.partner_la_ceiba',
    function: 'Ejecutiva de ventas',
    email: 'marta.lopez@distlaceiba.hn',
    phone: '+504 9988-1122',
    is_company: false,
  },
  {
    xmlid: 'demo.partner_constructora_maya',
    name: 'Constructora Maya, S.A. de C.V.',
    ref: 'CLI-001',
    vat: '03019007654321',
    email: 'administracion@constructoramaya.hn',
    city: 'Comayagua',
    customer_rank: 4,
  },
  {
    xmlid: 'demo.partner_hotel_copan',
    name: 'Hotel Plaza Copán',
    ref: 'CLI-002',
    email: 'reservas@hotelplazacopan.hn',
    city: 'Copán Ruinas',
    customer_rank: 1,
  },
  {
    xmlid: 'demo.partner_consumidor_final',
    name: 'Consumidor final',
    ref: 'CLI-000',
    customer_rank: 1,
    is_company: false,
  },
];

/**
 * Creates records in the order of their references: categories, groups, currencies, countries,
 * companies, users, partners. Each step uses ids from earlier ones, either from the record
 * createRef returns or through refId, so a block can't move above what it refers to.
 */
export function seedBase(env: Env): void {
  for (const [xmlid, name] of CATEGORIES) createRef(env, xmlid, 'ir.module.category', { name });
  // Implied groups are looked up row by row, so a group must follow the ones it implies. For
  // example, purchase.group_purchase_manager comes after purchase.group_purchase_user, which comes
  // after base.group_user.
  for (const [xmlid, name, category, implied] of GROUPS) {
    // Command 4 links an existing record, so the implied groups are attached without being
    // changed. An empty list gives a group that implies nothing.
    createRef(env, xmlid, 'res.groups', {
      name,
      category_id: refId(env, category),
      implied_ids: implied.map((x) => [4, refId(env, x)]),
    });
  }

  // Kept in a variable because the country and both companies take its id as their currency. It is
  // given no rate, unlike the dollar.
  const hnl = createRef(env, 'base.HNL', 'res.currency', {
    name: 'HNL',
    symbol: 'L',
    rounding: 0.01,
    position: 'before',
    currency_unit_label: 'Lempiras',
    currency_subunit_label: 'Centavos',
  });
  // The rate is dollars per lempira, as Odoo counts it against the company currency: 1 / 0.040486
  // is about 24.70 lempiras to the dollar.
  const usd = createRef(env, 'base.USD', 'res.currency', {
    name: 'USD',
    symbol: '$',
    rounding: 0.01,
    position: 'before',
    rate: 0.040486,
    currency_unit_label: 'Dólares',
    currency_subunit_label: 'Centavos',
  });
  // Its id goes into both companies and into every entry of PARTNERS, which has no country field
  // of its own.
  const hn = createRef(env, 'base.hn', 'res.country', {
    name: 'Honduras',
    code: 'HN',
    currency_id: hnl.id,
    phone_code: 504,
  });
  createRef(env, 'base.us', 'res.country', {
    name: 'Estados Unidos',
    code: 'US',
    currency_id: usd.id,
    phone_code: 1,
  });

  // Has to exist before the users, who take its id as their current company.
  const company = createRef(env, 'base.main_company', 'res.company', {
    name: 'Comercial Brevanta Honduras, S. de R.L.',
    currency_id: hnl.id,
    email: 'compras@brevanta.hn',
    phone: '+504 2550-1234',
    vat: '05019021234567',
    street: 'Bulevar del Sur, Edificio Brevanta',
    city: 'San Pedro Sula',
    country_id: hn.id,
    company_registry: 'RM-SPS-2011-0457',
  });
  // The values above give no partner, so the one read back here was filled in by the create
  // itself. It gets its xml id separately because createRef did not make it directly.
  env.db.setXmlId('base.main_partner', 'res.partner', company.value('partner_id') as number);
  // A second company of the group: its records stay out of sight of users of the first one only.
  createRef(env, 'demo.company_tegucigalpa', 'res.company', {
    name: 'Brevanta Distribución Tegucigalpa, S.A.',
    currency_id: hnl.id,
    email: 'compras.tgu@brevanta.hn',
    phone: '+504 2232-5678',
    vat: '08019021765432',
    street: 'Anillo Periférico, Colonia Las Torres',
    city: 'Tegucigalpa',
    country_id: hn.id,
    company_registry: 'RM-TGU-2016-1182',
  });

  // Inactive and limited to the main company. Command 6 replaces the whole set with the listed
  // ids, so the user ends up with exactly these groups and this company. No password is stored for
  // it here.
  const root = createRef(env, 'base.user_root', 'res.users', {
    login: '__system__',
    name: 'OdooBot',
    active: false,
    company_id: company.id,
    company_ids: [[6, 0, [company.id]]],
    groups_id: [[6, 0, [refId(env, 'base.group_user'), refId(env, 'base.group_system')]]],
  });
  // Names the user's own partner in the same way as the company's partner above.
  env.db.setXmlId('base.partner_root', 'res.partner', root.value('partner_id') as number);

  // Runs after both companies exist, since a user may list the second one.
  for (const u of DEMO_USERS) {
    // The current company is the main one for each demo user, whatever `companies` holds, so a
    // list given there must include base.main_company. Without a list, the main company is the
    // only one allowed.
    const user = createRef(env, u.xmlid, 'res.users', {
      login: u.login,
      name: u.name,
      email: u.email,
      company_id: company.id,
      company_ids: [[6, 0, (u.companies ?? ['base.main_company']).map((c) => refId(env, c))]],
      groups_id: [[6, 0, u.groups.map((g) => refId(env, g))]],
    });
    // The hash is kept in the database's password map under the user id, not among the values
    // written to res.users.
    env.db.passwords.set(user.id, hashPassword(u.password, true));
  }

  // The `??` defaults replace only a missing value, so an explicit `is_company: false` or `active:
  // false` survives. With `||` both would turn into true.
  for (const p of PARTNERS) {
    createRef(env, p.xmlid, 'res.partner', {
      name: p.name,
      ref: p.ref ?? false,
      vat: p.vat ?? false,
      email: p.email ?? false,
      phone: p.phone ?? false,
      street: p.street ?? false,
      city: p.city ?? false,
      country_id: hn.id,
      supplier_rank: p.supplier_rank ?? 0,
      customer_rank: p.customer_rank ?? 0,
      is_company: p.is_company ?? true,
      active: p.active ?? true,
      parent_id: p.parent ? refId(env, p.parent) : false,
      function: p.function ?? false,
    });
  }
}
