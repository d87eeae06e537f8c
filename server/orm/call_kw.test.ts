/*
 * Sends model calls over HTTP to a running demo server and checks the replies: error names and
 * texts, access rights, record changes, rollback and the queue of calls. One server, started with
 * a small extra addon, and two signed-in clients with different rights serve all the tests, so
 * records made by one test are still there for the next. Calls that should succeed go through
 * client.call, which gives the result; expected failures go through errorOf, which gives the
 * error. Some tests also reach into the server's database to look up demo ids or to prepare
 * records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineAddon, defineModel, demoUser, f, startDemoServer, type DemoServerHandle } from '../index';
import { signedIn, type RpcClient } from '../test_support/rpc_client';

/** A call that keeps its database's turn until the test lets it go. */
let hold: () => Promise<void> = async () => undefined;

// A small model declared the way addons declare theirs.
const notes = defineAddon({
  name: 'test_notes',
  depends: ['base'],
  models: () => [
    defineModel({
      name: 'test.note',
      description: 'Test Note',
      fields: {
        name: f.char({ string: 'Title', required: true }),
        partner_id: f.many2one('res.partner', { string: 'Partner' }),
        when: f.datetime({ string: 'When' }),
        qty: f.float({ string: 'Quantity' }),
      },
      methods: {
        action_nothing: { fn: () => undefined },
        action_hold: { fn: () => hold() },
        action_rename: {
          params: ['prefix'],
          required: 1,
          // Each record is written on its own because its new name depends on its current one:
          // prefix "Re: " on "N" gives "Re: N".
          fn: (self, a) => {
            for (const n of self) n.write({ name: `${String(a.prefix)}${n.str('name')}` });
            return true;
          },
        },
      },
      access: [{ group: 'base.group_user', perms: 'rwcu' }],
    }),
    defineModel({
      name: 'test.secret',
      description: 'Test Secret',
      fields: { name: f.char({ string: 'Title' }) },
      methods: { action_rename: { params: ['prefix'], required: 1, fn: () => true } },
      access: [{ group: 'purchase.group_purchase_manager', perms: 'rwcu' }],
    }),
  ],
});

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let server: DemoServerHandle;
/**
 * The user with wider rights: may write contacts, which almacen may not.
 */
let gerente: RpcClient;
/**
 * The user with narrower rights: reads contacts and products but may not change them, has full
 * rights on test.note and none on test.secret.
 */
let almacen: RpcClient;

beforeAll(async () => {
  // Has to finish first, since signing in needs the server's address. The addon is passed here so
  // that its two models exist in the database.
  server = await startDemoServer({ staticDir: null, addons: [notes] });
  const g = demoUser('gerente');
  const a = demoUser('almacen');
  gerente = await signedIn(server.url, g.login, g.password);
  almacen = await signedIn(server.url, a.login, a.password);
});
afterAll(() => server.stop());

/**
 * A failed call still answers with HTTP status 200 and carries an error in place of a result.
 * Checking both here makes a call that unexpectedly succeeds fail at once, before its error is
 * inspected.
 */
const errorOf = async (client: RpcClient, model: string, method: string, args: unknown[], kwargs = {}) => {
  const reply = await client.callKw(model, method, args, kwargs);
  expect(reply.status).toBe(200);
  expect(reply.body.result).toBeUndefined();
  return reply.body.error;
};

describe('errors as Odoo 13 sends them', () => {
  it('a method on a missing id is a MissingError with the record and user, and runs no part', async () => {
    const uid = demoUserId('gerente');
    // One real id is sent along with the missing one, to show that a single missing id refuses the
    // whole call.
    const id = await gerente.call('test.note', 'create', [{ name: 'Nota' }]);
    const error = await errorOf(gerente, 'test.note', 'action_rename', [[id, 999999], 'x-']);
    // Only the missing id is named, not the real one beside it. The comma after it is how Python
    // prints a tuple of one.
    const text = `Record does not exist or has been deleted.\n(Record: test.note(999999,), User: ${uid})`;
    expect(error).toEqual({
      code: 200,
      message: 'Odoo Server Error',
      data: {
        name: 'odoo.exceptions.MissingError',
        debug: expect.stringContaining('Traceback'),
        message: `${text}\nNone`,
        arguments: [text, null],
        exception_type: 'missing_error',
        context: {},
      },
    });
    // The real record would be called "x-Nota" if the method had started its loop before the
    // refusal.
    expect(await gerente.call('test.note', 'read', [[id], ['name']])).toEqual([{ id, name: 'Nota' }]);
  });

  // callKw does not check ids for read, which drops the missing ones itself; a business method
  // such as action_rename is refused instead.
  it('a read leaves out the ids that do not exist', async () => {
    const [first] = await almacen.call('res.partner', 'search', [[]], { limit: 1 });
    expect(await almacen.call('res.partner', 'read', [[999999], ['name']])).toEqual([]);
    // The missing id comes first, so this also shows that reading goes on after it.
    const rows = await almacen.call('res.partner', 'read', [[999999, first], ['name']]);
    expect(rows).toEqual([{ id: first, name: expect.any(String) }]);
  });

  // The two methods reach the same answer by different paths: name_get checks rights in its own
  // code, action_rename in refuseMissing before it starts. Both must check the right before
  // existence, or the error would be a MissingError.
  it.each([
    ['name_get', []],
    ['action_rename', ['x-']],
  ])(
    '%s of a missing id, by a user who may not read the model, is refused for the rights',
    async (method, rest) => {
      const error = await errorOf(almacen, 'test.secret', method, [[999999], ...rest]);
      expect(error.data.name).toBe('odoo.exceptions.AccessError');
    },
  );

  // callKw rejects these in a fixed order: the leading underscore before the model is looked up,
  // then the model, then the method. _name_search does exist on the model, so its refusal comes
  // from the name alone.
  it.each([
    [
      'a private method',
      'res.partner',
      '_name_search',
      'odoo.exceptions.AccessError',
      'Private methods (such as _name_search) cannot be called remotely.\nNone',
    ],
    [
      'an unknown method',
      'res.partner',
      'no_existe',
      'builtins.AttributeError',
      "type object 'res.partner' has no attribute 'no_existe'",
    ],
    ['an unknown model', 'no.existe', 'search', 'builtins.KeyError', 'no.existe'],
  ])('refuses %s', async (_label, model, method, name, message) => {
    // The empty id list plays no part, as all three cases fail before the arguments are bound.
    const error = await errorOf(almacen, model, method, [[]]);
    expect(error.data).toMatchObject({ name, message });
  });

  it('refuses to read an unknown field but fields_get leaves it out', async () => {
    // A single unknown name refuses the whole read, although "name" beside it is valid.
    const error = await errorOf(almacen, 'res.partner', 'read', [[1], ['name', 'campo_x']]);
    expect(error.data).toMatchObject({
      name: 'builtins.ValueError',
      message: "Invalid field 'campo_x' on model 'res.partner'",
    });
    // The second list picks the attributes, so each field comes back with just its type and label.
    const fields = await almacen.call('res.partner', 'fields_get', [
      ['name', 'campo_x', 'supplier_rank'],
      ['type', 'string'],
    ]);
    expect(fields).toEqual({
      name: { type: 'char', string: 'Name' },
      supplier_rank: { type: 'integer', string: 'Supplier Rank' },
    });
  });

  it('refuses unexpected keyword arguments', async () => {
    // The domain is given, so the misspelt keyword is the only thing wrong. A context keyword
    // would pass, because callKw removes it before binding.
    const error = await errorOf(almacen, 'res.partner', 'search_count', [[]], { limite: 3 });
    expect(error.data).toMatchObject({
      name: 'builtins.TypeError',
      message: "search_count() got an unexpected keyword argument 'limite'",
    });
  });

  // Both the limits and the number given are raised by one for self. After the ids are taken off,
  // read has two optional parameters and receives three values: "from 1 to 3" and 4. search_count
  // has one required parameter and receives two values: 2 and 3.
  it.each([
    [
      'a record method',
      'read',
      [[1], ['name'], '_classic_read', 'de más'],
      'read() takes from 1 to 3 positional arguments but 4 were given',
    ],
    [
      'a model method',
      'search_count',
      [[], 'de más'],
      'search_count() takes 2 positional arguments but 3 were given',
    ],
  ])(
    'refuses extra positional arguments to %s, counting self as Python does',
    async (_label, method, args, message) => {
      const error = await errorOf(almacen, 'res.partner', method, args);
      expect(error.data).toMatchObject({ name: 'builtins.TypeError', message });
    },
  );

  // Three calls are lined up on one database: the first holds the turn, the second deletes the
  // record and the third uses it. The record still exists when the third is sent, so its
  // MissingError shows that existence is checked at its turn and not on arrival.
  it('checks the records of a queued call when its turn comes, after a call ahead deleted them', async () => {
    const id = await gerente.call('test.note', 'create', [{ name: 'Nota' }]);
    let release = () => {};
    // A promise runs its executor at once, so release already resolves the gate when the next line
    // is reached.
    const gate = new Promise<void>((r) => (release = r));
    // Resolves when action_hold is really running. The comma expression signals that first and
    // then returns the gate, which keeps the call, and with it the database's turn, open.
    const inside = new Promise<void>((entered) => {
      hold = () => (entered(), gate);
    });
    // Not awaited here: it cannot finish before release is called, so waiting for it would block
    // the test for good.
    const holding = gerente.callKw('test.note', 'action_hold', [[id]]);
    // Without this wait the unlink could take its turn before the holding call.
    await inside;
    // Taken once the holding call is inside, so that only the later calls are counted from here.
    const mark = server.counters.mark();
    // Polls until n more calls have been counted, then gives the event loop one more pass so that
    // the last one can get in line.
    const queued = async (n: number) => {
      while (server.counters.since(mark).total < n) await new Promise((r) => setTimeout(r, 5));
      await new Promise((r) => setImmediate(r));
    };
    const unlink = gerente.callKw('test.note', 'unlink', [[id]]);
    // The unlink must be in line before the next call is sent; otherwise the two could swap places
    // and the method would find its record.
    await queued(1);
    const method = gerente.callKw('test.note', 'action_nothing', [[id]]);
    await queued(2);
    // From here the three calls finish in the order they were queued.
    release();
    expect((await holding).body.error).toBeUndefined();
    expect((await unlink).body.result).toBe(true);
    expect((await method).body.error?.data.name).toBe('odoo.exceptions.MissingError');
  });

  it('answers a method that returns nothing without a result key', async () => {
    const id = await gerente.call('test.note', 'create', [{ name: 'Nota' }]);
    const reply = await gerente.callKw('test.note', 'action_nothing', [[id]]);
    // toJson turns both undefined and null into undefined, and JSON leaves such a key out, so the
    // reply has neither result nor error.
    expect(reply.body).toEqual({ jsonrpc: '2.0', id: expect.any(Number) });
  });
});

describe('access rights', () => {
  it('refuses a write to a user without the group, naming the groups that may', async () => {
    // Looked up by external id, so the test does not depend on the number the demo data gave the
    // contact.
    const supplier = server.database().xmlIds.get('demo.partner_la_ceiba')!.id;
    const error = await errorOf(almacen, 'res.partner', 'write', [[supplier], { phone: '1' }]);
    expect(error.data.name).toBe('odoo.exceptions.AccessError');
    expect(error.data.message).toBe(
      "Sorry, you are not allowed to modify documents of type 'Contact' (res.partner). " +
        'This operation is allowed for the groups:\n- Permisos adicionales/Creación de contactos' +
        ` - (Operation: write, User: ${demoUserId('almacen')})\nNone`,
    );
    // The same record accepts a write from the other user, so the refusal above was about the
    // user's rights and not the record.
    expect(await gerente.call('res.partner', 'write', [[supplier], { phone: '+504 2443-9999' }])).toBe(true);
  });

  it('lets a user without purchasing rights read products but not create them', async () => {
    // Counting needs only the read right; the lower bound shows that the demo products are really
    // visible.
    expect(await almacen.call('product.product', 'search_count', [[]])).toBeGreaterThan(10);
    const error = await errorOf(almacen, 'product.template', 'create', [{ name: 'No permitido' }]);
    expect(error.data.name).toBe('odoo.exceptions.AccessError');
  });

  it('describes every field read-only to a user who may neither write nor create the model', async () => {
    // Asks both models for the same two fields. test.note has no list_price and fields_get drops
    // unknown names, so its expected answers hold only name.
    const described = (client: RpcClient, model: string) =>
      client.call(model, 'fields_get', [['name', 'list_price'], ['readonly']]);
    expect(await described(almacen, 'product.template')).toEqual({
      name: { readonly: true },
      list_price: { readonly: true },
    });
    expect(await described(gerente, 'test.note')).toEqual({ name: { readonly: false } });
    // The answer follows the rights on each model: almacen gets false here because test.note
    // grants its users write and create.
    expect(await described(almacen, 'test.note')).toEqual({ name: { readonly: false } });
  });

  it('keeps records of another company out of sight', async () => {
    // The records are made inside the server, without a remote call, since the point is what a
    // remote user sees of them afterwards.
    const env = server.env();
    const other = env
      .model('res.company')
      .create({ name: 'Otra Empresa, S.A.', currency_id: env.ref('base.USD').id });
    const hidden = env
      .model('res.partner')
      .create({ name: 'Proveedor de otra empresa', company_id: other.id });
    // A search passes over the hidden record in silence, as if nothing matched.
    expect(
      await gerente.call('res.partner', 'search', [[['name', '=', 'Proveedor de otra empresa']]]),
    ).toEqual([]);
    // Asking for the same record by id is refused. A hidden id is an error, unlike a missing one,
    // which read leaves out.
    const error = await errorOf(gerente, 'res.partner', 'read', [[hidden.id], ['name']]);
    expect(error.data.name).toBe('odoo.exceptions.AccessError');
    expect(error.data.message).toContain('(Document type: "Contact" (res.partner), Operation: read)');
  });
});

describe('create and write', () => {
  it('checks required fields at create with the integrity message', async () => {
    // The name is left out on purpose; the expected text has to name both the model and that
    // field.
    const error = await errorOf(gerente, 'product.template', 'create', [{ list_price: 5 }]);
    expect(error.data).toMatchObject({
      name: 'odoo.exceptions.ValidationError',
      message:
        'The operation cannot be completed:\n- Create/update: a mandatory field is not set.\n' +
        '- Delete: another model requires the record being deleted. If possible, archive it instead.\n\n' +
        'Model: Product Template (product.template)\nField: Name (name)\n\nNone',
    });
  });

  it('creates from a dict (an id) or a list of dicts (ids), with context defaults', async () => {
    // The context travels as a keyword argument, but callKw moves it to the environment before
    // binding. Its default_supplier_rank fills a field that the values do not mention.
    const one = await gerente.call('res.partner', 'create', [{ name: 'Proveedor Uno' }], {
      context: { default_supplier_rank: 1 },
    });
    expect(one).toEqual(expect.any(Number));
    // The outer list holds the arguments and the inner one is vals_list, so two dicts give two
    // ids. Above, the dict itself is the argument and gives a single id.
    const many = await gerente.call('res.partner', 'create', [[{ name: 'Dos' }, { name: 'Tres' }]]);
    expect(many).toEqual([expect.any(Number), expect.any(Number)]);
    const [row] = await gerente.call('res.partner', 'read', [
      [one],
      ['supplier_rank', 'parent_id', 'email', 'child_ids'],
    ]);
    // An unset many-to-one or text field reads as false, while an empty one-to-many reads as an
    // empty list.
    expect(row).toEqual({ id: one, supplier_rank: 1, parent_id: false, email: false, child_ids: [] });
  });

  it('reads many-to-one as [id, name], empty numbers as 0 and datetimes in UTC text', async () => {
    const partner = server.database().xmlIds.get('demo.partner_hotel_copan')!.id;
    // qty is left out so that the read below shows what an empty number looks like.
    const id = await gerente.call('test.note', 'create', [
      { name: 'N', partner_id: partner, when: '2026-03-01 14:05:00' },
    ]);
    const [row] = await gerente.call('test.note', 'read', [[id]], {
      fields: ['partner_id', 'when', 'qty', 'create_date'],
    });
    // create_date is set by the server, so only its format can be checked.
    expect(row).toEqual({
      id,
      partner_id: [partner, 'Hotel Plaza Copán'],
      when: '2026-03-01 14:05:00',
      qty: 0,
      create_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(await gerente.call('test.note', 'action_rename', [[id], 'Re: '])).toBe(true);
    expect((await gerente.call('test.note', 'read', [[id], ['name']]))[0].name).toBe('Re: N');
  });

  it('applies x2many commands 0 to 6 on a one-to-many', async () => {
    const parent = await gerente.call('res.partner', 'create', [
      {
        name: 'Empresa X',
        is_company: true,
        child_ids: [
          [0, 0, { name: 'Ana' }],
          [0, 0, { name: 'Beto' }],
        ],
      },
    ]);
    // Finds the children through their parent_id instead of the parent's child_ids, so it checks
    // the stored link from the other side. Ordering by name keeps the comparison stable.
    const children = async () =>
      (
        await gerente.call('res.partner', 'search_read', [[['parent_id', '=', parent]]], {
          fields: ['name'],
          order: 'name',
        })
      ).map((r: { name: string }) => r.name);
    expect(await children()).toEqual(['Ana', 'Beto']);
    // Relies on child_ids listing Ana before Beto, the order in which they were created.
    const [ana, beto] = (await gerente.call('res.partner', 'read', [[parent], ['child_ids']]))[0].child_ids;
    const loose = await gerente.call('res.partner', 'create', [{ name: 'Ceci' }]);
    // Three commands in one write: 1 renames Ana, 2 deletes Beto and 4 attaches Ceci, who already
    // exists without a parent.
    await gerente.call('res.partner', 'write', [
      [parent],
      {
        child_ids: [
          [1, ana, { name: 'Ana María' }],
          [2, beto, 0],
          [4, loose, 0],
        ],
      },
    ]);
    expect(await children()).toEqual(['Ana María', 'Ceci']);
    // Command 2 removes the record itself, not just its link to the parent.
    expect(await gerente.call('res.partner', 'search_count', [[['id', '=', beto]]])).toBe(0);
    await gerente.call('res.partner', 'write', [[parent], { child_ids: [[3, loose, 0]] }]);
    expect(await children()).toEqual(['Ana María']);
    // Command 3 only cuts the link: Ceci is no longer a child but still exists, so she can be
    // attached again below.
    expect(await gerente.call('res.partner', 'search_count', [[['id', '=', loose]]])).toBe(1);
    // Command 6 replaces the whole set: Ana María, who is not in the list, goes out and Ceci comes
    // in.
    await gerente.call('res.partner', 'write', [[parent], { child_ids: [[6, 0, [loose]]] }]);
    expect(await children()).toEqual(['Ceci']);
    // Command 5 detaches all the children at once.
    await gerente.call('res.partner', 'write', [[parent], { child_ids: [[5, 0, 0]] }]);
    expect(await children()).toEqual([]);
  });

  it('undoes the whole call when part of it fails', async () => {
    const before = await gerente.call('res.partner', 'search_count', [[]]);
    // The parent and the first child are valid and only the second child lacks a name, so the
    // failure can come after other records were already inserted.
    const error = await errorOf(gerente, 'res.partner', 'create', [
      {
        name: 'Empresa Y',
        child_ids: [
          [0, 0, { name: 'Bien' }],
          [0, 0, { email: 'sin-nombre@x.hn' }],
        ],
      },
    ]);
    expect(error.data).toMatchObject({
      name: 'odoo.exceptions.ValidationError',
      message: 'Contacts require a name\nNone',
    });
    // Any contact left over from the failed call would raise this count. The journal's undo steps
    // must remove them all.
    expect(await gerente.call('res.partner', 'search_count', [[]])).toBe(before);
  });

  it('writing a missing record is a MissingError', async () => {
    // callKw leaves the existence check to write itself, so this covers a different path from the
    // action_rename case above.
    const error = await errorOf(gerente, 'res.partner', 'write', [[999999], { name: 'x' }]);
    expect(error.data.name).toBe('odoo.exceptions.MissingError');
    expect(error.data.message).toContain('(Record: res.partner(999999,), User: ');
  });

  it('unlinks records', async () => {
    const id = await gerente.call('test.note', 'create', [{ name: 'Borrar' }]);
    expect(await gerente.call('test.note', 'unlink', [[id]])).toBe(true);
    expect(await gerente.call('test.note', 'search', [[['id', '=', id]]])).toEqual([]);
  });
});

/**
 * Reads the shared server, so it can only be called once beforeAll has run. A login without a demo
 * user throws here, as there is no entry to take an id from.
 */
function demoUserId(login: string): number {
  return server.database().xmlIds.get(`demo.user_${login}`)!.id;
}
