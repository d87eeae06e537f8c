// One origin: the JSON-RPC routes (answered here or forwarded to the upstream), the test control
// endpoint when enabled, and the built app; nothing else.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { STATUS_CODES } from 'node:http';
import { DEFAULT_HTML_PAGE, type FaultController } from '../faults';
import { OdooError, accessError, sessionExpired } from '../orm/errors';
import type { VersionProfile } from '../profiles';
import { readCookie, SESSION_COOKIE, sessionCookie } from './cookies';
import {
  INTERNAL_ERROR_TEXT,
  notFoundError,
  NOT_FOUND_PAGE,
  parseRpcRequest,
  rpcError,
  rpcResult,
  sendJson,
  sendJsonBytes,
  sendText,
  serializeError,
  toOdooError,
  type RpcId,
} from './json_rpc';
import {
  forwardablePath,
  fromOwnOrigin,
  isMethodName,
  isModelName,
  KEEP_REPLY_BYTES,
  sendUnreachable,
  STREAMED,
  type KeptReply,
  type UpstreamProxy,
} from './proxy';
import { idempotencyKey, REPLAY_FULL_TEXT, ReplayGuard, requestFingerprint } from './replay_guard';
import type { CallRecord, RequestCounter } from './request_counter';
import type { Session } from './session_store';
import { sendNotFound, type StaticFiles } from './static_files';
import { isJsonRequest, notJsonPage } from './request_type';
import { handleTestControl, TEST_PREFIX } from './test_control';
import type { DemoOutbox } from '../addons/mail';
import { OCR_SAMPLES_PREFIX, serveOcrSample } from './ocr_samples_route';
import {
  CALL_KW_PATH,
  checkRouteParams,
  findRoute,
  liveSession,
  routePath,
  type DemoBackend,
  type JsonRoute,
} from './web_controllers';

export interface AppParts {
  profile: VersionProfile;
  backend?: DemoBackend;
  /** The demo backend's outbox, for the test control endpoint. */
  outbox?: DemoOutbox;
  /**
   * Looked at before the backend: when both are set, JSON routes go upstream and the backend's
   * routes are not served.
   */
  proxy?: UpstreamProxy;
  statics: StaticFiles;
  faults: FaultController;
  counters: RequestCounter;
  testControl: boolean;
  maxBodyBytes: number;
  onError?: (err: unknown) => void;
}

/** A JSON-RPC reply as sent, kept so that a repeat of its request gets the same bytes. */
interface RpcReply {
  body: Buffer;
  headers: Record<string, string>;
}

/**
 * The two guards live as long as the handler and are shared by its requests; a guard made per
 * request would never see a repeat. They are separate because a proxied run may yield STREAMED
 * instead of a body.
 */
interface Parts extends AppParts {
  rpcReplays: ReplayGuard<RpcReply>;
  proxyReplays: ReplayGuard<KeptReply>;
}

const REPLAY_CONFLICT_TEXT = 'La clave de la solicitud ya se usó con otro contenido.';
const REPLAY_NOT_KEPT_TEXT =
  'La solicitud ya se atendió y su respuesta era demasiado grande para repetirla; vuelve a consultar.';

/**
 * Serialized once to bytes, so a repeat gets exactly what the first request got, and the body's
 * length is the size the replay guard adds up.
 */
const jsonBytes = (payload: unknown) => Buffer.from(JSON.stringify(payload), 'utf8');

class BodyTooLarge extends Error {}

/** The client went away (or was cut off by a deadline) before its request was read. */
class ClientGone extends Error {}

/**
 * Gathers the body in memory up to the limit. A body of exactly `limit` bytes passes; the first
 * chunk that takes the sum beyond it rejects, and an empty body resolves to an empty buffer.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        // Stops reading but leaves the socket open, so the caller can still send its 413 on it.
        req.pause();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', () => reject(new ClientGone()));
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function createRequestHandler(parts: AppParts): (req: IncomingMessage, res: ServerResponse) => void {
  const app: Parts = {
    ...parts,
    rpcReplays: new ReplayGuard((r) => r.body.length),
    proxyReplays: new ReplayGuard((r) => (r === STREAMED ? 0 : r.body.length)),
  };
  return (req, res) => {
    handle(app, req, res).catch((err) => {
      // With the client gone there is nobody to answer, and it is no server error: the socket is
      // closed without a report to `onError`.
      if (err instanceof ClientGone) return void res.destroy();
      app.onError?.(err);
      // A status can be sent only while no headers are out. After that, cutting the connection is
      // the one way left to show that the reply is incomplete.
      if (!res.headersSent) sendText(res, 500, INTERNAL_ERROR_TEXT);
      else res.destroy();
    });
  };
}

async function handle(app: Parts, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const target = req.url ?? '';
  // Only origin-form targets: an absolute URL (or "*") never picks where a request goes.
  if (!target.startsWith('/') || target.startsWith('//')) return sendText(res, 400, 'Solicitud no válida.');
  // Routes are matched without the query: `/web/x?y=1` gives `/web/x`. The proxy branch adds the
  // rest of the target back before forwarding.
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);

  if (app.testControl && path.startsWith(TEST_PREFIX)) {
    const body = await readBody(req, app.maxBodyBytes);
    return handleTestControl(req, res, path, body, {
      faults: app.faults,
      counters: app.counters,
      sessions: app.backend?.sessions,
      outbox: app.outbox,
    });
  }

  if (app.proxy) {
    const forward = forwardablePath(path);
    if (forward) return proxyRpc(app, app.proxy, req, res, forward, forward + target.slice(path.length));
    // Nothing else under /web/ goes upstream, however it is spelled.
    if (/^\/web\//i.test(safeDecode(path))) return sendText(res, 400, 'Solicitud no válida.');
  } else if (app.backend) {
    const route = findRoute(path, app.backend);
    if (route) return serveRpc(app, app.backend, route, req, res, path);
    if (path.startsWith(OCR_SAMPLES_PREFIX)) return serveOcrSample(req, res, path);
  }

  // What no route took. In proxy mode paths under /web/ were already refused above, so only the
  // content type can lead here; with the demo backend an unknown /web/ path does too. The body is
  // not read, hence the null id in the JSON error.
  if (looksLikeRpc(req, path)) {
    if (app.profile.major >= 16) return sendText(res, 404, NOT_FOUND_PAGE, 'text/html;charset=utf-8');
    return sendJson(res, 404, rpcError(null, notFoundError(app.profile)));
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 404, 'No encontrado.');
  const outcome = await app.statics.serve(req, res, path);
  if (outcome === 'bad_request') return sendText(res, 400, 'Solicitud no válida.');
  if (outcome === 'not_found') sendNotFound(res, path === '/' || path === '/index.html');
}

/**
 * Decoding lets the /web/ test see through escapes: `/%77eb/x` becomes `/web/x`. A malformed
 * escape makes decodeURIComponent throw, and the path is then tested as it came.
 */
function safeDecode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function looksLikeRpc(req: IncomingMessage, path: string): boolean {
  return path.startsWith('/web/') || (req.headers['content-type'] ?? '').includes('application/json');
}

/**
 * Undefined means that the refusal has already been sent, so callers must return without writing.
 * An empty body is still a Buffer, which is truthy, and goes on to the parser.
 */
async function readRpcBody(
  app: AppParts,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<Buffer | undefined> {
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    sendText(res, 405, 'Método no permitido.');
    return undefined;
  }
  try {
    return await readBody(req, app.maxBodyBytes);
  } catch (err) {
    if (err instanceof BodyTooLarge) {
      // The rest of the body is still unread on this connection, so it cannot carry another
      // request.
      res.setHeader('Connection', 'close');
      sendText(res, 413, 'Solicitud demasiado grande.');
      return undefined;
    }
    // A client that left is passed up to the handler's catch, which closes the socket.
    throw err;
  }
}

/** The model and method a call's parameters name, where they are texts. */
function namedCall(params: Record<string, unknown>): { model?: string; method?: string } {
  return {
    model: typeof params.model === 'string' ? params.model : undefined,
    method: typeof params.method === 'string' ? params.method : undefined,
  };
}

/** A call as counted: call_kw keeps its model and method only when the model has that method. */
function countedCall(
  backend: DemoBackend,
  path: string,
  model: string | undefined,
  method: string | undefined,
  session: Session | undefined,
): CallRecord {
  // Paths outside call_kw come from the route table, so they are counted as they are. Below
  // call_kw the client may write any suffix, which must not become a key.
  if (!path.startsWith(CALL_KW_PATH)) return { path };
  const registry = session && backend.databases.get(session.db)?.registry;
  const known = model !== undefined && method !== undefined && registry?.get(model)?.methods.has(method);
  // Without a session, or with an unknown model or method, the call falls under the bare path:
  // fifty invented names add one key, not fifty.
  if (!known) return { path: CALL_KW_PATH };
  // The suffix is rebuilt from the names in the body, so `call_kw/otra/ruta` naming res.partner
  // and search_count is counted as `call_kw/res.partner/search_count`.
  return { path: path === CALL_KW_PATH ? path : `${CALL_KW_PATH}/${model}/${method}`, model, method };
}

async function proxyRpc(
  app: Parts,
  proxy: UpstreamProxy,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  target: string,
): Promise<void> {
  // The body type and the origin are checked before the body is read into memory. Other HTTP
  // methods pass this test and get their 405 from `readRpcBody`.
  if (req.method === 'POST' && !isJsonRequest(req)) {
    // Lets the body that nobody will read flow away while the refusal is sent.
    req.resume();
    return sendText(res, 400, 'Solicitud no válida: se esperaba un cuerpo application/json.');
  }
  if (!fromOwnOrigin(req)) {
    req.resume();
    return sendText(res, 403, 'Solicitud de otro origen no permitida.');
  }
  const body = await readRpcBody(app, req, res);
  if (!body) return;
  // No session is known here: names that are no model or method name are not counted as such.
  const { model, method } = namedCall(parseRpcRequest(body)?.params ?? {});
  const named = model !== undefined && method !== undefined && isModelName(model) && isMethodName(method);
  // Recorded before the replay lookup, so repeats count as requests received even when nothing is
  // sent upstream for them.
  app.counters.record(named ? { path, model, method } : { path });
  // The proxy cannot tell a live session from a made-up one: the cookie only picks whose quota a
  // key takes, and a caller without one takes no key.
  const key = idempotencyKey(req);
  const owner = readCookie(req.headers.cookie, SESSION_COOKIE);
  if (!key || !owner) return proxy.forward(req, res, target, body);
  let reply: KeptReply | 'conflict' | 'full';
  // Each request has its own flag, and the guard calls the function below for the first one only.
  // A repeat waiting on the same promise keeps false, which tells it apart when the result is
  // STREAMED.
  let ranHere = false;
  try {
    // The fingerprint covers the query and the whole Cookie header, so the same key sent after any
    // cookie has changed is a conflict, not a repeat.
    const fingerprint = requestFingerprint(target, req.headers.cookie, body);
    reply = await app.proxyReplays.run(owner, key, fingerprint, () => {
      ranHere = true;
      return proxy.fetchOrStream(req, res, target, body, KEEP_REPLY_BYTES);
    });
  } catch {
    // A failed run reaches the first request and every repeat waiting on it. The guard forgets the
    // entry, so a later repeat tries the upstream again.
    return sendUnreachable(res);
  }
  if (reply === 'conflict') return sendText(res, 422, REPLAY_CONFLICT_TEXT);
  if (reply === 'full') return sendText(res, 503, REPLAY_FULL_TEXT);
  if (reply === STREAMED) {
    // The call ran and its reply went to the first request only: a repeat is not run again.
    if (!ranHere) sendText(res, 409, REPLAY_NOT_KEPT_TEXT);
    return;
  }
  proxy.sendReply(req, res, reply);
}

async function serveRpc(
  app: Parts,
  backend: DemoBackend,
  route: JsonRoute,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  if (req.method === 'POST' && !isJsonRequest(req)) {
    req.resume();
    const page = notJsonPage(backend.profile, route.name, routePath(route), path);
    return sendText(res, 400, page, 'text/html; charset=utf-8');
  }
  const body = await readRpcBody(app, req, res);
  if (!body) return;
  const rpc = parseRpcRequest(body);
  if (!rpc) return sendText(res, 400, 'Bad Request: Invalid JSON data', 'text/html; charset=utf-8');
  const { params } = rpc;
  const { model, method } = route.name === 'call_kw' ? namedCall(params) : {};
  const sid = readCookie(req.headers.cookie, SESSION_COOKIE);
  // Looked up for 'user' routes only. On 'none' routes the session stays undefined even with a
  // valid cookie, and the handler gets just the `sid`.
  const session = route.auth === 'user' ? liveSession(backend, sid) : undefined;
  const signedIn = session !== undefined;
  // Counted once past the session check, and only under names that exist: what a client
  // without a session sends never grows the counters.
  if (route.auth === 'none' || signedIn)
    app.counters.record(countedCall(backend, path, model, method, session));

  // The delay is served before the terminal fault, so one plan can hold both: a slow call that
  // then fails.
  const plan = app.faults.plan({ path, model, method, authUser: route.auth === 'user' });
  if (plan.delayMs) await sleep(plan.delayMs);
  const fault = plan.terminal;
  const profile = backend.profile;
  const sessionErrorId: RpcId = profile.sessionErrorEchoesId ? rpc.id : null;
  const fail = (err: OdooError, id: RpcId = rpc.id) =>
    sendJson(res, 200, rpcError(id, serializeError(err, profile)), {}, req.headers['accept-encoding']);

  // Cut before the handler runs, so nothing was applied; `drop_after_apply` further down is the
  // opposite case.
  if (fault?.kind === 'drop') {
    req.socket.destroy();
    return;
  }
  if (fault?.kind === 'status') {
    const status = fault.status!;
    const page = fault.body ?? `<html><body><h1>${status} ${STATUS_CODES[status] ?? ''}</h1></body></html>`;
    return sendText(res, status, page, 'text/html; charset=utf-8');
  }
  if (fault?.kind === 'html')
    return sendText(res, 200, fault.body ?? DEFAULT_HTML_PAGE, 'text/html; charset=utf-8');
  if (fault?.kind === 'session_expired') return fail(sessionExpired(), sessionErrorId);

  // The real session check comes after the faults above, which therefore also hit signed-out
  // calls, and before the access error, which on 'user' routes needs a session.
  if (route.auth === 'user' && !signedIn) return fail(sessionExpired(), sessionErrorId);
  if (fault?.kind === 'access_error') {
    const text =
      fault.message ??
      `Sorry, you are not allowed to access documents of type '${model}' (${model}). ` +
        `No group currently allows this operation. - (Operation: read, User: ${session?.uid ?? 0})`;
    return fail(accessError(text));
  }

  // Errors from the parameter check or the handler become a reply instead of a rejection. The
  // guard therefore keeps them like a success, and a repeat gets the same error without a second
  // run. The echoed id fits the repeat too, since its body is the same.
  const run = async (): Promise<RpcReply> => {
    try {
      checkRouteParams(route, params);
      const out = await route.handle({
        backend,
        params,
        session,
        sid,
        baseUrl: `http://${req.headers.host ?? 'localhost'}`,
        address: req.socket.remoteAddress ?? '',
      });
      const headers: Record<string, string> = {};
      if (out.newSession)
        headers['Set-Cookie'] = sessionCookie(out.newSession.sid, profile.cookieMaxAgeSeconds);
      return { body: jsonBytes(rpcResult(rpc.id, out.result)), headers };
    } catch (err) {
      // An OdooError is a normal answer to the caller; anything else is unexpected and is reported
      // before it is turned into one.
      if (!(err instanceof OdooError)) app.onError?.(err);
      return { body: jsonBytes(rpcError(rpc.id, serializeError(toOdooError(err), profile))), headers: {} };
    }
  };
  // Only a signed-in session's calls are kept for a repeat, each session within its own quota.
  const owner = signedIn && route.auth === 'user' ? sid : undefined;
  const key = owner ? idempotencyKey(req) : undefined;
  // The guard holds the entry from the start of the run, so when `drop_after_apply` cuts the
  // socket below, a repeat with the same key can still get this reply. Without a key, each request
  // runs the handler.
  const reply =
    owner && key
      ? await app.rpcReplays.run(owner, key, requestFingerprint(path, req.headers.cookie, body), run)
      : await run();
  if (reply === 'conflict') return sendText(res, 422, REPLAY_CONFLICT_TEXT);
  if (reply === 'full') return sendText(res, 503, REPLAY_FULL_TEXT);
  // The call has run and its effects stay; only the reply is lost on the way.
  if (fault?.kind === 'drop_after_apply') return void req.socket.destroy();
  // The kept bytes are plain JSON; the accepted encodings are passed from the request being
  // answered, which for a repeat may differ from the first one's.
  sendJsonBytes(res, 200, reply.body, reply.headers, req.headers['accept-encoding']);
}
