import type { OdooSession } from '../models/odoo_session';
import type { OdooClient } from '../services/odoo_client';
import { OdooException, type JsonMap } from '../services/odoo_exception';
import { ChangeNotifier } from './change_notifier';

/** A state holder with a client and a session: the part the purchasing and receiving sides share. */
export class ConnectionHolder extends ChangeNotifier {
  protected _client: OdooClient | null = null;
  protected _session: OdooSession | null = null;

  get client(): OdooClient {
    if (!this._client) throw new OdooException('No hay conexión activa.');
    return this._client;
  }

  get session(): OdooSession {
    if (!this._session) throw new OdooException('No hay sesión activa.');
    return this._session;
  }

  /** Signed in: a client and a session are in place. */
  get isSignedIn(): boolean {
    return this._client !== null && this._session !== null;
  }

  /** A fresh copy of the signed-in user's context (empty without a session); callers may add keys. */
  get baseContext(): JsonMap {
    return this._session ? { ...this._session.userContext } : {};
  }
}
