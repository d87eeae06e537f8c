// Which of a few optional field names a server model has.
import type { PurchaseConnection } from './profile';

/** The candidates the model has, by `fields_get`; any failure answers the empty set. */
export async function availableFields(
  conn: PurchaseConnection,
  model: string,
  candidates: readonly string[],
): Promise<Set<string>> {
  try {
    const fields = await conn.client.fieldsGet(model, [...candidates], ['type'], conn.baseContext);
    return new Set(Object.keys(fields));
  } catch {
    return new Set();
  }
}
