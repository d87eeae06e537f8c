/*
 * Stores Set-Cookie lines in a fresh jar per test and reads back the header for a URL. The cases
 * aim at the jar's two shortcuts, remembered headers and skipped repeats, which must not hide a
 * change, a deletion or a renewal.
 */
import { describe, expect, it } from 'vitest';
import { ClientCookieJar } from './cookie_jar';

const ORIGIN = 'http://127.0.0.1:8069';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('ClientCookieJar', () => {
  it('applies a changed or deleting line at once, even when repeated quickly', () => {
    const jar = new ClientCookieJar();
    jar.store(`${ORIGIN}/web/a`, 'session_id=one; Max-Age=7776000; HttpOnly; Path=/');
    expect(jar.cookieHeader(`${ORIGIN}/web/b`)).toBe('session_id=one');
    jar.store(`${ORIGIN}/web/a`, 'session_id=two; Max-Age=7776000; HttpOnly; Path=/');
    expect(jar.cookieHeader(`${ORIGIN}/web/b`)).toBe('session_id=two');
    jar.store(`${ORIGIN}/web/a`, 'session_id=; Max-Age=0; Path=/');
    expect(jar.cookieHeader(`${ORIGIN}/web/b`)).toBe('');
    // Same text as two stores earlier and within a second, yet applied: only the latest stored
    // lines are compared, and those are now the deletion.
    jar.store(`${ORIGIN}/web/a`, 'session_id=two; Max-Age=7776000; HttpOnly; Path=/');
    expect(jar.cookieHeader(`${ORIGIN}/web/b`)).toBe('session_id=two');
  });

  // Without a Path the cookie belongs to the request's directory, so the repeat check keys these
  // lines by /x/ and /z/ and does not skip the second.
  it('stores a repeated line without a path for each directory it comes from', () => {
    const jar = new ClientCookieJar();
    jar.store(`${ORIGIN}/x/y`, 'a=1');
    jar.store(`${ORIGIN}/z/w`, 'a=1');
    expect(jar.cookieHeader(`${ORIGIN}/x/q`)).toBe('a=1');
    expect(jar.cookieHeader(`${ORIGIN}/z/q`)).toBe('a=1');
    expect(jar.cookieHeader(`${ORIGIN}/other`)).toBe('');
  });

  it('renews a short-lived cookie that is set again', async () => {
    const jar = new ClientCookieJar();
    jar.store(`${ORIGIN}/a`, 'short=1; Max-Age=1; Path=/');
    await sleep(600);
    // Only 600 ms later, inside the repeat window; it is stored because a Max-Age under 60 is
    // exempt from skipping.
    jar.store(`${ORIGIN}/a`, 'short=1; Max-Age=1; Path=/');
    await sleep(600);
    // Without the second store it would have expired 200 ms ago.
    expect(jar.cookieHeader(`${ORIGIN}/a`)).toBe('short=1');
  });

  it('keeps secure cookies off plain HTTP to other hosts', () => {
    const jar = new ClientCookieJar();
    jar.store('https://erp.example.com/web', 'sid=1; Secure; Path=/');
    expect(jar.cookieHeader('https://erp.example.com/web/x')).toBe('sid=1');
    expect(jar.cookieHeader('http://erp.example.com/web/x')).toBe('');
    // With no Domain attribute, the cookie returns only to the host that set it.
    expect(jar.cookieHeader('https://other.example.com/web/x')).toBe('');
  });
});
