// Seeding helpers: records created with an external id that later seeds and tests can name.
import type { Env } from '../orm/env';
import type { Recordset, Vals } from '../orm/recordset';

export function createRef(env: Env, xmlid: string, model: string, vals: Vals): Recordset {
  const rec = env.model(model).create(vals);
  env.db.setXmlId(xmlid, model, rec.id);
  return rec;
}

export function refId(env: Env, xmlid: string): number {
  const id = env.refId(xmlid);
  if (id === undefined) throw new Error(`Falta el registro de demostración ${xmlid}`);
  return id;
}
