// Which product a document line names: its barcode, the vendor's code for it (the supplier
// catalogue, then the internal reference), or its name as the product or the vendor calls it.
import type { Env } from '../../orm/env';
import { supplierField } from '../purchase/supplierinfo';

/** Lower case, without accents or repeated spaces, for comparing names. */
export function nameKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The matching product's id, or null. */
export function matchProduct(
  env: Env,
  line: { code: string; description: string },
  vendorId: number | null,
): number | null {
  const sudo = env.sudo();
  const products = sudo.model('product.product');
  const purchasable = [['purchase_ok', '=', true]];
  const first = (domain: unknown[]) =>
    products.search([...purchasable, ...domain], { limit: 1 }).ids[0] ?? null;
  const code = line.code.trim();
  if (code) {
    const byBarcode = first([['barcode', '=', code]]);
    if (byBarcode !== null) return byBarcode;
    const infos = sudo.model('product.supplierinfo');
    const vendor = supplierField(env.profile);
    const info = infos.search(
      vendorId
        ? [
            [vendor, '=', vendorId],
            ['product_code', '=', code],
          ]
        : [['product_code', '=', code]],
      { limit: 1 },
    );
    if (info.length) {
      const variant = first([['product_tmpl_id', '=', info.value('product_tmpl_id') as number]]);
      if (variant !== null) return variant;
    }
    const byRef = first([['default_code', '=', code]]);
    if (byRef !== null) return byRef;
  }
  const key = nameKey(line.description);
  if (!key) return null;
  // Names are compared whole, so that a near name never picks the wrong product.
  const candidates = products.search([...purchasable, ['name', 'ilike', key.split(' ')[0]]], { limit: 200 });
  for (const p of candidates) if (nameKey(p.str('name')) === key) return p.id;
  if (vendorId) {
    const vendor = supplierField(env.profile);
    for (const info of sudo.model('product.supplierinfo').search([[vendor, '=', vendorId]])) {
      if (nameKey(info.str('product_name')) !== key) continue;
      const variant = first([['product_tmpl_id', '=', info.value('product_tmpl_id') as number]]);
      if (variant !== null) return variant;
    }
  }
  return null;
}
