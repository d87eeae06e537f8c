// The demo hardware catalogue: a couple of thousand products of a Honduran hardware and building
// supplies store, generated from product families (kinds × sizes × brands) with a fixed random
// sequence, so every server start gets the same names, references, EAN-13 barcodes, brands,
// models, vendor codes and prices. The list is built once per process and shared by every server.

export type CatalogueTax = 'isv15' | 'isv18' | 'isv15_incl' | 'exento';

/**
 * One vendor's offer for a catalogue item. demoCatalogue() builds it with a name and code of the
 * vendor's own, separate from the item's.
 */
export interface CatalogueVendorPrice {
  /** External id of the vendor (res.partner). */
  vendor: string;
  /**
   * Vendor prefix, family prefix and a running number of that vendor, such as FIH-FIJ0001.
   */
  code: string;
  /**
   * The item name shortened by vendorName(), so it usually differs from CatalogueItem.name.
   */
  name: string;
  /**
   * Between 90% and 100% of the item's cost, rounded to two decimals.
   */
  price: number;
  /**
   * A whole number from 2 to 13.
   */
  delay: number;
}

/**
 * One generated product. False in code, barcode, model or descriptionPurchase means the product
 * has none, and consumers have to handle that because the generator leaves some out on purpose.
 */
export interface CatalogueItem {
  name: string;
  /**
   * Family prefix and a five-digit number, such as FIJ-10001. About 3% of the items have false
   * here.
   */
  code: string | false;
  /**
   * Thirteen digits including the check digit, or false for about 5% of the items.
   */
  barcode: string | false;
  /**
   * External id of the product category, not its display name.
   */
  categ: string;
  type: 'product' | 'consu';
  tracking: 'none' | 'lot' | 'serial';
  /**
   * External id of the unit of measure, used for both stock and purchase when the product is
   * created.
   */
  uom: string;
  price: number;
  /**
   * Drawn before the price, which is 1.25 to 1.55 times this amount.
   */
  cost: number;
  tax: CatalogueTax;
  brand: string;
  /**
   * Brand prefix followed by a number from 100 to 8999. Numbers are drawn independently, so
   * nothing keeps two items from sharing one.
   */
  model: string | false;
  descriptionPurchase: string | false;
  /**
   * In the order of the family's vendor list. The family's first vendor is always present, so the
   * list has at least one entry.
   */
  vendors: readonly CatalogueVendorPrice[];
}

/**
 * A brand as families refer to it: by name, which therefore has to be unique and spelled exactly
 * as in the families' brand lists.
 */
export interface CatalogueBrand {
  name: string;
  /** Prefix of the brand's model numbers. */
  models: string;
}

/** Vendors of the catalogue that the base seed does not have: external id, name, vendor code prefix. */
export const CATALOGUE_VENDORS: ReadonlyArray<{
  /**
   * Also the key under which VENDOR_PREFIX finds the prefix, so it must match the id used in the
   * families' vendor lists.
   */
  xmlid: string;
  name: string;
  prefix: string;
  email: string;
  city: string;
}> = [
  {
    xmlid: 'demo.supplier_electro_suministros',
    name: 'Electro Suministros de Honduras, S.A.',
    prefix: 'ESH',
    email: 'ventas@electrosuministros.hn',
    city: 'San Pedro Sula',
  },
  {
    xmlid: 'demo.supplier_tuberias_norte',
    name: 'Distribuidora de Tuberías del Norte, S. de R.L.',
    prefix: 'DTN',
    email: 'pedidos@tuberiasnorte.hn',
    city: 'Choloma',
  },
  {
    xmlid: 'demo.supplier_seguridad_ca',
    name: 'Seguridad Industrial Centroamericana, S.A.',
    prefix: 'SIC',
    email: 'cotizaciones@sicentroamerica.hn',
    city: 'Tegucigalpa',
  },
];

/**
 * Vendor code prefix by external id, for the vendors of the base seed and those of
 * CATALOGUE_VENDORS. It is filled at module load, so CATALOGUE_VENDORS has to be declared above
 * it. A vendor used in a family but absent here raises no error: its codes would start with the
 * text "undefined".
 */
const VENDOR_PREFIX: Readonly<Record<string, string>> = {
  'demo.partner_ferreteria_industrial': 'FIH',
  'demo.partner_importadora_ca': 'ICH',
  'demo.partner_la_ceiba': 'DLC',
  'demo.partner_agroinsumos': 'AVS',
  ...Object.fromEntries(CATALOGUE_VENDORS.map((v) => [v.xmlid, v.prefix])),
};

/**
 * Every brand named in FAMILIES must appear here, because demoCatalogue() looks it up without a
 * fallback and would throw on the missing entry. The model prefix is joined directly to the
 * number, so a separator belongs in the prefix itself, as in M18-. Adding brands here leaves the
 * generated items unchanged, since the random choice depends only on each family's own list.
 */
export const CATALOGUE_BRANDS: readonly CatalogueBrand[] = [
  { name: 'Truper', models: 'TRU' },
  { name: 'Pretul', models: 'PRE' },
  { name: 'Stanley', models: 'STHT' },
  { name: 'Urrea', models: 'U' },
  { name: 'Bellota', models: 'BLT' },
  { name: 'Bosch', models: 'GSB' },
  { name: 'DeWalt', models: 'DW' },
  { name: 'Makita', models: 'HP' },
  { name: 'Black+Decker', models: 'BD' },
  { name: 'Milwaukee', models: 'M18-' },
  { name: 'Hillman', models: 'HL' },
  { name: 'Fiero', models: 'FI' },
  { name: 'Sherwin-Williams', models: 'SW' },
  { name: 'Comex', models: 'CX' },
  { name: 'Pinturas Sur', models: 'PS' },
  { name: 'Glidden', models: 'GL' },
  { name: 'Protecto', models: 'PR' },
  { name: 'Amanco', models: 'AM' },
  { name: 'Durman', models: 'DU' },
  { name: 'Helvex', models: 'HX' },
  { name: 'Coflex', models: 'CF' },
  { name: 'Eagle', models: 'EG' },
  { name: 'Leviton', models: 'LV' },
  { name: 'Square D', models: 'QO' },
  { name: 'Philips', models: 'PH' },
  { name: 'Sylvania', models: 'SY' },
  { name: 'Steren', models: 'ST' },
  { name: 'Volteck', models: 'VK' },
  { name: 'Argos', models: 'AR' },
  { name: 'Cenosa', models: 'CN' },
  { name: 'Sika', models: 'SK' },
  { name: 'Fester', models: 'FS' },
  { name: 'Interceramic', models: 'IC' },
  { name: '3M', models: '3M-' },
  { name: 'Steelpro', models: 'SP' },
  { name: 'MSA', models: 'MSA' },
  { name: 'Ansell', models: 'AN' },
  { name: 'Resistol', models: 'RS' },
  { name: 'Loctite', models: 'LT' },
  { name: 'Abro', models: 'AB' },
  { name: 'WD-40', models: 'WD' },
  { name: 'Imacasa', models: 'IM' },
  { name: 'Collins', models: 'CO' },
  { name: 'Yale', models: 'Y' },
  { name: 'Phillips', models: 'PL' },
  { name: 'Tesa', models: 'TE' },
  { name: 'Castrol', models: 'CA' },
  { name: 'Mobil', models: 'MO' },
  { name: 'Shell', models: 'SH' },
];

/**
 * A recipe for a group of products: demoCatalogue() crosses kinds with sizes and makes
 * brandsPerItem products of each pair. A join that returns an empty string rules the pair out,
 * which lets one size list serve kinds that don't share all sizes.
 */
interface Family {
  /**
   * Starts the product codes and follows the vendor prefix in vendor codes. It has to be unique
   * among families, because product numbering restarts at 10001 in each one and a shared prefix
   * would repeat codes.
   */
  prefix: string;
  categ: string;
  kinds: readonly string[];
  /**
   * Order matters: without a sizeFactor the cost rises by 12% of the kind's cost per position, so
   * the list should run from cheap to expensive.
   */
  sizes: readonly string[];
  /** Joins kind and size; default "kind size". */
  join?: (kind: string, size: string) => string;
  /**
   * Needs at least brandsPerItem entries. Brands are taken in a circle, so a shorter list would
   * give the same brand twice for one kind and size.
   */
  brands: readonly string[];
  /** How many brands each kind and size comes in. */
  brandsPerItem: number;
  /**
   * External ids with the main vendor first. Later ones are added to only some of the items.
   */
  vendors: readonly string[];
  /** Cost range of a kind, for its first size. */
  cost: readonly [number, number];
  /** Cost of a size against the first one; default a little more for each larger size. */
  sizeFactor?: (size: string, index: number) => number;
  /**
   * Left out, the fields from here to type fall back to no tracking, the plain unit, isv15 and a
   * stockable 'product'.
   */
  tracking?: 'lot' | 'serial';
  uom?: string;
  tax?: CatalogueTax;
  type?: 'product' | 'consu';
  /** The brand goes into the product name (always when a kind and size comes in several brands). */
  brandInName?: boolean;
  /** Products of this family carry a model number. */
  models?: boolean;
  /**
   * Put on roughly half of the family's items; the others get false.
   */
  purchaseNote?: string;
}

/**
 * Short names for the vendor external ids used in the families below. Each must equal a key of
 * VENDOR_PREFIX.
 */
const FIH = 'demo.partner_ferreteria_industrial';
const ICH = 'demo.partner_importadora_ca';
const DLC = 'demo.partner_la_ceiba';
const AVS = 'demo.partner_agroinsumos';
/**
 * This id and the two after it repeat the xmlid values of CATALOGUE_VENDORS and have to change
 * together with them.
 */
const ESH = 'demo.supplier_electro_suministros';
const DTN = 'demo.supplier_tuberias_norte';
const SIC = 'demo.supplier_seguridad_ca';

/** Containers: a quarter gallon, a gallon, a five-gallon bucket. */
const byContainer = (size: string) =>
  size.includes('1/4') ? 1 : size.includes('cubeta') ? 14 : size.includes('galón') ? 3.4 : 1;

/**
 * Each colour is crossed with three containers to form the paint family's sizes: 16 colours give
 * 48 sizes, and with 7 kinds and one brand each that makes 336 products.
 */
const PAINT_COLOURS = [
  'blanco',
  'blanco hueso',
  'marfil',
  'gris perla',
  'gris oxford',
  'beige arena',
  'azul colonial',
  'azul cielo',
  'verde menta',
  'verde bosque',
  'amarillo canario',
  'rojo óxido',
  'terracota',
  'negro',
  'café chocolate',
  'durazno',
];

/**
 * Order is part of the result. All families draw from one random sequence and share one barcode
 * counter, so inserting a family, kind, size or vendor changes the products generated after it. A
 * family appended at the end leaves the earlier ones as they were.
 */
const FAMILIES: readonly Family[] = [
  {
    prefix: 'FIJ',
    categ: 'demo.categ_ferreteria',
    kinds: [
      'Tornillo para madera cabeza plana',
      'Tornillo autorroscante punta broca',
      'Tornillo para tablayeso punta fina',
      'Tornillo hexagonal galvanizado',
      'Perno de anclaje expansivo',
      'Tornillo de máquina cabeza redonda',
      'Taquete plástico con tornillo',
      'Pija para lámina con arandela',
    ],
    sizes: [
      '#6 x 1/2"',
      '#6 x 1"',
      '#8 x 1"',
      '#8 x 1 1/2"',
      '#8 x 2"',
      '#10 x 1 1/2"',
      '#10 x 2"',
      '#10 x 3"',
      '#12 x 2 1/2"',
      '1/4" x 1"',
      '1/4" x 2"',
      '5/16" x 2"',
      '3/8" x 3"',
    ],
    join: (k, s) => `${k} ${s}`,
    brands: ['Truper', 'Fiero', 'Hillman', 'Pretul'],
    brandsPerItem: 3,
    vendors: [FIH],
    cost: [35, 260],
    purchaseNote: 'Caja de 100 unidades.',
  },
  {
    prefix: 'CLV',
    categ: 'demo.categ_ferreteria',
    kinds: [
      'Clavo de acero con cabeza',
      'Clavo para concreto',
      'Clavo sin cabeza',
      'Clavo para techo con arandela',
      'Grapa para cerca',
      'Alambre de amarre recocido',
      'Alambre galvanizado',
    ],
    sizes: ['1"', '1 1/2"', '2"', '2 1/2"', '3"', '4"', '5"', '6"'],
    brands: ['Truper', 'Fiero'],
    brandsPerItem: 1,
    vendors: [FIH],
    cost: [28, 75],
    uom: 'uom.product_uom_kgm',
  },
  {
    prefix: 'PIN',
    categ: 'demo.categ_pinturas',
    kinds: [
      'Pintura látex satinado',
      'Pintura látex mate',
      'Esmalte sintético brillante',
      'Pintura anticorrosiva',
      'Pintura epóxica',
      'Pintura elastomérica para techos',
      'Pintura acrílica para exteriores',
    ],
    sizes: PAINT_COLOURS.flatMap((c) => [`${c}, 1/4 de galón`, `${c}, galón`, `${c}, cubeta de 5 galones`]),
    brands: ['Sherwin-Williams', 'Comex', 'Pinturas Sur', 'Glidden', 'Protecto'],
    brandsPerItem: 1,
    brandInName: true,
    vendors: [DLC],
    cost: [85, 260],
    sizeFactor: byContainer,
    tracking: 'lot',
  },
  {
    prefix: 'ACP',
    categ: 'demo.categ_pinturas',
    kinds: [
      'Brocha de cerda natural',
      'Brocha de nylon',
      'Rodillo de felpa',
      'Rodillo de espuma',
      'Lija de agua',
      'Lija para madera',
      'Cinta de enmascarar',
      'Espátula de acero flexible',
    ],
    sizes: ['1"', '2"', '3"', '4"', '6"', '9"', 'grano 80', 'grano 120', 'grano 220', 'grano 400'],
    join: (k, s) => {
      const grit = s.startsWith('grano');
      // Sandpaper takes only grits and everything else only inches. "Lija de agua" with "grano 80"
      // is kept because both tests are true, while "Brocha de nylon" with "grano 80" gives an
      // empty string and is skipped.
      return k.startsWith('Lija') === grit ? `${k} ${s}` : '';
    },
    brands: ['Truper', 'Pretul', '3M', 'Bellota'],
    brandsPerItem: 2,
    vendors: [DLC, FIH],
    cost: [12, 180],
  },
  {
    prefix: 'HEL',
    categ: 'demo.categ_herramientas',
    kinds: [
      'Taladro percutor',
      'Rotomartillo SDS Plus',
      'Esmeriladora angular',
      'Sierra circular',
      'Sierra caladora',
      'Lijadora orbital',
      'Atornillador inalámbrico',
      'Martillo demoledor',
      'Cepillo eléctrico',
      'Rebajadora',
      'Pistola de calor',
      'Sierra ingletadora',
      'Hidrolavadora',
      'Soldadora inversora',
    ],
    sizes: ['compacto', 'profesional', 'industrial'],
    join: (k, s) => `${k} ${s}`,
    brands: ['Bosch', 'DeWalt', 'Makita', 'Black+Decker', 'Truper', 'Milwaukee', 'Stanley'],
    brandsPerItem: 4,
    brandInName: true,
    vendors: [ICH],
    cost: [900, 7000],
    tracking: 'serial',
    models: true,
  },
  {
    prefix: 'HMA',
    categ: 'demo.categ_ferreteria',
    kinds: [
      'Martillo de uña',
      'Mazo de hule',
      'Desarmador plano',
      'Desarmador de cruz',
      'Alicate universal',
      'Alicate de punta',
      'Alicate de corte diagonal',
      'Llave ajustable',
      'Llave combinada',
      'Sierra de arco',
      'Serrucho',
      'Nivel de aluminio',
      'Cinta métrica',
      'Escuadra de carpintero',
      'Cincel de acero',
      'Pinza de presión',
      'Cortador de tubo',
      'Remachadora',
      'Pistola para silicón',
      'Cuchilla retráctil',
    ],
    sizes: ['6"', '8"', '10"', '12"'],
    brands: ['Truper', 'Stanley', 'Pretul', 'Urrea', 'Bellota'],
    brandsPerItem: 3,
    brandInName: true,
    vendors: [FIH, ICH],
    cost: [45, 690],
    models: true,
  },
  {
    prefix: 'PLO',
    categ: 'demo.categ_plomeria',
    kinds: [
      'Tubo PVC presión SDR 26 x 6 m',
      'Tubo PVC presión SDR 17 x 6 m',
      'Tubo PVC sanitario x 6 m',
      'Codo PVC 90°',
      'Codo PVC 45°',
      'Tee PVC',
      'Unión PVC',
      'Adaptador macho PVC',
      'Adaptador hembra PVC',
      'Tapón PVC',
      'Válvula de bola PVC',
      'Tubo CPVC agua caliente x 3 m',
      'Codo CPVC 90°',
      'Llave de chorro',
      'Llave de paso',
      'Manguera de abasto',
    ],
    sizes: ['1/2"', '3/4"', '1"', '1 1/4"', '1 1/2"', '2"', '3"', '4"'],
    // Pipe names end in their length, so the diameter goes before it: "Tubo PVC sanitario x 6 m"
    // with 2" becomes "Tubo PVC sanitario 2" x 6 m". A new kind starting with "Tubo" must contain
    // " x ", or its size would be lost and its names would repeat.
    join: (k, s) => (k.startsWith('Tubo') ? k.replace(' x ', ` ${s} x `) : `${k} ${s}`),
    brands: ['Amanco', 'Durman', 'Helvex', 'Coflex'],
    brandsPerItem: 2,
    vendors: [DTN, FIH],
    cost: [8, 980],
  },
  {
    prefix: 'ELE',
    categ: 'demo.categ_electricidad',
    kinds: [
      'Cable THHN 14 AWG, rollo 100 m',
      'Cable THHN 12 AWG, rollo 100 m',
      'Cable THHN 10 AWG, rollo 100 m',
      'Cable THHN 8 AWG, rollo 100 m',
      'Interruptor sencillo',
      'Interruptor de tres vías',
      'Tomacorriente doble polarizado',
      'Tomacorriente GFCI',
      'Breaker enchufable 1 polo',
      'Breaker enchufable 2 polos',
      'Foco LED',
      'Tubo LED T8',
      'Reflector LED',
      'Extensión eléctrica',
    ],
    sizes: ['negro', 'blanco', 'rojo', 'verde', '15 A', '20 A', '30 A', '9 W', '18 W', '50 W', '3 m', '8 m'],
    // The size list mixes colours, amperages, wattages and lengths, and each kind accepts only
    // those that make sense for it. Rejected pairs still count in the position that sets the cost,
    // so an extension cord of 8 m, at index 11, costs 2.32 times its kind's base.
    join: (k, s) => {
      const colour = ['negro', 'blanco', 'rojo', 'verde'].includes(s);
      const amps = s.endsWith(' A');
      const watts = s.endsWith(' W');
      const length = s.endsWith(' m');
      if (k.startsWith('Cable')) return colour ? `${k}, ${s}` : '';
      // Switches and outlets come in black, white and green, and in 15 A and 20 A: five variants
      // for each kind.
      if (k.startsWith('Interruptor') || k.startsWith('Tomacorriente'))
        return colour && s !== 'rojo' ? `${k} ${s}` : amps && s !== '30 A' ? `${k} ${s}` : '';
      if (k.startsWith('Breaker')) return amps ? `${k} ${s}` : '';
      if (k.startsWith('Extensión')) return length ? `${k} ${s}` : '';
      // What is left is lighting (bulbs, LED tubes and floodlights), which is sold by wattage.
      return watts ? `${k} ${s}` : '';
    },
    brands: ['Eagle', 'Leviton', 'Square D', 'Philips', 'Sylvania', 'Steren', 'Volteck'],
    brandsPerItem: 3,
    vendors: [ESH, ICH],
    cost: [18, 2400],
    models: true,
  },
  {
    prefix: 'CON',
    categ: 'demo.categ_construccion',
    kinds: [
      'Cemento gris de uso general',
      'Mortero premezclado',
      'Pegamento para cerámica',
      'Bloque de concreto',
      'Varilla corrugada grado 40',
      'Lámina de zinc acanalada',
      'Malla electrosoldada',
      'Tabla de yeso',
      'Cal hidratada',
      'Impermeabilizante acrílico',
      'Cerámica de piso',
      'Porcelanato rectificado',
    ],
    sizes: ['tipo A', 'tipo B', 'tipo C', 'tipo D'],
    // The size list says "tipo" but the product name says "clase", as in "Cal hidratada clase B".
    join: (k, s) => `${k} ${s.replace('tipo ', 'clase ')}`,
    brands: ['Argos', 'Cenosa', 'Sika', 'Fester', 'Interceramic'],
    brandsPerItem: 2,
    brandInName: true,
    vendors: [FIH],
    cost: [25, 950],
  },
  {
    prefix: 'SEG',
    categ: 'demo.categ_seguridad',
    kinds: [
      'Casco de seguridad',
      'Lentes de seguridad',
      'Guantes de nitrilo',
      'Guantes de cuero',
      'Botas de hule',
      'Botas de seguridad punta de acero',
      'Chaleco reflectivo',
      'Mascarilla N95 (caja de 20)',
      'Respirador media cara',
      'Tapones auditivos (caja de 100)',
      'Arnés de cuerpo completo',
      'Careta para soldar',
    ],
    sizes: ['talla S', 'talla M', 'talla L', 'talla XL'],
    brands: ['3M', 'Steelpro', 'MSA', 'Ansell', 'Truper'],
    brandsPerItem: 2,
    brandInName: true,
    vendors: [SIC],
    cost: [22, 2900],
    tax: 'isv15_incl',
    type: 'consu',
  },
  {
    prefix: 'ADH',
    categ: 'demo.categ_adhesivos',
    kinds: [
      'Silicón transparente',
      'Silicón blanco',
      'Sellador de poliuretano',
      'Pegamento de contacto',
      'Pegamento blanco para madera',
      'Adhesivo epóxico',
      'Espuma de poliuretano',
      'Masilla para tablayeso',
      'Sellador acrílico',
      'Lubricante multiusos',
    ],
    sizes: ['tubo 300 ml', '1/4 de galón', 'galón', 'aerosol 400 ml'],
    join: (k, s) => {
      const spray = k.startsWith('Espuma') || k.startsWith('Lubricante');
      // Foam and the multipurpose lubricant come only as aerosol, and the other kinds in every
      // container but the aerosol. Comparing the two booleans covers both directions at once.
      return spray === (s === 'aerosol 400 ml') ? `${k}, ${s}` : '';
    },
    brands: ['Sika', 'Fester', 'Resistol', 'Loctite', 'Abro', 'WD-40'],
    brandsPerItem: 3,
    brandInName: true,
    vendors: [DLC],
    cost: [38, 160],
    sizeFactor: byContainer,
    tracking: 'lot',
  },
  {
    prefix: 'AGR',
    categ: 'demo.categ_agricola',
    kinds: [
      'Machete de hoja recta',
      'Machete curvo',
      'Pala cuadrada',
      'Pala redonda',
      'Azadón',
      'Rastrillo de 14 dientes',
      'Carretilla de concreto',
      'Manguera para jardín',
      'Tijera de podar',
      'Bomba de mochila',
      'Piocha con mango',
      'Barra de acero',
    ],
    sizes: ['18"', '22"', '24"', '28"'],
    brands: ['Imacasa', 'Collins', 'Truper', 'Bellota'],
    brandsPerItem: 2,
    brandInName: true,
    vendors: [AVS],
    cost: [65, 1850],
    tax: 'exento',
  },
  {
    prefix: 'CER',
    categ: 'demo.categ_ferreteria',
    kinds: [
      'Candado de latón',
      'Candado de acero laminado',
      'Cerradura de pomo',
      'Cerradura de manija',
      'Cerrojo de seguridad',
      'Bisagra de acero',
      'Picaporte de sobreponer',
      'Pasador de barril',
    ],
    sizes: ['30 mm', '40 mm', '50 mm', '60 mm'],
    brands: ['Yale', 'Phillips', 'Tesa', 'Truper'],
    brandsPerItem: 2,
    brandInName: true,
    vendors: [FIH],
    cost: [55, 1250],
    models: true,
  },
  {
    prefix: 'LUB',
    categ: 'demo.categ_lubricantes',
    kinds: [
      'Aceite para motor 2 tiempos',
      'Aceite para motor 4 tiempos',
      'Grasa multiusos',
      'Aceite hidráulico',
    ],
    sizes: ['1/4 de galón', 'galón', 'cubeta de 5 galones'],
    // The comma matches the paint names, where the container also follows a comma: "Grasa
    // multiusos, galón".
    join: (k, s) => `${k}, ${s}`,
    brands: ['Castrol', 'Mobil', 'Shell'],
    brandsPerItem: 3,
    brandInName: true,
    vendors: [AVS],
    cost: [110, 240],
    sizeFactor: byContainer,
    tax: 'isv18',
    tracking: 'lot',
  },
];

/** A deterministic random sequence in [0, 1) (mulberry32). */
function randomSequence(seed: number): () => number {
  // The state is an unsigned 32-bit number held in the closure, so each sequence advances
  // independently of any other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the product to 32 bits; plain multiplication would lose low bits in a double
    // and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes a possible negative sign, and dividing by 2^32 keeps the result
    // below 1. Index calculations such as Math.floor(random() * length) depend on never reaching
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The check digit of a 12-digit GTIN-13 body. */
export function ean13CheckDigit(body: string): number {
  let sum = 0;
  // Weights alternate 1 and 3 from the left. The body must have at least 12 digits, or a missing
  // one turns the sum into NaN. For 742105000001 the sum is 42.
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten. A sum of 42 gives 8, so
  // the full barcode is 7421050000018.
  return (10 - (sum % 10)) % 10;
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/** Vendor catalogues abbreviate as vendors do. */
function vendorName(name: string): string {
  // Matching is case-sensitive and the words " para ", " con " and " de " need spaces on both
  // sides. "Tornillo para madera cabeza plana" becomes "Torn. p/madera cab. plana", but the
  // lower-case "tornillo" in "Taquete plástico con tornillo" stays whole.
  return name
    .replace(/ para /g, ' p/')
    .replace(/ con /g, ' c/')
    .replace(/galvanizado/g, 'galv.')
    .replace(/cabeza/g, 'cab.')
    .replace(/Tornillo/g, 'Torn.')
    .replace(/Pintura/g, 'Pint.')
    .replace(/ de /g, ' ');
}

/**
 * Undefined until the first complete build. Callers all receive this same array, and readonly is
 * checked only at compile time, so changing an item would change it for everyone.
 */
let cached: readonly CatalogueItem[] | undefined;

/**
 * Walks families, kinds, sizes and brands in nested loops, drawing every varying value from one
 * sequence. The number and order of the random() calls decide the output: one call added, removed
 * or moved alters everything that comes after it.
 */
export function demoCatalogue(): readonly CatalogueItem[] {
  if (cached) return cached;
  // A different seed gives a different catalogue, with other prices, brands and missing codes.
  const random = randomSequence(20241129);
  const brandOf = new Map(CATALOGUE_BRANDS.map((b) => [b.name, b]));
  const items: CatalogueItem[] = [];
  // Last number used per vendor. It runs on across families: the 312 fasteners take FIH-FIJ0001 to
  // FIH-FIJ0312, so the first nail is FIH-CLV0313.
  const vendorSeq = new Map<string, number>();
  // Runs through the whole catalogue, which keeps barcodes unique across families.
  let serial = 0;
  for (const fam of FAMILIES) {
    let famSeq = 10000;
    const [lo, hi] = fam.cost;
    for (const kind of fam.kinds) {
      // Drawn once per kind, so all sizes and brands of a kind scale from the same base cost.
      const kindCost = lo + (hi - lo) * random();
      fam.sizes.forEach((size, sizeIndex) => {
        const base = fam.join ? fam.join(kind, size) : `${kind} ${size}`;
        // Leaves before any draw or counter step, so a rejected pair has no effect on the items
        // that follow.
        if (!base) return;
        // Picks a random first brand and continues in a circle from there. With the four fastener
        // brands and a start of 3, the three products are Pretul, Truper and Fiero.
        const start = Math.floor(random() * fam.brands.length);
        for (let b = 0; b < fam.brandsPerItem; b++) {
          const brand = brandOf.get(fam.brands[(start + b) % fam.brands.length])!;
          // Both counters advance even if the item ends up without a code or barcode, so those
          // numbers are simply skipped.
          serial++;
          famSeq++;
          const factor = fam.sizeFactor ? fam.sizeFactor(size, sizeIndex) : 1 + sizeIndex * 0.12;
          // Several brands of one kind and size would otherwise share a name. Only the nail and
          // wire family goes without the brand.
          const name = fam.brandInName || fam.brandsPerItem > 1 ? `${base} ${brand.name}` : base;
          // The last factor varies each brand between 0.9 and 1.15. A kind cost of 100 at index 3
          // with a draw of 0.4 gives 100 × 1.36 × 1 = 136.
          const cost = round2(Math.max(5, kindCost * factor * (0.9 + 0.25 * random())));
          // Based on the rounded cost, so the margin holds for the stored amounts: a cost of 136
          // and a draw of 0.5 give 190.4.
          const price = round2(cost * (1.25 + 0.3 * random()));
          // Six fixed digits and six of the serial make the 12 digits that ean13CheckDigit()
          // needs. A serial above 999999 would make the body too long.
          const body = `742105${String(serial).padStart(6, '0')}`;
          const vendors: CatalogueVendorPrice[] = [];
          fam.vendors.forEach((vendor, i) => {
            // The first vendor sells the whole family; a second one about a third of it.
            if (i > 0 && random() > 0.35) return;
            const prefix = VENDOR_PREFIX[vendor];
            // Counted only after the vendor has been accepted, so a vendor's codes have no gaps.
            const n = (vendorSeq.get(vendor) ?? 0) + 1;
            vendorSeq.set(vendor, n);
            vendors.push({
              vendor,
              code: `${prefix}-${fam.prefix}${String(n).padStart(4, '0')}`,
              name: vendorName(name),
              price: round2(cost * (0.9 + 0.1 * random())),
              delay: 2 + Math.floor(random() * 12),
            });
          });
          // Properties are evaluated from top to bottom and several of them draw, so reordering
          // them changes the catalogue. Some draws are conditional too: a family with models skips
          // the 30% test, and one without a purchase note makes no draw for it.
          items.push({
            name,
            code: random() < 0.03 ? false : `${fam.prefix}-${famSeq}`,
            barcode: random() < 0.05 ? false : body + ean13CheckDigit(body),
            categ: fam.categ,
            type: fam.type ?? 'product',
            tracking: fam.tracking ?? 'none',
            uom: fam.uom ?? 'uom.product_uom_unit',
            price,
            cost,
            tax: fam.tax ?? 'isv15',
            brand: brand.name,
            model:
              fam.models || random() < 0.3 ? `${brand.models}${100 + Math.floor(random() * 8900)}` : false,
            descriptionPurchase: fam.purchaseNote && random() < 0.5 ? fam.purchaseNote : false,
            vendors,
          });
        }
      });
    }
  }
  // Stored only once the list is complete, so a build that throws leaves nothing behind and the
  // next call starts again.
  cached = items;
  return items;
}
