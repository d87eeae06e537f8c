import { OdooSession, type SessionCurrency } from '../models/odoo_session';
import { isInt } from '../models/row_values';
import {
  platform,
  TransportError,
  type HttpResponse,
  type HttpTimeouts,
  type HttpTransport,
  type HttpTransportFactory,
} from '../platform/ports';
import { randomToken } from '../platform/random_token';
import { isJsonMap, OdooException, type JsonMap } from './odoo_exception';
import { decodeResult, looksLikePdf, previewText } from './report_pdf';

const CONNECT_TIMEOUT_MS = 20_000;
const SEND_TIMEOUT_MS = 120_000;
const RECEIVE_TIMEOUT_MS = 120_000;
const DESTROY_TIMEOUT_MS = 3_000;

export interface CallKwOptions {
  /** Sign in again and repeat once when the server reports an expired session (default true). */
  allowReauth?: boolean;
  /** Milliseconds; replaces the send and receive time-outs for this one call. */
  timeout?: number;
  /**
   * The caller reads the answer: a reply without `result` is then unexpected. Odoo leaves `result`
   * out when the method returns nothing, so calls such as `button_cancel` leave this off.
   */
  needsResult?: boolean;
}

const NEEDS_RESULT: CallKwOptions = { needsResult: true };

/** Methods that change nothing: repeating one is harmless, so it is never kept in doubt. */
const READ_METHODS = new Set([
  'read',
  'search',
  'search_read',
  'search_count',
  'name_search',
  'name_get',
  'fields_get',
  'default_get',
  'has_group',
  'read_group',
  'check_access_rights',
  'get_external_id',
]);

/**
 * How long a call in doubt is resent as it was, under its key: a little less than the page's
 * server keeps the reply for a repeat. After that a repeat goes out as a new call.
 */
const IN_DOUBT_MS = 90_000;

/** A change sent without an answer: resent byte for byte, under the same key, when asked again. */
interface CallInDoubt {
  id: number;
  body: string;
  key: string;
  at: number;
}

/** The sign-in refusal for a wrong login or password; the login screen recognises it. */
export const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos.';
const TOO_MANY_SIGN_INS = 'Demasiados intentos fallidos: espera un momento y vuelve a intentarlo.';
/** Odoo's refusal while a login or address cools down after failed sign-ins. */
const ODOO_COOLDOWN_TEXT = 'Too many login failures';

export interface SearchReadOptions {
  offset?: number;
  order?: string;
}

/**
 * The server has no such report, or renders it as something other than a PDF: another report
 * name may still give the document.
 */
export class ReportUnavailableException extends OdooException {}

function isNonBlankString(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

/** The text shown for a JSON-RPC `error` object. */
function serverErrorMessage(error: JsonMap): string {
  const data = error['data'];
  if (isJsonMap(data)) {
    if (isNonBlankString(data['message'])) return data['message'];
    if (isNonBlankString(data['name'])) return data['name'];
  }
  if (isNonBlankString(error['message'])) return error['message'];
  return 'Error de BREVANTA.';
}

/**
 * The reply's `result`. A reply for another request is refused with `unexpected()`. Odoo answers
 * errors raised before dispatch (an expired session, an unknown route) with a null id, so only a
 * result must carry the request's own id.
 */
function extractResult(body: unknown, requestId: number, unexpected: () => OdooException): unknown {
  if (!isJsonMap(body)) throw new OdooException('Respuesta no válida desde BREVANTA (no JSON).');
  const id = body['id'];
  const error = body['error'];
  if (error === undefined || error === null) {
    if (id !== requestId) throw unexpected();
    return body['result'] ?? null;
  }
  if (id !== undefined && id !== null && id !== requestId) throw unexpected();
  if (isJsonMap(error)) throw new OdooException(serverErrorMessage(error), { error });
  throw new OdooException('Error desconocido en respuesta de BREVANTA.');
}

function badResponseFailure(response: HttpResponse | undefined): OdooException {
  try {
    const body = response?.body;
    if (isJsonMap(body) && isJsonMap(body['error'])) {
      return new OdooException(serverErrorMessage(body['error']), { error: body['error'] });
    }
  } catch {
    // An unreadable body is judged by its status alone.
  }
  const status = response && Number.isInteger(response.status) ? response.status : 0;
  if (status === 401 || status === 403)
    return new OdooException(`El servidor rechazó la solicitud (HTTP ${status}).`);
  if (status === 404) {
    return new OdooException('No se encontró el sistema en esa dirección (HTTP 404). Revisa el dominio.');
  }
  if (status === 502 || status === 503 || status === 504) {
    return new OdooException(
      `El servidor no está disponible en este momento (HTTP ${status}). Inténtalo de nuevo en unos minutos.`,
    );
  }
  return new OdooException(`Error del servidor (HTTP ${status}).`);
}

function transportFailure(e: unknown): OdooException {
  const network = (message: string) => new OdooException(message, { isNetwork: true });
  if (!(e instanceof TransportError)) {
    const description = e instanceof Error ? e.message || e.name : String(e);
    return network(`Error de red: ${description}`);
  }
  switch (e.kind) {
    case 'connectTimeout':
      return network('Tiempo de conexión agotado. Verifica IP/Dominio y red.');
    case 'receiveTimeout':
      return network('Tiempo de espera agotado al recibir respuesta de BREVANTA.');
    case 'connection':
      return network('No se pudo conectar con el servidor. Revisa la conexión a internet y el dominio.');
    case 'certificate':
      return network('El certificado de seguridad del servidor no es válido.');
    case 'badResponse':
      return badResponseFailure(e.response);
    default:
      return network(`Error de red: ${e.description || e.kind}`);
  }
}

function isSessionExpired(e: OdooException): boolean {
  return e.errorName.includes('SessionExpired') || e.error?.['code'] === 100;
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || typeof v !== 'object') return String(v);
  return JSON.stringify(v);
}

function shapeError(method: string, model: string): OdooException {
  return new OdooException(`Respuesta inesperada de ${method} en ${model}.`);
}

const unexpectedSignIn = () => new OdooException('Respuesta inesperada de BREVANTA al autenticar.');
const unexpectedDatabaseList = () =>
  new OdooException('No se pudo obtener la lista de bases de datos del servidor.');

function asRecords(result: unknown, method: string, model: string): JsonMap[] {
  if (!Array.isArray(result) || !result.every(isJsonMap)) throw shapeError(method, model);
  return result;
}

/**
 * Checks, after a silent new sign-in, that a record a screen has open is still the one it showed
 * (the server may have restarted and given its id to another record); throws the sentence to
 * show when it is not.
 */
export type IdentityCheck = () => Promise<void>;

/** The JSON-RPC client of one server connection: one cookie jar, one request counter. */
export class OdooClient {
  readonly baseUrl: string;
  readonly allowBadCertificates: boolean;
  _requestId = 0;
  /** Signs in again; true when it worked. Installed by the purchasing session after a sign-in. */
  onReauthenticate: (() => Promise<boolean>) | null = null;
  _reauthInFlight: Promise<boolean> | null = null;
  private readonly _http: HttpTransport;
  /** The open records' checks, run before the first change after a silent new sign-in. */
  private readonly _identityChecks = new Set<IdentityCheck>();
  private _identitiesUnchecked = false;
  /** Changes whose answer was lost, by what they ask (model, method, arguments). */
  private readonly _inDoubt = new Map<string, CallInDoubt>();

  constructor(
    baseUrl: string,
    allowBadCertificates = false,
    transportFactory: HttpTransportFactory = (options) => platform().http(options),
  ) {
    const trimmed = baseUrl.trim();
    this.baseUrl = trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
    this.allowBadCertificates = allowBadCertificates;
    this._http = transportFactory({ allowBadCertificates });
  }

  /** The request and its id; takes the next id at once so concurrent calls never share one. */
  private _envelope(params: JsonMap): { id: number; body: string } {
    const id = ++this._requestId;
    return { id, body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params, id }) };
  }

  /** Sends one request; every transport failure leaves as an OdooException. */
  private async _send(path: string, body: string, timeout?: number, key?: string): Promise<HttpResponse> {
    try {
      return await this._http.postJson(this.baseUrl + path, body, this._timeouts(timeout), key);
    } catch (e) {
      throw transportFailure(e);
    }
  }

  private _timeouts(timeout?: number): HttpTimeouts {
    return {
      connectMs: CONNECT_TIMEOUT_MS,
      sendMs: timeout ?? SEND_TIMEOUT_MS,
      receiveMs: timeout ?? RECEIVE_TIMEOUT_MS,
    };
  }

  private async _rpc(path: string, params: JsonMap, unexpected: () => OdooException): Promise<unknown> {
    const { id, body } = this._envelope(params);
    const response = await this._send(path, body);
    return extractResult(response.body, id, unexpected);
  }

  async authenticate(db: string, login: string, password: string): Promise<OdooSession> {
    let result: unknown;
    try {
      result = await this._rpc('/web/session/authenticate', { db, login, password }, unexpectedSignIn);
    } catch (e) {
      // Odoo answers a wrong password with an AccessDenied error rather than `uid: false`.
      if (e instanceof OdooException && e.errorName.includes('AccessDenied')) {
        const cooling = e.message.startsWith(ODOO_COOLDOWN_TEXT);
        throw new OdooException(cooling ? TOO_MANY_SIGN_INS : WRONG_CREDENTIALS, { error: e.error });
      }
      throw e;
    }
    if (isJsonMap(result)) {
      const uid = result['uid'];
      const userContext = result['user_context'];
      if (isInt(uid) && isJsonMap(userContext)) {
        return new OdooSession(
          uid,
          sessionCompanyId(result),
          userContext,
          asText(result['server_version']),
          sessionCurrencies(result['currencies']),
        );
      }
      if (uid === false) throw new OdooException(WRONG_CREDENTIALS);
    }
    throw unexpectedSignIn();
  }

  /**
   * Ends the session on the server, best effort: never signs in again, never fails, and gives up
   * after a short wait so that an unreachable server does not hold signing out.
   */
  async destroySession(): Promise<void> {
    const { body } = this._envelope({});
    const sent = this._send('/web/session/destroy', body, DESTROY_TIMEOUT_MS).catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, DESTROY_TIMEOUT_MS)));
    await Promise.race([sent, gaveUp]);
    clearTimeout(timer);
  }

  async listDatabases(): Promise<string[]> {
    const { id, body } = this._envelope({});
    let response: HttpResponse;
    try {
      response = await this._send('/web/database/list', body);
    } catch (first) {
      // Older servers only know get_list; the same request goes there.
      response = await this._send('/web/database/get_list', body).catch(() => {
        throw first;
      });
    }
    const result = extractResult(response.body, id, unexpectedDatabaseList);
    if (Array.isArray(result)) return result.map(asText);
    if (isJsonMap(result) && Array.isArray(result['db_list'])) return result['db_list'].map(asText);
    throw unexpectedDatabaseList();
  }

  async callKw(
    model: string,
    method: string,
    args: unknown[],
    kwargs: JsonMap,
    options: CallKwOptions = {},
  ): Promise<unknown> {
    const { allowReauth = true, timeout, needsResult = false } = options;
    // Awaited only when there is something to check, so that a call leaves in the order it was made.
    if (!READ_METHODS.has(method) && this._identitiesUnchecked) await this._checkIdentities();
    const { id, body, key, asked } = this._callRequest(model, method, args, kwargs);
    let response: HttpResponse;
    try {
      response = await this._send(`/web/dataset/call_kw/${model}/${method}`, body, timeout, key);
    } catch (e) {
      // The call may have run: asked again, the same bytes go under the same key, so that a
      // server keeping replies by key answers the first run instead of running it twice.
      if (asked !== null && key !== undefined && e instanceof OdooException && e.isNetwork) {
        this._inDoubt.set(asked, { id, body, key, at: Date.now() });
      }
      throw e;
    }
    if (asked !== null) this._inDoubt.delete(asked);
    let result: unknown;
    try {
      result = extractResult(response.body, id, () => shapeError(method, model));
    } catch (e) {
      if (!allowReauth || !(e instanceof OdooException) || !isSessionExpired(e)) throw e;
      if (!(await this._reauthenticate())) throw e;
      this._identitiesUnchecked = this._identityChecks.size > 0;
      return this.callKw(model, method, args, kwargs, { ...options, allowReauth: false });
    }
    if (needsResult && result === null) throw shapeError(method, model);
    return result;
  }

  /**
   * The request for a call: a change asked again while its earlier send is in doubt is that send
   * again; `asked` names a change (null for a read), `key` is set for changes.
   */
  private _callRequest(
    model: string,
    method: string,
    args: unknown[],
    kwargs: JsonMap,
  ): { id: number; body: string; key?: string; asked: string | null } {
    if (READ_METHODS.has(method)) return { ...this._envelope({ model, method, args, kwargs }), asked: null };
    const asked = JSON.stringify([model, method, args, kwargs]);
    const now = Date.now();
    for (const [what, call] of this._inDoubt) if (now - call.at > IN_DOUBT_MS) this._inDoubt.delete(what);
    const kept = this._inDoubt.get(asked);
    if (kept) return { id: kept.id, body: kept.body, key: kept.key, asked };
    return { ...this._envelope({ model, method, args, kwargs }), key: randomToken(), asked };
  }

  /** Registers an open record's check; the answer takes it away again. */
  watchIdentity(check: IdentityCheck): () => void {
    this._identityChecks.add(check);
    return () => this._identityChecks.delete(check);
  }

  /** After a silent new sign-in, before the next change: every open record must still be itself. */
  private async _checkIdentities(): Promise<void> {
    if (!this._identitiesUnchecked) return;
    for (const check of [...this._identityChecks]) await check();
    this._identitiesUnchecked = false;
  }

  /** One sign-in at a time, shared by every call that meets an expired session meanwhile. */
  private _reauthenticate(): Promise<boolean> {
    const callback = this.onReauthenticate;
    if (!callback) return Promise.resolve(false);
    if (this._reauthInFlight) return this._reauthInFlight;
    const attempt = (async () => {
      try {
        return (await callback()) === true;
      } catch {
        return false;
      }
    })();
    this._reauthInFlight = attempt;
    void attempt.finally(() => {
      if (this._reauthInFlight === attempt) this._reauthInFlight = null;
    });
    return attempt;
  }

  async read(model: string, ids: number[], fields: string[], context: JsonMap): Promise<JsonMap[]> {
    const result = await this.callKw(model, 'read', [ids], { fields, context }, NEEDS_RESULT);
    return asRecords(result, 'read', model);
  }

  async searchRead(
    model: string,
    domain: unknown[],
    fields: string[],
    limit: number,
    context: JsonMap,
    options: SearchReadOptions = {},
  ): Promise<JsonMap[]> {
    const { offset = 0, order } = options;
    const kwargs: JsonMap = { fields, offset, limit };
    if (order !== undefined && order !== null) kwargs['order'] = order;
    kwargs['context'] = context;
    const result = await this.callKw(model, 'search_read', [domain], kwargs, NEEDS_RESULT);
    return asRecords(result, 'search_read', model);
  }

  async write(model: string, ids: number[], values: JsonMap, context: JsonMap): Promise<boolean> {
    const result = await this.callKw(model, 'write', [ids, values], { context }, NEEDS_RESULT);
    if (typeof result !== 'boolean') throw shapeError('write', model);
    return result;
  }

  async create(model: string, values: JsonMap, context: JsonMap): Promise<number> {
    const result = await this.callKw(model, 'create', [values], { context }, NEEDS_RESULT);
    if (!isInt(result)) throw shapeError('create', model);
    return result;
  }

  async searchCount(model: string, domain: unknown[], context: JsonMap): Promise<number> {
    const result = await this.callKw(model, 'search_count', [domain], { context }, NEEDS_RESULT);
    if (typeof result !== 'number' || !Number.isFinite(result)) throw shapeError('search_count', model);
    return Math.trunc(result);
  }

  async fieldsGet(
    model: string,
    fields: string[],
    attributes: string[],
    context: JsonMap,
  ): Promise<Record<string, JsonMap>> {
    const result = await this.callKw(model, 'fields_get', [fields, attributes], { context }, NEEDS_RESULT);
    // Callers read each field's attributes: a description that is not a map is no description.
    if (!isJsonMap(result) || !Object.values(result).every(isJsonMap)) throw shapeError('fields_get', model);
    return result as Record<string, JsonMap>;
  }

  /** Renders a QWeb report through call_kw and returns the PDF bytes. */
  async getReportPdfViaRpc(context: JsonMap, ids: number[], reportName: string): Promise<Uint8Array> {
    if (ids.length === 0) throw new OdooException('IDs vacíos para generar PDF.');

    let records: JsonMap[];
    try {
      records = await this.searchRead(
        'ir.actions.report',
        [['report_name', '=', reportName]],
        ['id', 'report_name', 'report_type'],
        1,
        context,
        { offset: 0 },
      );
    } catch (e) {
      if (e instanceof OdooException) {
        throw new OdooException(`No se pudo localizar el formato de impresión: ${e.message}`, {
          error: e.error,
          isNetwork: e.isNetwork,
        });
      }
      throw new OdooException('No se pudo localizar el formato de impresión.');
    }
    const reportId = records[0]?.['id'];
    if (!isInt(reportId)) {
      throw new ReportUnavailableException(`Reporte no encontrado en BREVANTA: ${reportName}`);
    }

    let reply: unknown;
    try {
      reply = await this.callKw('ir.actions.report', 'render_qweb_pdf', [[reportId], ids], { context });
    } catch (e) {
      if (e instanceof OdooException) {
        throw new OdooException(`No se pudo generar el PDF: ${e.message}`, {
          error: e.error,
          isNetwork: e.isNetwork,
        });
      }
      throw e;
    }

    // The server answers the pair [document, format].
    const document = Array.isArray(reply) && reply.length > 0 ? reply[0] : reply;
    const bytes = decodeResult(document);
    if (bytes.length === 0)
      throw new ReportUnavailableException('No se pudo generar el PDF: respuesta vacía.');
    if (!looksLikePdf(bytes)) {
      throw new ReportUnavailableException(
        `No se pudo generar el PDF: respuesta no es PDF. Preview: ${previewText(bytes)}`,
      );
    }
    return bytes;
  }
}

/**
 * The user's current company as the sign-in reply names it: `company_id` up to 16, only
 * `user_companies.current_company` on 17 (a number from 16 on, `[id, name]` on 13).
 */
function sessionCompanyId(reply: JsonMap): number | null {
  const direct = reply['company_id'];
  if (isInt(direct)) return direct;
  const companies = reply['user_companies'];
  if (!isJsonMap(companies)) return null;
  const current = companies['current_company'];
  if (isInt(current)) return current;
  return Array.isArray(current) && isInt(current[0]) ? current[0] : null;
}

/** `{id: {symbol, position, digits: [69, decimals]}}`; entries not in that form are left out. */
function sessionCurrencies(value: unknown): Map<number, SessionCurrency> {
  const out = new Map<number, SessionCurrency>();
  if (!isJsonMap(value)) return out;
  for (const [key, c] of Object.entries(value)) {
    const id = Number(key);
    if (!Number.isInteger(id) || !isJsonMap(c)) continue;
    const { symbol, position, digits } = c;
    const decimals = Array.isArray(digits) ? digits[1] : undefined;
    if (typeof symbol !== 'string' || typeof position !== 'string' || !isInt(decimals) || decimals < 0) {
      continue;
    }
    out.set(id, { symbol, position, decimals });
  }
  return out;
}
