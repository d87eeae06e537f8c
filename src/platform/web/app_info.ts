import type { AppInfo } from '../ports';
import { appIdentity } from '../../config';
import { version as packageVersion } from '../../../package.json';

/**
 * Splits "1.4.0+8" into the version "1.4.0" and the build number "8". A build set at build time
 * (VITE_BUILD_NUMBER) wins; without either the build number is "0".
 */
export function parseAppVersion(
  version: string,
  buildOverride?: string,
): { version: string; buildNumber: string } {
  const plus = version.indexOf('+');
  const name = plus >= 0 ? version.slice(0, plus) : version;
  const fromVersion = plus >= 0 ? version.slice(plus + 1) : '';
  const build = buildOverride?.trim() || fromVersion;
  return { version: name, buildNumber: /^\d+$/.test(build) ? build : '0' };
}

export function webAppInfo(): AppInfo {
  const env = import.meta.env as Record<string, string | undefined>;
  const { version, buildNumber } = parseAppVersion(packageVersion, env.VITE_BUILD_NUMBER);
  return { version, buildNumber, packageName: appIdentity.packageName };
}
