// Cookie headers: reading the session cookie, writing it, and adapting an upstream's cookies
// to the local origin when proxying.

export const SESSION_COOKIE = 'session_id';

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The session cookie; SameSite=Lax keeps it off requests that other sites start. */
export function sessionCookie(sid: string, maxAgeSeconds: number, now: Date = new Date()): string {
  const expires = new Date(now.getTime() + maxAgeSeconds * 1000).toUTCString();
  return `${SESSION_COOKIE}=${sid}; Expires=${expires}; Max-Age=${maxAgeSeconds}; HttpOnly; Path=/; SameSite=Lax`;
}

/**
 * An upstream Set-Cookie made valid for the local origin: no Domain (host-only on the local
 * host), a Path under the upstream's prefix moved to the root, SameSite=Lax unless the upstream
 * asked for Strict, Secure exactly when the app is served over https, and the session cookie
 * always HttpOnly.
 */
export function rewriteSetCookie(cookie: string, upstreamPrefix: string, secure = false): string {
  const [pair, ...attrs] = cookie.split(';');
  const name = pair.split('=')[0].trim();
  const kept: string[] = [];
  let httpOnly = false;
  let strict = false;
  for (const raw of attrs) {
    const attr = raw.trim();
    const key = attr.split('=')[0].trim().toLowerCase();
    if (key === 'domain' || key === 'secure' || key === 'partitioned') continue;
    if (key === 'samesite') {
      strict ||= attr.split('=')[1]?.trim().toLowerCase() === 'strict';
      continue;
    }
    if (key === 'httponly') httpOnly = true;
    if (key === 'path' && upstreamPrefix) {
      const path = attr.slice(attr.indexOf('=') + 1).trim();
      if (path === upstreamPrefix || path.startsWith(`${upstreamPrefix}/`)) {
        kept.push(`Path=${path.slice(upstreamPrefix.length) || '/'}`);
        continue;
      }
    }
    if (attr) kept.push(attr);
  }
  if (name === SESSION_COOKIE && !httpOnly) kept.push('HttpOnly');
  if (secure) kept.push('Secure');
  kept.push(strict ? 'SameSite=Strict' : 'SameSite=Lax');
  return [pair.trim(), ...kept].join('; ');
}
