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
 * An upstream Set-Cookie made valid for the local http origin: no Domain (host-only on the
 * local host), no Secure (the local origin is plain http), no SameSite=None (needs Secure), and
 * a Path under the upstream's prefix moved to the root.
 */
export function rewriteSetCookie(cookie: string, upstreamPrefix: string): string {
  const [pair, ...attrs] = cookie.split(';');
  const kept: string[] = [];
  for (const raw of attrs) {
    const attr = raw.trim();
    const key = attr.split('=')[0].trim().toLowerCase();
    if (key === 'domain' || key === 'secure' || key === 'partitioned') continue;
    if (key === 'samesite' && attr.split('=')[1]?.trim().toLowerCase() === 'none') continue;
    if (key === 'path' && upstreamPrefix) {
      const path = attr.slice(attr.indexOf('=') + 1).trim();
      if (path === upstreamPrefix || path.startsWith(`${upstreamPrefix}/`)) {
        kept.push(`Path=${path.slice(upstreamPrefix.length) || '/'}`);
        continue;
      }
    }
    if (attr) kept.push(attr);
  }
  return [pair.trim(), ...kept].join('; ');
}
