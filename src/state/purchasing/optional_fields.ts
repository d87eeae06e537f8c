// Which of a few optional field names a server model has.
import type { OdooClient } from '../../services/odoo_client';
import type { JsonMap } from '../../services/odoo_exception';
import { unlessRefused } from '../server_probe';

/**
 * The candidates the model has, by `fields_get`; a refusal answers the empty set, a network
 * failure fails.
 */
export async function availableFields(
  client: OdooClient,
  context: JsonMap,
  model: string,
  candidates: readonly string[],
): Promise<Set<string>> {
  const fields = await unlessRefused(null, client.fieldsGet(model, [...candidates], ['type'], context));
  return new Set(fields === null ? [] : Object.keys(fields));
}
