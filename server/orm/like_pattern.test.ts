/*
 * Checks the pattern matcher behind the like operators in two ways. A table of patterns and texts
 * calls likeTest directly and covers wildcards, escapes, case and characters beyond plain ASCII.
 * Then a demo server is started, two partners are added, and a signed-in client searches them with
 * a pattern that is costly for a matcher that retries each split. That second part sends the
 * operator through the whole search path, so it needs the server, the records and the login in
 * that order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle } from '../index';
import { signedIn, type RpcClient } from '../test_support/rpc_client';
import { likeTest } from './like_pattern';

describe('LIKE patterns', () => {
  // Backslashes are doubled by the string literals: '50\\%' is the pattern 50\%, where the percent
  // sign is plain text. The emoji row needs matching by whole characters, as it takes two UTF-16
  // units. The Greek row fails if whole strings are just lower-cased, because a final Σ becomes ς
  // and not σ.
  it.each<[string, string, boolean, boolean, boolean]>([
    // pattern, text, wrap (like/ilike), insensitive, expected
    ['a%c', 'abbbc', false, false, true],
    ['a%c', 'abbbcd', false, false, false],
    ['a%c%', 'ac', false, false, true],
    ['%c', 'c', false, false, true],
    ['a_c', 'abc', false, false, true],
    ['a_c', 'ac', false, false, false],
    ['a%b', 'ab', false, false, true],
    ['ab%ba', 'aba', false, false, false],
    ['%', '', false, false, true],
    ['', '', false, false, true],
    ['', 'x', false, false, false],
    ['50\\%', '50%', false, false, true],
    ['50\\%', '500', false, false, false],
    ['a\\_b', 'a_b', false, false, true],
    ['a\\_b', 'axb', false, false, false],
    ['a\\\\b', 'a\\b', false, false, true],
    ['ends with \\', 'ends with \\', false, false, true],
    ['_', '😀', false, false, true],
    ['árbol', 'ÁRBOL', false, true, true],
    ['árbol', 'ÁRBOL', false, false, false],
    ['ΟΔΟΣ', 'οδοσ', true, true, true],
    ['bol', 'ÁRBOL', true, true, true],
    ['r_o', 'ÁRBOL', true, true, true],
    ['r_l', 'ÁRBOL', true, true, false],
    ['b_l', 'ÁRBOL', true, true, true],
    ['\\', 'a\\b', true, false, true],
  ])('%j against %j (wrap %s, ilike %s) is %s', (pattern, text, wrap, insensitive, expected) => {
    expect(likeTest(pattern, wrap, insensitive)(text)).toBe(expected);
  });
});

describe('a pattern made to backtrack', () => {
  let server: DemoServerHandle;
  let client: RpcClient;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null });
    // The first name is long and has no '#', so each way of spreading the wildcards fails; the
    // second ends in '#' and must be found.
    server
      .env()
      .model('res.partner')
      .create([
        { name: `Distribuidora ${'de materiales '.repeat(4)}del norte` },
        { name: 'Referencia con numeral #' },
      ]);
    const u = demoUser('compras');
    client = await signedIn(server.url, u.login, u.password);
  });
  afterAll(() => server.stop());

  // A backtracking matcher needs minutes for the first name: the test would time out.
  it('answers =ilike with "%_" nine times and "#" at once, with the right rows', async () => {
    // Nine '_' and the '#' ask for at least ten characters, the last one '#'. '=ilike' adds no
    // wildcards of its own, so the pattern must cover the whole name.
    const pattern = `${'%_'.repeat(9)}#`;
    const rows = await client.call('res.partner', 'search_read', [[['name', '=ilike', pattern]]], {
      fields: ['name'],
    });
    expect(rows.map((r: { name: string }) => r.name)).toEqual(['Referencia con numeral #']);
  });
});
