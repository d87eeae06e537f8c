// Demo data of product: units of measure, categories, a small hand-written hardware catalogue
// with references, EAN-13 barcodes (Honduran 742 prefix), lot and serial tracking, and the
// generated store catalogue of a couple of thousand products beside it.
import type { Env } from '../orm/env';
import type { Vals } from '../orm/recordset';
import { demoCatalogue } from './product_catalogue';
import { createRef, refId } from './seed_refs';

/** xml id, name, category xml id, type, factor. */
const UOMS: ReadonlyArray<[string, string, string, 'reference' | 'bigger' | 'smaller', number]> = [
  ['uom.product_uom_unit', 'Unidades', 'uom.product_uom_categ_unit', 'reference', 1],
  ['uom.product_uom_dozen', 'Docenas', 'uom.product_uom_categ_unit', 'bigger', 1 / 12],
  ['uom.product_uom_kgm', 'kg', 'uom.product_uom_categ_kgm', 'reference', 1],
  ['uom.product_uom_gram', 'g', 'uom.product_uom_categ_kgm', 'smaller', 1000],
  ['uom.product_uom_litre', 'Litros', 'uom.product_uom_categ_vol', 'reference', 1],
  ['uom.product_uom_gal', 'Galones', 'uom.product_uom_categ_vol', 'bigger', 1 / 3.78541],
  ['uom.product_uom_meter', 'm', 'uom.uom_categ_length', 'reference', 1],
  ['uom.product_uom_cm', 'cm', 'uom.uom_categ_length', 'smaller', 100],
];

/**
 * Units refer to these by external id, so seedProducts() creates them first.
 */
const UOM_CATEGORIES: ReadonlyArray<[string, string]> = [
  ['uom.product_uom_categ_unit', 'Unidad'],
  ['uom.product_uom_categ_kgm', 'Peso'],
  ['uom.product_uom_categ_vol', 'Volumen'],
  ['uom.uom_categ_length', 'Longitud / distancia'],
];

const CATEGORIES: ReadonlyArray<[string, string]> = [
  ['demo.categ_construccion', 'Construcción'],
  ['demo.categ_ferreteria', 'Ferretería'],
  ['demo.categ_pinturas', 'Pinturas'],
  ['demo.categ_herramientas', 'Herramientas eléctricas'],
  ['demo.categ_plomeria', 'Plomería'],
  ['demo.categ_seguridad', 'Seguridad industrial'],
  ['demo.categ_servicios', 'Servicios'],
  ['demo.categ_electricidad', 'Electricidad e iluminación'],
  ['demo.categ_adhesivos', 'Adhesivos y selladores'],
  ['demo.categ_agricola', 'Agrícola y jardinería'],
  ['demo.categ_lubricantes', 'Lubricantes'],
];

/**
 * A hand-written product. Unlike a CatalogueItem it has an external id, may be a service, and may
 * be archived.
 */
export interface ProductSeed {
  /**
   * Has to start with "demo.product_", because seedProducts() derives the template's external id
   * by replacing that part.
   */
  xmlid: string;
  name: string;
  code: string | false;
  barcode: string | false;
  categ: string;
  type: 'product' | 'consu' | 'service';
  /**
   * Omitted means 'none'.
   */
  tracking?: 'none' | 'lot' | 'serial';
  /**
   * External id of the unit; omitted means the plain unit.
   */
  uom?: string;
  price: number;
  cost: number;
  /**
   * Only an explicit false archives the product; leaving it out keeps it active.
   */
  active?: boolean;
}

/**
 * These share code prefixes such as CON, PIN, SEG and PLO with the generated catalogue but can't
 * collide with it: numbers here have four digits and generated ones five, from 10001. Barcodes
 * here start with 742100 and generated ones with 742105. Keep to those ranges when adding
 * products.
 */
const DEMO_PRODUCTS: readonly ProductSeed[] = [
  {
    xmlid: 'demo.product_cemento',
    name: 'Cemento gris tipo I, saco 42.5 kg',
    code: 'CON-0001',
    barcode: '7421004500014',
    categ: 'demo.categ_construccion',
    type: 'product',
    price: 245,
    cost: 198.5,
  },
  {
    xmlid: 'demo.product_varilla',
    name: 'Varilla corrugada 3/8" x 6 m',
    code: 'CON-0002',
    barcode: '7421004500021',
    categ: 'demo.categ_construccion',
    type: 'product',
    price: 118,
    cost: 92.75,
  },
  {
    xmlid: 'demo.product_clavos',
    name: 'Clavo de acero 2 1/2"',
    code: 'FER-0101',
    barcode: '7421004500038',
    categ: 'demo.categ_ferreteria',
    type: 'product',
    uom: 'uom.product_uom_kgm',
    price: 58,
    cost: 41.2,
  },
  {
    xmlid: 'demo.product_tornillo',
    name: 'Tornillo para tablayeso 1" (caja de 100)',
    code: 'FER-0102',
    barcode: '7421004500045',
    categ: 'demo.categ_ferreteria',
    type: 'product',
    price: 95,
    cost: 66,
  },
  {
    xmlid: 'demo.product_pintura_blanca',
    name: 'Pintura látex blanca, galón',
    code: 'PIN-0201',
    barcode: '7421004500052',
    categ: 'demo.categ_pinturas',
    type: 'product',
    tracking: 'lot',
    price: 520,
    cost: 389.9,
  },
  {
    xmlid: 'demo.product_pintura_gris',
    name: 'Pintura anticorrosiva gris, galón',
    code: 'PIN-0202',
    barcode: '7421004500069',
    categ: 'demo.categ_pinturas',
    type: 'product',
    tracking: 'lot',
    price: 610,
    cost: 455,
  },
  {
    xmlid: 'demo.product_sellador',
    name: 'Sellador acrílico transparente, cubeta 5 galones',
    code: 'PIN-0203',
    barcode: '7421004500076',
    categ: 'demo.categ_pinturas',
    type: 'product',
    tracking: 'lot',
    price: 1890,
    cost: 1420,
  },
  {
    xmlid: 'demo.product_taladro',
    name: 'Taladro percutor 1/2" 750 W',
    code: 'HER-0301',
    barcode: '7421004500083',
    categ: 'demo.categ_herramientas',
    type: 'product',
    tracking: 'serial',
    price: 2150,
    cost: 1680,
  },
  {
    xmlid: 'demo.product_esmeriladora',
    name: 'Esmeriladora angular 4 1/2" 850 W',
    code: 'HER-0302',
    barcode: '7421004500090',
    categ: 'demo.categ_herramientas',
    type: 'product',
    tracking: 'serial',
    price: 1745,
    cost: 1310,
  },
  {
    xmlid: 'demo.product_cinta',
    name: 'Cinta métrica 8 m',
    code: 'HER-0303',
    barcode: '7421004500113',
    categ: 'demo.categ_ferreteria',
    type: 'product',
    price: 165,
    cost: 112.4,
  },
  {
    xmlid: 'demo.product_guantes',
    name: 'Guantes de cuero para soldador (par)',
    code: 'SEG-0401',
    barcode: '7421004500106',
    categ: 'demo.categ_seguridad',
    type: 'consu',
    price: 85,
    cost: 52,
  },
  {
    xmlid: 'demo.product_tubo_pvc',
    name: 'Tubo PVC 1/2" SDR 13.5 x 6 m',
    code: 'PLO-0501',
    barcode: '7421004500120',
    categ: 'demo.categ_plomeria',
    type: 'product',
    price: 74,
    cost: 51.3,
  },
  {
    xmlid: 'demo.product_pegamento_pvc',
    name: 'Pegamento para PVC, 1/4 de galón',
    code: 'PLO-0502',
    barcode: '7421004500137',
    categ: 'demo.categ_plomeria',
    type: 'product',
    tracking: 'lot',
    price: 210,
    cost: 148,
  },
  {
    xmlid: 'demo.product_bolsa',
    name: 'Bolsa plástica de empaque',
    code: false,
    barcode: '7421004500151',
    categ: 'demo.categ_ferreteria',
    type: 'consu',
    price: 2,
    cost: 0.85,
  },
  {
    xmlid: 'demo.product_flete',
    name: 'Servicio de flete local',
    code: 'SRV-0001',
    barcode: false,
    categ: 'demo.categ_servicios',
    type: 'service',
    price: 350,
    cost: 300,
  },
  {
    xmlid: 'demo.product_brocha',
    name: 'Brocha de 3" (descontinuada)',
    code: 'PIN-0299',
    barcode: '7421004500144',
    categ: 'demo.categ_pinturas',
    type: 'product',
    price: 48,
    cost: 30,
    active: false,
  },
];

/**
 * Creates records in order of dependency: unit categories, units, product categories, hand-written
 * products, then the generated catalogue. Each step looks up external ids registered by an earlier
 * one, so the steps can't be swapped.
 */
export function seedProducts(env: Env): void {
  for (const [xmlid, name] of UOM_CATEGORIES) createRef(env, xmlid, 'uom.category', { name });
  // The factor tells how many of the unit make one reference unit: 1000 for the gram against the
  // kilogram, and 1/12 for the dozen against the single unit.
  for (const [xmlid, name, categ, uomType, factor] of UOMS) {
    createRef(env, xmlid, 'uom.uom', { name, category_id: refId(env, categ), uom_type: uomType, factor });
  }
  // Created apart from the list because its id is needed as the parent of every other category.
  const all = createRef(env, 'product.product_category_all', 'product.category', { name: 'Todos' });
  for (const [xmlid, name] of CATEGORIES)
    createRef(env, xmlid, 'product.category', { name, parent_id: all.id });

  for (const p of DEMO_PRODUCTS) {
    // One unit serves for both stock and purchase, so no conversion arises between the two on
    // these products.
    const uom = refId(env, p.uom ?? 'uom.product_uom_unit');
    const product = createRef(env, p.xmlid, 'product.product', {
      name: p.name,
      default_code: p.code,
      barcode: p.barcode,
      categ_id: refId(env, p.categ),
      type: p.type,
      tracking: p.tracking ?? 'none',
      uom_id: uom,
      uom_po_id: uom,
      list_price: p.price,
      standard_price: p.cost,
    });
    // Only the product was created by name here, so its template gets an external id of its own:
    // demo.product_cemento leads to demo.template_cemento.
    env.db.setXmlId(
      p.xmlid.replace('demo.product_', 'demo.template_'),
      'product.template',
      product.value('product_tmpl_id') as number,
    );
    // Done after creation and on the template rather than the product. Comparing with false
    // matters, since an omitted flag is undefined and must not archive anything.
    if (p.active === false) product.rel('product_tmpl_id').write({ active: false });
  }
  // Comes last because its rows need the units and categories created above.
  seedCatalogue(env);
}

/**
 * Keyed by database object: the catalogue is shared by the process, but each database gives its
 * products their own ids. Weak keys let the entry go when the database is no longer used.
 */
const catalogueIds = new WeakMap<object, readonly number[]>();

/** Ids of the generated catalogue's products, in the order of demoCatalogue(). */
export function catalogueProductIds(env: Env): readonly number[] {
  // Empty for a database that seedProducts() has not filled. Otherwise position i belongs to
  // demoCatalogue()[i], which is how to get from a product back to its brand, tax or vendors.
  return catalogueIds.get(env.db) ?? [];
}

/** The generated store catalogue, created in one batch (its products have no external ids). */
function seedCatalogue(env: Env): void {
  // Remembers resolved ids for this run. About two thousand rows need three lookups each but name
  // only a dozen different external ids.
  const ids = new Map<string, number>();
  const id = (xmlid: string) => {
    let v = ids.get(xmlid);
    // Stores and assigns in one step, so the return below has the id whether it was remembered or
    // just resolved.
    if (v === undefined) ids.set(xmlid, (v = refId(env, xmlid)));
    return v;
  };
  // Copies only the fields that go on the product record. Brand, model, tax and vendors are not
  // written here and remain available from demoCatalogue().
  const rows: Vals[] = demoCatalogue().map((p) => ({
    name: p.name,
    default_code: p.code,
    barcode: p.barcode,
    categ_id: id(p.categ),
    type: p.type,
    tracking: p.tracking,
    uom_id: id(p.uom),
    uom_po_id: id(p.uom),
    list_price: p.price,
    standard_price: p.cost,
    description_purchase: p.descriptionPurchase,
  }));
  // The ids are kept as create returns them, so the rows must stay in catalogue order. Filtering
  // or sorting them would break the match by position that catalogueProductIds() offers.
  catalogueIds.set(env.db, env.model('product.product').create(rows).ids);
}
