/*
 * Checks the Node HTTP transport against real local servers. Most tests queue replies on one
 * scripted server, post through a fresh transport, and then look either at the decoded result or
 * at the requests the server logged, which is how the cookie rules are observed. Failures are
 * expected as TransportError with a kind, and the function that sorts raw errors into kinds is
 * also tested directly, since many of them are hard to provoke over a socket. The certificate
 * tests run a second server over TLS with a key pair generated for the run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { errors } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classifyTransportFailure } from '../src/platform/node/http_transport';
import { TransportError, type HttpTimeouts, type TransportFailureKind } from '../src/platform/ports';
import { setUpNodeTransports, setUpScriptedServer } from './http_suite_setup';
import { rejectionOf } from './rejection';
import { ScriptedServer, type ScriptedReply } from './scripted_server';

/**
 * Long enough that no limit is reached in an ordinary test. The test for a late answer passes its
 * own short ones.
 */
const TIMEOUTS: HttpTimeouts = { connectMs: 20_000, sendMs: 120_000, receiveMs: 120_000 };

const server = setUpScriptedServer();
const openTransport = setUpNodeTransports();
/**
 * Each call opens a new transport with an empty cookie jar, so a test about cookies has to keep
 * one transport in a variable.
 */
const transport = (allowBadCertificates = false) => openTransport({ allowBadCertificates });
/**
 * Turns an expected rejection into a value and insists that it is a TransportError, so that its
 * kind can be examined.
 */
const failure = (p: Promise<unknown>) => rejectionOf(p, TransportError);

describe('NodeHttpTransport', () => {
  // The declared content type decides whether a body is parsed, not its look: the same {"a":1}
  // comes back as an object under a +json type and as text under text/html. A body that claims to
  // be JSON but does not parse is returned as text instead of failing.
  it.each<[string, ScriptedReply, unknown]>([
    ['JSON', { json: { result: 1 } }, { result: 1 }],
    ['JSON with a charset', { contentType: 'application/json; charset=utf-8', body: '[1]' }, [1]],
    ['a +json type', { contentType: 'application/vnd.odoo+json', body: '{"a":1}' }, { a: 1 }],
    ['broken JSON as text', { contentType: 'application/json', body: '{"a":' }, '{"a":'],
    ['HTML as text', { contentType: 'text/html', body: '{"a":1}' }, '{"a":1}'],
    ['no content type as text', { headers: { 'Content-Type': '' }, body: 'hola' }, 'hola'],
  ])('decodes %s', async (_name, reply, body) => {
    server.replies(reply);
    const res = await transport().postJson(`${server.url}/x`, '{}', TIMEOUTS);
    expect(res.status).toBe(200);
    expect(res.body).toEqual(body);
  });

  it('posts the body with JSON headers', async () => {
    server.replies({ json: {} });
    await transport().postJson(`${server.url}/web/x`, '{"ñ":1}', TIMEOUTS);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    // The ñ takes more than one byte in UTF-8, so this also shows that the body's length and
    // encoding survive the trip.
    expect(req.body).toBe('{"ñ":1}');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['accept']).toBe('application/json');
  });

  // One address has no scheme and the other a scheme that is not HTTP. Both fail with a
  // description written for the user in Spanish.
  it.each(['servidor', 'ftp://127.0.0.1:1/x'])('refuses the address %j before sending', async (url) => {
    const e = await failure(transport().postJson(url, '{}', TIMEOUTS));
    expect(e.kind).toBe('unknown');
    expect(e.description).toBe('dirección del servidor no válida');
  });

  // The rejection carries the whole response, so a caller can still read the status and the error
  // page.
  it('fails a status outside 200–299 with the response', async () => {
    server.replies({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
    const e = await failure(transport().postJson(`${server.url}/x`, '{}', TIMEOUTS));
    expect(e.kind).toBe('badResponse');
    expect(e.response).toEqual({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
  });

  // The first reply is a 404 and its cookies count all the same. The second request matches both
  // paths and sends the longer path first. Its reply adds b and deletes a through Max-Age=0, so
  // /other gets only b, while /web/x gets scoped and b.
  it('keeps cookies from every response and sends the matching ones', async () => {
    server.replies(
      { status: 404, body: 'x', setCookie: ['a=1; Path=/', 'scoped=2; Path=/web'] },
      { json: {}, setCookie: ['b=3; HttpOnly; Path=/', 'a=; Max-Age=0; Path=/'] },
      { json: {} },
    );
    const t = transport();
    // This request is expected to reject because of the 404; awaiting it through the helper lets
    // the test go on with the same jar.
    await failure(t.postJson(`${server.url}/x`, '{}', TIMEOUTS));
    await t.postJson(`${server.url}/web/dataset`, '{}', TIMEOUTS);
    await t.postJson(`${server.url}/other`, '{}', TIMEOUTS);
    await t.postJson(`${server.url}/web/x`, '{}', TIMEOUTS);
    expect(server.requests.map((r) => r.headers.cookie)).toEqual([
      undefined,
      'scoped=2; a=1',
      'b=3',
      'scoped=2; b=3',
    ]);
  });

  it('stops sending a cookie once it has expired', async () => {
    server.replies({ json: {}, setCookie: ['short=1; Max-Age=1; Path=/', 'long=2; Path=/'] }, { json: {} });
    const t = transport();
    await t.postJson(`${server.url}/a`, '{}', TIMEOUTS);
    await t.postJson(`${server.url}/a`, '{}', TIMEOUTS);
    // Waits just past the one-second lifetime. The two requests above have to finish within that
    // second, since the second one must still carry the cookie.
    await new Promise((r) => setTimeout(r, 1100));
    await t.postJson(`${server.url}/a`, '{}', TIMEOUTS);
    expect(server.requests.map((r) => r.headers.cookie)).toEqual([undefined, 'short=1; long=2', 'long=2']);
  });

  // Two sessions on the same host must not mix. The third request shows that the first jar kept
  // its cookie while the second transport was sending without one.
  it('keeps each transport its own jar', async () => {
    server.replies({ json: {}, setCookie: ['session_id=one; Path=/'] }, { json: {} });
    const first = transport();
    const second = transport();
    await first.postJson(`${server.url}/a`, '{}', TIMEOUTS);
    await second.postJson(`${server.url}/a`, '{}', TIMEOUTS);
    await first.postJson(`${server.url}/a`, '{}', TIMEOUTS);
    expect(server.requests.map((r) => r.headers.cookie)).toEqual([undefined, undefined, 'session_id=one']);
  });

  // The Domain attribute names a host that is not the server's own, so the cookie is dropped and
  // the next request carries none.
  it('refuses a cookie for another domain', async () => {
    server.replies({ json: {}, setCookie: ['evil=1; Domain=example.com; Path=/'] }, { json: {} });
    const t = transport();
    await t.postJson(`${server.url}/a`, '{}', TIMEOUTS);
    await t.postJson(`${server.url}/a`, '{}', TIMEOUTS);
    expect(server.requests[1].headers.cookie).toBeUndefined();
  });

  it.each<[string, ScriptedReply | null, TransportFailureKind]>([
    ['a refused connection', null, 'connection'],
    ['a dropped connection', { destroy: true }, 'connection'],
    ['a late answer', { json: {}, delayMs: 1500 }, 'receiveTimeout'],
  ])('classifies %s', async (_name, reply, kind) => {
    // A null reply stands for a server that isn't there: the address is then one on which nothing
    // listens.
    const url = reply ? server.url : await ScriptedServer.closedUrl();
    if (reply) server.replies(reply);
    // The answer is delayed by 1500 ms against a receive limit of 200 ms. The connect limit stays
    // long, so the time-out can only be counted as a receive one.
    const e = await failure(
      transport().postJson(`${url}/x`, '{}', { connectMs: 20_000, sendMs: 200, receiveMs: 200 }),
    );
    expect(e.kind).toBe(kind);
    expect(e.description).not.toBe('');
  });
});

describe('classifyTransportFailure', () => {
  // Node marks system and TLS errors with a `code` property, so adding one to a plain Error is
  // enough to imitate them.
  const withCode = (code: string, message = '') => Object.assign(new Error(message), { code });
  // Some rows hide the deciding code one level down, in the members of an AggregateError or in
  // `cause`, and the classifier has to look there. A value that is not an Error at all must still
  // get a kind instead of making the classifier throw.
  it.each<[string, unknown, TransportFailureKind]>([
    ['a connect time-out', new errors.ConnectTimeoutError(), 'connectTimeout'],
    ['a headers time-out', new errors.HeadersTimeoutError(), 'receiveTimeout'],
    ['a body time-out', new errors.BodyTimeoutError(), 'receiveTimeout'],
    ['a socket error', new errors.SocketError('other side closed'), 'connection'],
    ['a refused connection', withCode('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:1'), 'connection'],
    ['an unknown host', withCode('ENOTFOUND'), 'connection'],
    [
      'refusals of every address',
      new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')]),
      'connection',
    ],
    [
      'a cause that is a socket error',
      new Error('fetch failed', { cause: withCode('ECONNRESET') }),
      'connection',
    ],
    ['a self-signed certificate', withCode('DEPTH_ZERO_SELF_SIGNED_CERT'), 'certificate'],
    ['an expired certificate', withCode('CERT_HAS_EXPIRED'), 'certificate'],
    ['a wrong host name', withCode('ERR_TLS_CERT_ALTNAME_INVALID'), 'certificate'],
    ['a failed handshake', withCode('ERR_SSL_WRONG_VERSION_NUMBER'), 'certificate'],
    ['an aborted request', new errors.RequestAbortedError(), 'cancelled'],
    ['anything else', new Error('extraño'), 'unknown'],
    ['something that is no error', 'x', 'unknown'],
  ])('sorts %s', (_name, error, kind) => {
    expect(classifyTransportFailure(error).kind).toBe(kind);
  });

  it('keeps the description, or the code when there is no message', () => {
    expect(classifyTransportFailure(new Error('extraño')).description).toBe('extraño');
    // The message is empty here, so the code 'EPIPE' takes its place and the description is not
    // blank.
    expect(classifyTransportFailure(withCode('EPIPE')).description).toBe('EPIPE');
  });
});

describe('certificates', () => {
  let dir = '';
  let tlsServer: ScriptedServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brevanta-tls-'));
    // Needs the openssl command on the machine; without it this hook throws and the certificate
    // tests cannot run. The -nodes option leaves the private key unencrypted, so the server can
    // load it without a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // Started only after openssl has written both files, since they are read synchronously while
    // the arguments are built.
    tlsServer = await ScriptedServer.start(() => ({ json: { ok: true } }), {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    });
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before the server existed; the folder with the
    // key is then still removed.
    await tlsServer?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The certificate is signed by its own key, so no authority vouches for it and the request has
  // to end with kind 'certificate' instead of a general connection failure.
  it('refuses a self-signed certificate', async () => {
    const e = await failure(transport(false).postJson(`${tlsServer.url}/x`, '{}', TIMEOUTS));
    expect(e.kind).toBe('certificate');
  });

  // Same server and same certificate as above. Only the transport's flag differs, which shows that
  // the setting belongs to one transport and not to the process.
  it('accepts it when the client allows bad certificates', async () => {
    const res = await transport(true).postJson(`${tlsServer.url}/x`, '{}', TIMEOUTS);
    expect(res.body).toEqual({ ok: true });
  });
});
