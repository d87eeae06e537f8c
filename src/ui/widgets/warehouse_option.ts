import type { JsonMap } from '../../services/odoo_exception';

/** One entry of a purchase warehouse drop-down. */
export interface WarehouseOption {
  id: number;
  label: string;
}

/** "code · name", or the name alone without a code; null for an entry without an id. */
export function warehouseOption(
  entry: JsonMap,
  asInt: (v: unknown) => number | null,
): WarehouseOption | null {
  const id = asInt(entry['id']);
  if (id === null) return null;
  const name = typeof entry['name'] === 'string' ? entry['name'] : '';
  const code = typeof entry['code'] === 'string' ? entry['code'].trim() : '';
  return { id, label: code !== '' ? `${code} · ${name}` : name };
}
