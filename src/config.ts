// Deployment settings. Change them per installation; nothing else in the app hard-codes them.

/**
 * Servers whose database is known in advance: host name (lower case) → database name. Typing one of
 * these hosts on the login screen fills the database and switches manual database mode on.
 */
export const knownHostDatabases: Readonly<Record<string, string>> = Object.freeze({
  localhost: 'brevanta_demo',
  '127.0.0.1': 'brevanta_demo',
});

/** Example address shown as the hint of the server field. */
export const serverAddressHint = 'https://erp.ejemplo.com';

/** Identity of this app towards the update portal and the platform. */
export const appIdentity = Object.freeze({
  title: 'BREVANTA Compras',
  channel: 'compras',
  packageName: 'com.brevanta.compras',
});

/**
 * Scheme and host of the maker's update portal ("https://host[:port]"), set per installation at
 * build time (VITE_UPDATE_PORTAL_URL). Without it the app looks for no updates.
 */
export const updatePortalBaseUrl: string | null = import.meta.env?.VITE_UPDATE_PORTAL_URL || null;
