// The last successful connection: its settings in the preference file, the remembered password
// only in the platform's protected storage.
import { OdooConnectionConfig } from '../../models/odoo_connection_config';
import { platform } from '../../platform/ports';
import { isJsonMap } from '../../services/odoo_exception';
import { _LocalPrefs } from './local_prefs';

const connectionKey = 'brevanta_purchases_conn';
/** Name of the remembered password in the protected storage. */
const passwordSecretName = 'brevanta_purchases_conn';

function withoutPassword(config: OdooConnectionConfig): string {
  return JSON.stringify(config.toJson({ includePassword: false }));
}

export async function saveConnection(config: OdooConnectionConfig): Promise<void> {
  const prefs = await _LocalPrefs.open();
  // A sign-in that worked stands even when the device cannot keep its settings.
  await prefs.setString(connectionKey, withoutPassword(config)).catch(() => undefined);
  const secure = platform().secure;
  try {
    if (config.rememberCredentials) await secure.put(passwordSecretName, config.password);
    else await secure.remove(passwordSecretName);
  } catch {
    // Without protected storage the password is simply not remembered.
  }
}

/** The saved settings, or null when there are none or they cannot be read. */
export async function restoreConnection(prefs: _LocalPrefs): Promise<OdooConnectionConfig | null> {
  try {
    const text = prefs.getString(connectionKey);
    if (text === null || text.trim() === '') return null;
    const json: unknown = JSON.parse(text);
    if (!isJsonMap(json)) return null;
    let config = OdooConnectionConfig.fromJson(json);
    if (config === null) return null;
    // A password that cannot be read back leaves the rest of the connection as it was saved.
    const kept = config.rememberCredentials
      ? await platform()
          .secure.get(passwordSecretName)
          .catch(() => null)
      : null;
    if (kept !== null) config = config.copyWith({ password: kept });
    if (typeof json['password'] === 'string') {
      await moveClearTextPassword(prefs, config, kept === null).catch(() => undefined);
    }
    return config;
  } catch {
    return null;
  }
}

/** A password found in the file is taken once, then kept only where it belongs. */
async function moveClearTextPassword(
  prefs: _LocalPrefs,
  config: OdooConnectionConfig,
  nothingKept: boolean,
): Promise<void> {
  await prefs.setString(connectionKey, withoutPassword(config));
  if (config.rememberCredentials && nothingKept && config.password !== '') {
    await platform().secure.put(passwordSecretName, config.password);
  }
}
