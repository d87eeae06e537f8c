// The demo sign-ins (demo data, printed at start and used by the README and tests).

export const DEMO_DATABASE = 'brevanta_demo';

export interface DemoUser {
  login: string;
  password: string;
  name: string;
  /** What the user can do, in the words printed at start. */
  role: string;
  xmlid: string;
  email: string;
  groups: readonly string[];
  /** The companies the user may work in, the first one current; the main company when left out. */
  companies?: readonly string[];
}

/** What a buyer may do: purchase requests, and receiving with lots. */
const BUYER_GROUPS: readonly string[] = [
  'base.group_user',
  'base.group_partner_manager',
  'purchase.group_purchase_user',
  'stock.group_stock_user',
  'stock.group_production_lot',
];

export const DEMO_USERS: readonly DemoUser[] = [
  {
    login: 'gerente',
    password: 'gerente123',
    name: 'Gabriela Mejía',
    role: 'gerente de compras (aprueba pedidos)',
    xmlid: 'demo.user_gerente',
    email: 'gabriela.mejia@brevanta.hn',
    groups: [
      'base.group_user',
      'base.group_partner_manager',
      'purchase.group_purchase_manager',
      'stock.group_stock_user',
      'stock.group_production_lot',
      'stock.group_tracking_lot',
    ],
  },
  {
    login: 'compras',
    password: 'compras123',
    name: 'Carlos Reyes',
    role: 'comprador',
    xmlid: 'demo.user_compras',
    email: 'carlos.reyes@brevanta.hn',
    groups: BUYER_GROUPS,
  },
  {
    login: 'almacen',
    password: 'almacen123',
    name: 'Ana Castillo',
    role: 'almacén, sin perfil de compras',
    xmlid: 'demo.user_almacen',
    email: 'ana.castillo@brevanta.hn',
    groups: [
      'base.group_user',
      'stock.group_stock_user',
      'stock.group_production_lot',
      'stock.group_tracking_lot',
    ],
  },
  // ---- a user of both companies ----
  {
    login: 'regional',
    password: 'regional123',
    name: 'Luis Fernández',
    role: 'comprador de las dos empresas',
    xmlid: 'demo.user_regional',
    email: 'luis.fernandez@brevanta.hn',
    groups: BUYER_GROUPS,
    companies: ['base.main_company', 'demo.company_tegucigalpa'],
  },
];

export function demoUser(login: string): DemoUser {
  const u = DEMO_USERS.find((x) => x.login === login);
  if (!u) throw new Error(`Usuario de demostración desconocido: ${login}`);
  return u;
}
