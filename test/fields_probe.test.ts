// Field probes of one model asked together leave as one fields_get, and each gets what its own call
// would have got, against a scripted server that answers fields_get as Odoo does.
import { describe, expect, it } from 'vitest';
import { OdooClient } from '../src/services/odoo_client';
import { OdooException } from '../src/services/odoo_exception';
import { mergedFieldsGet } from '../src/state/fields_probe';
import { rejectionOf } from './rejection';
import { ServerFault, setUpScriptedOdoo, type KwHandler } from './scripted_odoo';
import { setUpTestPlatform } from './state_platform';

setUpTestPlatform();
const start = setUpScriptedOdoo();

/**
 * Neither lot_name nor brev_traceability_code is in this table, so the probes below that ask for
 * them cover fields the server lacks.
 */
const lineFields: Record<string, Record<string, unknown>> = {
  qty_done: { type: 'float', string: 'Hecho', relation: false },
  lot_id: { type: 'many2one', string: 'Lote', relation: 'stock.lot' },
};

/** fields_get as Odoo answers it: the asked fields it has, with the asked attributes (all for none). */
const fieldsGet =
  (table: Record<string, Record<string, unknown>>): KwHandler =>
  (args) => {
    const [fields, attributes] = args as [string[], string[]];
    // A field missing from the table is left out of the answer without an error, so one unknown
    // name does not spoil a merged call.
    return Object.fromEntries(
      fields
        .filter((f) => f in table)
        .map((f) => [
          f,
          Object.fromEntries(
            Object.entries(table[f]).filter(([a]) => attributes.length === 0 || attributes.includes(a)),
          ),
        ]),
    );
  };

describe('merged field probes', () => {
  it('asks one model once for the probes of one turn, each answered as by its own call', async () => {
    const s = await start({
      kw: { 'stock.move.line/fields_get': fieldsGet(lineFields), 'product.product/fields_get': () => ({}) },
    });
    const client = new OdooClient(s.url);
    const probe = mergedFieldsGet(client);
    // The three line probes overlap in fields but differ in attributes, and the third passes an
    // empty list, which asks for every attribute.
    const probes: Array<[string, string[], string[]]> = [
      ['stock.move.line', ['qty_done', 'lot_name', 'lot_id'], ['type', 'relation']],
      ['stock.move.line', ['brev_traceability_code', 'qty_done'], ['type']],
      ['stock.move.line', ['lot_id'], []],
      ['product.product', ['iec_place_text'], ['type']],
    ];
    // The map starts all four probes before anything is awaited, which keeps them in one turn;
    // awaiting them one by one would split them into separate calls.
    const merged = await Promise.all(probes.map(([model, f, a]) => probe(model, f, a, {})));
    expect(s.kwNames().sort()).toEqual(['product.product/fields_get', 'stock.move.line/fields_get']);
    // Fields are joined in order of first appearance without repeats. The attributes must be
    // empty: type and relation alone would lose the string that the third probe is due.
    expect(s.calls.find((c) => c.model === 'stock.move.line')?.args).toEqual([
      ['qty_done', 'lot_name', 'lot_id', 'brev_traceability_code'],
      [],
    ]);
    // These direct calls add to the server's log, so they come after the checks on what was sent.
    const alone = await Promise.all(probes.map(([model, f, a]) => client.fieldsGet(model, f, a, {})));
    expect(merged).toEqual(alone);
    // The merged call fetched string too, but the first probe did not ask for it, so it is cut
    // from its share.
    expect(merged[0]).toEqual({
      qty_done: { type: 'float', relation: false },
      lot_id: { type: 'many2one', relation: 'stock.lot' },
    });
  });

  it('asks anew in a later turn, and gives every probe of a refused call the refusal', async () => {
    let refuse = false;
    const s = await start({
      kw: {
        'stock.move.line/fields_get': (args, kwargs) => {
          if (refuse) throw new ServerFault('odoo.exceptions.AccessError', 'No');
          return fieldsGet(lineFields)(args, kwargs);
        },
      },
    });
    const probe = mergedFieldsGet(new OdooClient(s.url));
    // Awaited to its end so that the next probes fall in a later turn.
    await probe('stock.move.line', ['qty_done'], ['type'], {});
    refuse = true;
    const [a, b] = await Promise.all([
      rejectionOf(probe('stock.move.line', ['qty_done'], ['type'], {}), OdooException),
      rejectionOf(probe('stock.move.line', ['lot_id'], ['type'], {}), OdooException),
    ]);
    expect([a.errorName, b.errorName]).toEqual([
      'odoo.exceptions.AccessError',
      'odoo.exceptions.AccessError',
    ]);
    // One call for the first turn and one shared by both refused probes: a kept answer would give
    // one, unmerged probes three.
    expect(s.kwNames()).toEqual(['stock.move.line/fields_get', 'stock.move.line/fields_get']);
  });
});
