// Version profiles: where Odoo 13, 16 and 17 answer differently on the wire.

export type ProfileName = 'odoo13' | 'odoo16' | 'odoo17';

export const PROFILE_NAMES: readonly ProfileName[] = ['odoo13', 'odoo16', 'odoo17'];

export interface VersionProfile {
  name: ProfileName;
  major: 13 | 16 | 17;
  serverVersion: string;
  serverVersionInfo: readonly [number, number, number, string, number, string];
  /** 13 adds `exception_type` and the exceptions' second argument ("text\nNone"). */
  legacyErrors: boolean;
  accessDeniedMessage: string;
  /** Whether /web/database/get_list is served unless the option says otherwise. */
  getList: boolean;
  cookieMaxAgeSeconds: number;
  /** 13 answers the request id with a session error; 16 checks the session before reading the body. */
  sessionErrorEchoesId: boolean;
  /** 13 only logs unknown field names given to create; 16 refuses them. */
  createIgnoresUnknownFields: boolean;
  /** Optional addons this version's server lacks unless the `modules` option switches them on. */
  absentModules: readonly string[];
}

type WireBehaviour = Omit<
  VersionProfile,
  'name' | 'major' | 'serverVersion' | 'serverVersionInfo' | 'absentModules'
>;

/** How 16 and 17 answer alike. */
const SINCE_16: WireBehaviour = {
  legacyErrors: false,
  accessDeniedMessage: 'Access Denied',
  getList: false,
  cookieMaxAgeSeconds: 7 * 24 * 3600,
  sessionErrorEchoesId: false,
  createIgnoresUnknownFields: false,
};

const PROFILES: Record<ProfileName, VersionProfile> = {
  odoo13: {
    name: 'odoo13',
    major: 13,
    serverVersion: '13.0',
    serverVersionInfo: [13, 0, 0, 'final', 0, ''],
    legacyErrors: true,
    accessDeniedMessage: 'Access denied',
    getList: false,
    cookieMaxAgeSeconds: 90 * 24 * 3600,
    sessionErrorEchoesId: true,
    createIgnoresUnknownFields: true,
    absentModules: [],
  },
  odoo16: {
    name: 'odoo16',
    major: 16,
    serverVersion: '16.0',
    serverVersionInfo: [16, 0, 0, 'final', 0, ''],
    ...SINCE_16,
    absentModules: [],
  },
  // A plain Odoo 17 (purchase and stock) as recorded from a real server: no Brevanta modules.
  odoo17: {
    name: 'odoo17',
    major: 17,
    serverVersion: '17.0-20240709',
    serverVersionInfo: [17, 0, 0, 'final', 0, ''],
    ...SINCE_16,
    absentModules: ['brevanta_purchase', 'brevanta_stock', 'brevanta_traceability', 'brevanta_invoice_ocr'],
  },
};

export function getProfile(name: ProfileName = 'odoo13'): VersionProfile {
  const p = PROFILES[name];
  if (!p) throw new Error(`Perfil de versión desconocido: ${String(name)}`);
  return p;
}
