// A fresh database: the installed addons' tables, filled by their seeds in dependency order.
import { Database } from '../orm/database';
import type { Env } from '../orm/env';
import type { Registry } from '../orm/registry';

export type ExtraSeed = (env: Env, dbName: string) => void;

export function createDatabase(registry: Registry, name: string, extra?: ExtraSeed): Database {
  const db = new Database(name, registry);
  db.transaction(() => {
    for (const addon of registry.installed) addon.seed?.(db.sudoEnv(), registry.context);
    extra?.(db.sudoEnv(), name);
  });
  return db;
}
