/*
 * Checks the in-memory secret store from outside: values go in and out by name, and printing the
 * store must not reveal them.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from './secure_store';

describe('MemorySecureStore', () => {
  it('keeps, replaces and removes named secrets', async () => {
    const s = new MemorySecureStore();
    expect(await s.get('brevanta_purchases_conn')).toBeNull();
    await s.put('brevanta_purchases_conn', 'clave-1');
    await s.put('otra', 'clave-2');
    // A second put under the same name replaces the value, so 'clave-1' is gone and 'otra' stays
    // untouched.
    await s.put('brevanta_purchases_conn', 'clave-3');
    expect(await s.get('brevanta_purchases_conn')).toBe('clave-3');
    expect(await s.get('otra')).toBe('clave-2');
    await s.remove('brevanta_purchases_conn');
    expect(await s.get('brevanta_purchases_conn')).toBeNull();
    expect(s.names()).toEqual(['otra']);
  });

  it('never shows a secret when the store is printed', async () => {
    const s = new MemorySecureStore();
    await s.put('p', 'muy-secreta');
    // Private # fields are out of reach for both inspect, even with showHidden, and
    // JSON.stringify.
    expect(inspect(s, { depth: 10, showHidden: true })).not.toContain('muy-secreta');
    expect(JSON.stringify(s)).not.toContain('muy-secreta');
  });
});
