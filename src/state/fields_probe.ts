// Field probes of one model asked in the same turn leave as one `fields_get`: a server answers for
// the fields it has of those asked, so each probe gets from the merged answer exactly what its own
// call would have given, at the cost of one call of a sign-in's round instead of two.
import type { OdooClient } from '../services/odoo_client';
import type { JsonMap } from '../services/odoo_exception';

export type FieldsGet = (
  model: string,
  fields: string[],
  attributes: string[],
  context: JsonMap,
) => Promise<Record<string, JsonMap>>;

interface Batch {
  fields: Set<string>;
  /** Empty once a probe asked for every attribute (an empty list, as Odoo reads it). */
  attributes: Set<string>;
  allAttributes: boolean;
  answer: Promise<Record<string, JsonMap>>;
}

/** `client.fieldsGet`, with the probes of one model and context made in the same turn merged. */
export function mergedFieldsGet(client: OdooClient): FieldsGet {
  const open = new Map<string, Batch>();
  return async (model, fields, attributes, context) => {
    const key = JSON.stringify([model, context]);
    let batch = open.get(key);
    if (!batch) {
      const fresh: Batch = {
        fields: new Set(),
        attributes: new Set(),
        allAttributes: false,
        answer: Promise.resolve({}),
      };
      // Sent once the turn's probes are in.
      fresh.answer = Promise.resolve().then(() => {
        open.delete(key);
        const asked = fresh.allAttributes ? [] : [...fresh.attributes];
        return client.fieldsGet(model, [...fresh.fields], asked, context);
      });
      open.set(key, fresh);
      batch = fresh;
    }
    for (const f of fields) batch.fields.add(f);
    for (const a of attributes) batch.attributes.add(a);
    if (attributes.length === 0) batch.allAttributes = true;
    const all = await batch.answer;
    const own: Record<string, JsonMap> = {};
    for (const f of fields) {
      if (!Object.hasOwn(all, f)) continue;
      const description = Object.entries(all[f]);
      own[f] = Object.fromEntries(
        attributes.length === 0 ? description : description.filter(([a]) => attributes.includes(a)),
      );
    }
    return own;
  };
}
