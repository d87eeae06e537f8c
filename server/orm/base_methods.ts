// The ORM methods every model has (Odoo's BaseModel), at the bottom of each method chain.
import { checkAccessRights, checkAccessRule, hasAccess, type Operation } from './access';
import { asDomain, asInt, asLimit, asOrder, asString, asVals, asValsList } from './arg_checks';
import { valueError } from './errors';
import type { MethodDecl } from './model_decl';
import type { VersionProfile } from '../profiles';
import { ensureExist, fieldsGet, readRecords } from './read';
import { readGroup } from './read_group';
import type { Recordset } from './recordset';
import { searchIds } from './search';
import { convertInput, displayNameOf } from './values';
import { WEB_READ_METHODS } from './web_read';
import { createRecords, defaultValue, unlinkRecords, writeRecords } from './write';

/**
 * Shared by search and both versions of search_count. The result is a number when count is true
 * and a list of ids otherwise, so callers must tell the two apart or cast.
 */
function search(
  self: Recordset,
  domain: unknown,
  offset: unknown,
  limit: unknown,
  order: unknown,
  count = false,
) {
  return searchIds(self.env, self.model, asDomain(domain), {
    offset: asInt(offset, 0, 'offset'),
    limit: asLimit(limit),
    order: asOrder(order),
    count,
  });
}

/** Names are read like any field: the read rights and the record rules apply. */
function nameGet(self: Recordset): Array<[number, string]> {
  if (!self.env.su) {
    checkAccessRights(self.env, self.model, 'read');
    checkAccessRule(self.env, self.model, self.ids, 'read');
  }
  // Comes after the access checks, so a user without read rights gets the access error even for a
  // deleted record. checkAccessRule lets missing ids pass, which leaves them to this call.
  ensureExist(self);
  return self.ids.map((id) => [id, displayNameOf(self.env, self.model, id)]);
}

/**
 * The order of params matters: a remote call binds positional arguments by it, and required counts
 * how many of the first ones must be given. Each fn then reads its arguments by name.
 */
export const BASE_METHODS: Record<string, MethodDecl> = {
  search: {
    api: 'model',
    params: ['args', 'offset', 'limit', 'order', 'count'],
    required: 1,
    fn: (self, a) => {
      // Only a literal true switches to counting; any other value of count returns records.
      const r = search(self, a.args, a.offset, a.limit, a.order, a.count === true);
      return typeof r === 'number' ? r : self.browse(r);
    },
  },
  search_count: {
    api: 'model',
    params: ['args'],
    required: 1,
    fn: (self, a) => search(self, a.args, 0, null, null, true),
  },
  search_read: {
    api: 'model',
    params: ['domain', 'fields', 'offset', 'limit', 'order'],
    fn: (self, a) => {
      const found = self.search(asDomain(a.domain), {
        offset: asInt(a.offset, 0, 'offset'),
        limit: asLimit(a.limit),
        order: asOrder(a.order),
      });
      // With no match the answer is an empty list and read is not called.
      if (found.length === 0) return [];
      return found.read(a.fields as string[] | undefined);
    },
  },
  read: {
    params: ['fields', 'load'],
    fn: (self, a) => readRecords(self, a.fields, a.load),
  },
  write: {
    params: ['vals'],
    required: 1,
    fn: (self, a) => writeRecords(self, asVals(a.vals)),
  },
  create: {
    api: 'model_create',
    params: ['vals_list'],
    required: 1,
    // For this api kind, callKw answers with a single id when vals_list was one set of values, and
    // with a list of ids when it was an array.
    fn: (self, a) => createRecords(self, asValsList(a.vals_list)),
  },
  unlink: {
    fn: (self) => unlinkRecords(self),
  },
  exists: {
    fn: (self) => self.exists(),
  },
  fields_get: {
    api: 'model',
    params: ['allfields', 'attributes'],
    fn: (self, a) => fieldsGet(self.env, self.model, a.allfields, a.attributes),
  },
  name_get: {
    fn: (self) => nameGet(self),
  },
  name_search: {
    api: 'model',
    params: ['name', 'args', 'operator', 'limit'],
    fn: (self, a) => {
      // Goes through call rather than searching directly, so a model's own _name_search takes
      // effect. An omitted limit means 100. The ids then pass through nameGet, which turns them
      // into pairs of id and name.
      const ids = self.call('_name_search', {
        name: asString(a.name),
        args: asDomain(a.args),
        operator: asString(a.operator, 'ilike'),
        limit: a.limit === undefined ? 100 : asLimit(a.limit),
      }) as number[];
      return self.browse(ids).nameGet();
    },
  },
  /** Ids whose record name matches; models override it to search more fields. */
  _name_search: {
    api: 'model',
    params: ['name', 'args', 'operator', 'limit'],
    fn: (self, a) => {
      // Copied because a condition may be pushed below, which must not alter the caller's list.
      const domain = [...asDomain(a.args)];
      const operator = asString(a.operator, 'ilike');
      const name = a.name ?? '';
      // An empty name with ilike would match everything, so no condition is added and only args
      // filter. Another operator keeps its condition even with an empty name: '=' with '' still
      // compares. Models whose record name is the id are not filtered by name at all.
      if (self.model.recName !== 'id' && !(name === '' && operator === 'ilike')) {
        domain.push([self.model.recName, operator, name]);
      }
      return searchIds(self.env, self.model, domain, {
        limit: a.limit === undefined ? 100 : asLimit(a.limit),
      });
    },
  },
  default_get: {
    api: 'model',
    params: ['fields_list'],
    required: 1,
    fn: (self, a) => {
      if (!Array.isArray(a.fields_list)) throw valueError('fields_list must be a list');
      const out: Record<string, unknown> = {};
      // Names that are not strings, unknown fields and fields without a default are left out of
      // the answer rather than reported, so a caller may get fewer keys than it asked for.
      for (const name of a.fields_list) {
        const fld = typeof name === 'string' ? self.model.field(name) : undefined;
        if (!fld) continue;
        const d = defaultValue(self.env, fld);
        if (d === undefined) continue;
        // Defaults of x2many fields are passed on as they are; other values are converted as
        // written input would be.
        out[fld.name] = fld.isX2many ? d : convertInput(fld, d);
      }
      return out;
    },
  },
  /** Counts only; see `readGroup`. */
  read_group: {
    api: 'model',
    params: ['domain', 'fields', 'groupby', 'offset', 'limit', 'orderby', 'lazy'],
    required: 3,
    fn: (self, a) => readGroup(self, a),
  },
  /** Each record's external id ('' for none), by id; ir.model.data is read as the superuser. */
  get_external_id: {
    fn: (self) => {
      // Every requested id starts with '', which also marks it as still open. In the loop, the
      // first external id found for a record fills it and later ones are ignored; records that
      // were not requested have no entry and never match.
      const out: Record<string, string> = Object.fromEntries(self.ids.map((id) => [String(id), '']));
      for (const [xmlid, ref] of self.env.db.xmlIds) {
        if (ref.model === self.model.name && out[String(ref.id)] === '') out[String(ref.id)] = xmlid;
      }
      return out;
    },
  },
  check_access_rights: {
    api: 'model',
    params: ['operation', 'raise_exception'],
    required: 1,
    fn: (self, a) => {
      const op = a.operation as Operation;
      // Checked before use, because the cast above proves nothing about what a remote caller sent.
      if (!['read', 'write', 'create', 'unlink'].includes(op))
        throw valueError(`Invalid access mode: ${String(op)}`);
      // Only a literal false gives a yes or no answer. Left out or set to anything else, a missing
      // right throws, and the method otherwise returns true.
      if (a.raise_exception === false) return hasAccess(self.env, self.model, op);
      checkAccessRights(self.env, self.model, op);
      return true;
    },
  },
};

/**
 * The base methods of a version: from 16 on, search_count takes a limit to count up to; from 17 on,
 * every model has the web client's web_read and web_save.
 */
export function baseMethodsFor(profile: VersionProfile): Record<string, MethodDecl> {
  if (profile.major < 16) return BASE_METHODS;
  // The order of the spreads matters: search_count comes last so that it replaces the base one.
  // Its first parameter is also called domain here instead of args, which changes what keyword
  // callers must send.
  return {
    ...BASE_METHODS,
    ...(profile.major >= 17 ? WEB_READ_METHODS : {}),
    search_count: {
      api: 'model',
      params: ['domain', 'limit'],
      required: 1,
      fn: (self, a) => {
        // Counts all matches first and caps afterwards, so the limit saves no searching: 250
        // matches with a limit of 100 give 100, and without a limit 250.
        const count = search(self, a.domain, 0, null, null, true) as number;
        const limit = asLimit(a.limit);
        return limit === null ? count : Math.min(count, limit);
      },
    },
  };
}
