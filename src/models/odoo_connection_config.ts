export interface OdooConnectionConfigFields {
  /** Server address as typed (the login screen completes the scheme). */
  baseUrl: string;
  /** Database name; empty lets the app detect it unless `manualDb`. */
  db: string;
  login: string;
  password: string;
  /** Accept any server certificate. */
  allowBadCertificates: boolean;
  /** Keep the password for the next start. */
  rememberCredentials: boolean;
  /** The user types the database name instead of letting the app detect it. */
  manualDb: boolean;
}

/** The settings of one connection, as entered on the login screen. */
export class OdooConnectionConfig implements OdooConnectionConfigFields {
  readonly baseUrl: string;
  readonly db: string;
  readonly login: string;
  readonly password: string;
  readonly allowBadCertificates: boolean;
  readonly rememberCredentials: boolean;
  readonly manualDb: boolean;

  constructor(
    fields: Pick<OdooConnectionConfigFields, 'baseUrl' | 'db' | 'login'> &
      Partial<OdooConnectionConfigFields>,
  ) {
    this.baseUrl = fields.baseUrl;
    this.db = fields.db;
    this.login = fields.login;
    this.password = fields.password ?? '';
    this.allowBadCertificates = fields.allowBadCertificates ?? false;
    this.rememberCredentials = fields.rememberCredentials ?? false;
    this.manualDb = fields.manualDb ?? false;
    Object.freeze(this);
  }

  /** The JSON form; the password only when asked for. */
  toJson({ includePassword = false }: { includePassword?: boolean } = {}): Record<string, unknown> {
    const json: Record<string, unknown> = { baseUrl: this.baseUrl, db: this.db, login: this.login };
    if (includePassword) json['password'] = this.password;
    json['allowBadCertificates'] = this.allowBadCertificates;
    json['rememberCredentials'] = this.rememberCredentials;
    json['manualDb'] = this.manualDb;
    return json;
  }

  /** The record of a JSON object, or null when its members have the wrong types. */
  static fromJson(json: unknown): OdooConnectionConfig | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const m = json as Record<string, unknown>;
    const { baseUrl, db, login, password } = m;
    if (typeof baseUrl !== 'string' || typeof db !== 'string' || typeof login !== 'string') {
      return null;
    }
    if (password !== undefined && password !== null && typeof password !== 'string') return null;
    return new OdooConnectionConfig({
      baseUrl,
      db,
      login,
      password: password ?? '',
      allowBadCertificates: m['allowBadCertificates'] === true,
      rememberCredentials: m['rememberCredentials'] === true,
      manualDb: m['manualDb'] === true,
    });
  }

  copyWith(changes: Partial<OdooConnectionConfigFields>): OdooConnectionConfig {
    return new OdooConnectionConfig({ ...this.fields(), ...changes });
  }

  private fields(): OdooConnectionConfigFields {
    return {
      baseUrl: this.baseUrl,
      db: this.db,
      login: this.login,
      password: this.password,
      allowBadCertificates: this.allowBadCertificates,
      rememberCredentials: this.rememberCredentials,
      manualDb: this.manualDb,
    };
  }
}
