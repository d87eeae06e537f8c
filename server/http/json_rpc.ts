// The JSON-RPC envelope as Odoo writes it, and exceptions serialised per version profile.
import type { ServerResponse } from 'node:http';
import { OdooError } from '../orm/errors';
import { compressBody, COMPRESS_MIN_BYTES, negotiateEncoding } from './compression';
import type { VersionProfile } from '../profiles';

/**
 * null stands for a request whose id is missing or is neither a string nor a number.
 */
export type RpcId = string | number | null;

/**
 * What `parseRpcRequest` gives: `params` is an object even when the request had none, so callers
 * can read keys without a check.
 */
export interface RpcRequest {
  id: RpcId;
  params: Record<string, unknown>;
}

/** Parses a request body; undefined when it is not a JSON object. */
export function parseRpcRequest(body: Buffer): RpcRequest | undefined {
  let data: unknown;
  try {
    data = JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
  // null and arrays also have the type "object", so each needs its own test here.
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const obj = data as Record<string, unknown>;
  // The check is on the type, not on truth, so 0 and an empty string are echoed as they came; true
  // or an object becomes null.
  const id = typeof obj.id === 'string' || typeof obj.id === 'number' ? obj.id : null;
  const p = obj.params;
  // Parameters given by position, such as `[1, 2]`, are replaced by an empty object; the request
  // itself is still accepted.
  const params = p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : {};
  return { id, params };
}

/** Exceptions that carry Odoo 13's second argument, and what it is. */
const SECOND_ARG: Partial<Record<OdooError['kind'], string | null>> = {
  user_error: '',
  access_error: null,
  missing_error: null,
  validation_error: null,
};

/** What the client is told of an unexpected failure: never the JavaScript error's own text. */
export const INTERNAL_ERROR_TEXT = 'Error interno del servidor de demostración.';

/**
 * An OdooError passes through untouched. Anything else is replaced, and the new error holds no
 * link to the old one, so a caller that wants to report the cause must use `err` itself.
 */
export function toOdooError(err: unknown): OdooError {
  if (err instanceof OdooError) return err;
  return new OdooError('builtins.RuntimeError', INTERNAL_ERROR_TEXT, 'internal_error');
}

/**
 * Builds the `error` part of a reply, to be wrapped by `rpcError`. With legacy errors, an
 * access_error with the text `No` gives the message `No`, a line break and `None`, and the
 * arguments `["No", null]`; a user_error gives `No` and a line break, with `["No", ""]`. Without
 * them both give `No` and `["No"]`.
 */
export function serializeError(err: OdooError, profile: VersionProfile): Record<string, unknown> {
  const text = err.message;
  let message = text;
  let args: unknown[] = [text];
  const second = SECOND_ARG[err.kind];
  // Arguments the error brings itself win, and the message then stays plain even with legacy
  // errors. The array is copied, so the reply does not share it. `second` is compared with
  // undefined because null and the empty string are both real values in the table.
  if (err.args) args = [...err.args];
  else if (profile.legacyErrors && second !== undefined) {
    message = `${text}\n${second ?? 'None'}`;
    args = [text, second];
  }
  // Built once `message` is final, so that the last line of the traceback carries the second
  // argument too.
  const debug =
    'Traceback (most recent call last):\n' +
    '  File "/opt/odoo/odoo/http.py", line 624, in _handle_exception\n' +
    '    return super(JsonRequest, self)._handle_exception(exception)\n' +
    `${err.pyName}: ${message}\n`;
  const data: Record<string, unknown> = { name: err.pyName, debug, message, arguments: args };
  if (profile.legacyErrors)
    data.exception_type = err.kind === 'session_expired' ? 'internal_error' : err.kind;
  // JSON.stringify writes keys in the order they were added, so `context` comes after
  // `exception_type` when that is present.
  data.context = {};
  // An expired session has its own code, 100, which sets it apart from the 200 of other errors;
  // `data` keeps the same shape.
  if (err.kind === 'session_expired') return { code: 100, message: 'Odoo Session Expired', data };
  return { code: 200, message: 'Odoo Server Error', data };
}

/** Odoo 16 and 17 answer a path no route serves with the website's 404 page, JSON request or not. */
export const NOT_FOUND_PAGE = `<!DOCTYPE html>
<html>
    <head>
        <meta charset="utf-8"/>
        <meta http-equiv="X-UA-Compatible" content="IE=edge"/>
        <meta name="viewport" content="width=device-width, initial-scale=1"/>
        <title>Odoo</title>
        <link type="image/x-icon" rel="shortcut icon" href="/web/static/img/favicon.ico"/>
    </head>
    <body>
        <div id="wrap">
            <div class="container">
                <h1 class="mt-5">404: Page not found!</h1>
                <p>The page you were looking for could not be found; it is possible you have typed the address incorrectly, but it has most probably been removed due to the recent website reorganisation.</p>
            </div>
        </div>
    </body>
</html>
`;

/**
 * Has the shape `serializeError` gives, but with code 404 and no arguments, so it too can go into
 * `rpcError`.
 */
export function notFoundError(profile: VersionProfile): Record<string, unknown> {
  const message =
    '404 Not Found: The requested URL was not found on the server. ' +
    'If you entered the URL manually please check your spelling and try again.';
  const data: Record<string, unknown> = {
    name: 'werkzeug.exceptions.NotFound',
    debug: `Traceback (most recent call last):\nwerkzeug.exceptions.NotFound: ${message}\n`,
    message,
    arguments: [],
  };
  if (profile.legacyErrors) data.exception_type = 'internal_error';
  data.context = {};
  return { code: 404, message: '404: Not Found', data };
}

/** `acceptEncoding` (the request's header) lets a big reply travel compressed. */
export function sendJson(
  res: ServerResponse,
  status: number,
  payload: unknown,
  headers: Record<string, string | string[]> = {},
  acceptEncoding?: string | string[],
): void {
  sendJsonBytes(res, status, Buffer.from(JSON.stringify(payload), 'utf8'), headers, acceptEncoding);
}

/** A JSON body already serialised; compressed when it is big enough and the client takes it. */
export function sendJsonBytes(
  res: ServerResponse,
  status: number,
  body: Buffer,
  headers: Record<string, string | string[]> = {},
  acceptEncoding?: string | string[],
): void {
  // The caller's headers are spread last, so a `Content-Type` among them replaces the default.
  const out: Record<string, string | string[] | number> = { 'Content-Type': 'application/json', ...headers };
  // The size is counted before compression: 1,399 bytes go plain whatever the client accepts, and
  // from 1,400 the header decides.
  const encoding = body.length >= COMPRESS_MIN_BYTES ? negotiateEncoding(acceptEncoding) : null;
  if (encoding) {
    body = compressBody(body, encoding);
    out['Content-Encoding'] = encoding;
    // Tells a cache that the reply depends on the request's Accept-Encoding, so that it does not
    // hand compressed bytes to a client that cannot read them.
    out['Vary'] = 'Accept-Encoding';
  }
  // Set after compression and after the caller's headers, because it must match the bytes really
  // written.
  out['Content-Length'] = body.length;
  res.writeHead(status, out);
  res.end(body);
}

/** `{jsonrpc, id, result}`; a method that returned nothing gives no `result` key at all. */
export function rpcResult(id: RpcId, result: unknown): Record<string, unknown> {
  // Only undefined and null drop the key; false, 0, an empty string and an empty list are sent as
  // results.
  const reply: Record<string, unknown> = { jsonrpc: '2.0', id };
  if (result !== undefined && result !== null) reply.result = result;
  return reply;
}

export function rpcError(id: RpcId, error: Record<string, unknown>): Record<string, unknown> {
  return { jsonrpc: '2.0', id, error };
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  // The length has to count bytes, not characters: `Método` has 6 characters but 7 bytes in UTF-8,
  // and the shorter count would not cover the whole text.
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length });
  res.end(body);
}
