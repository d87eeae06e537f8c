// product: products and their templates, categories and units of measure.
import { defineAddon } from '../../orm/model_decl';
import { seedProducts } from '../../seed/product_seed';
import { productProduct } from './product_product';
import { productTemplate } from './product_template';
import { productCategory } from './product_category';
import { uomCategory, uomUom } from './uom';

export const productAddon = defineAddon({
  name: 'product',
  depends: ['base'],
  // Variants inherit from templates, and templates need a category and units, so these models are
  // declared together.
  models: () => [uomCategory, uomUom, productCategory, productTemplate, productProduct],
  // Seeding uses the create overrides below, which add variants and category paths.
  seed: (env) => seedProducts(env),
});
