/*
 * Checks that a JSON route refuses the body types an HTML form can send, with the page each Odoo
 * version gives, and that no record results. Every post carries a signed-in manager's cookie, so a
 * refusal cannot come from a missing session. The cases of one profile share a server: the
 * refusals expect no partner, so they must run before the last case, which creates one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle, type ProfileName } from '../index';
import { signedIn, type RpcClient } from '../test_support/rpc_client';

const gerente = demoUser('gerente');
/**
 * The path here is the route's first one, although the posts go to the longer
 * `/res.partner/create`.
 */
const PAGE_16_17 =
  '<!doctype html>\n<html lang=en>\n<title>400 Bad Request</title>\n<h1>Bad Request</h1>\n' +
  '<p>Request inferred type is compatible with [&#39;http&#39;] but &#39;/web/dataset/call_kw&#39; ' +
  'is type=&#39;json&#39;.</p>\n';

describe.each<[ProfileName]>([['odoo13'], ['odoo16'], ['odoo17']])(
  'a form posted from another site (%s)',
  (profile) => {
    let server: DemoServerHandle;
    let manager: RpcClient;
    beforeAll(async () => {
      server = await startDemoServer({ staticDir: null, profile });
      manager = await signedIn(server.url, gerente.login, gerente.password);
    });
    afterAll(() => server.stop());

    const partners = () =>
      server
        .env()
        .model('res.partner')
        .searchCount([['name', '=', 'Creado desde otro sitio']]);

    // What an HTML form with enctype="text/plain" sends: the browser adds the session cookie.
    const formPost = (type: string | undefined) =>
      fetch(`${server.url}/web/dataset/call_kw/res.partner/create`, {
        method: 'POST',
        headers: {
          ...(type === undefined ? {} : { 'Content-Type': type }),
          Cookie: manager.cookie!,
          Origin: 'http://otro-sitio.example',
        },
        body:
          '{"jsonrpc":"2.0","method":"call","id":1,"params":{"model":"res.partner","method":"create",' +
          '"args":[{"name":"Creado desde otro sitio"}],"kwargs":{}},"x":"="}',
      });

    it.each<[string, string | undefined]>([
      ['text/plain', 'text/plain'],
      ['urlencoded', 'application/x-www-form-urlencoded'],
      ['multipart', 'multipart/form-data; boundary=x'],
      ['typeless', undefined],
    ])('refuses a %s body as Odoo does, changing nothing', async (_label, type) => {
      // A text/plain form joins a field's name and value with "="; here that sign falls inside the
      // string `x`, so the body is still valid JSON and parsing would not stop it.
      const res = await formPost(type);
      expect(res.status).toBe(400);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const page = await res.text();
      // The version 13 page holds a function address in hex, so it is matched by pattern and not
      // by equality.
      if (profile !== 'odoo13') expect(page).toBe(PAGE_16_17);
      else
        expect(page).toMatch(
          /^<!DOCTYPE HTML PUBLIC "-\/\/W3C\/\/DTD HTML 3\.2 Final\/\/EN">\n<title>400 Bad Request<\/title>\n<h1>Bad Request<\/h1>\n<p>&lt;function DataSet\.call_kw at 0x[0-9a-f]+&gt;, \/web\/dataset\/call_kw\/res\.partner\/create: Function declared as capable of handling request of type 'json' but called with a request of type 'http'<\/p>\n$/,
        );
      expect(partners()).toBe(0);
    });

    it('still answers application/json, with a charset too', async () => {
      const res = await formPost('application/json; charset=utf-8');
      expect(((await res.json()) as { result: unknown }).result).toEqual(expect.any(Number));
      // Exactly one also shows that the refused posts before it created nothing.
      expect(partners()).toBe(1);
    });
  },
);
