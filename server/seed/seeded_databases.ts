// Seeded data built once per process for each standard configuration (version profile and
// modules) and copied for every new database: the tests start many servers, and seeding the
// store catalogue takes a good part of a second while a copy takes a few milliseconds.
import { ALL_ADDONS } from '../addons';
import type { Database } from '../orm/database';
import { Registry } from '../orm/registry';
import type { VersionProfile } from '../profiles';
import { createDatabase } from './create_database';

const templates = new Map<string, Database>();

/** A fresh database with the standard demo data: a copy of the configuration's seeded one. */
export function seededDatabase(
  profile: VersionProfile,
  modules: Readonly<Record<string, boolean>>,
  name: string,
): Database {
  const key = `${profile.name} ${JSON.stringify(Object.entries(modules).sort(([a], [b]) => a.localeCompare(b)))}`;
  let template = templates.get(key);
  if (!template) {
    template = createDatabase(new Registry(profile, ALL_ADDONS, modules), name);
    templates.set(key, template);
  }
  return template.copy(name);
}
