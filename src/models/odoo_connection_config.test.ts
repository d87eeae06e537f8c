/*
 * Checks that connection settings survive the trip to JSON and back, and that JSON of the wrong
 * shape gives null instead of a half-filled record. The tests share one config, which works
 * because instances are frozen and copyWith builds a new one. A password left out on writing reads
 * back as ''.
 */
import { describe, expect, it } from 'vitest';
import { OdooConnectionConfig } from './odoo_connection_config';

const config = new OdooConnectionConfig({
  baseUrl: 'https://erp.ejemplo.com',
  db: 'prod',
  login: 'ana',
  password: 's3creta',
  allowBadCertificates: true,
  rememberCredentials: true,
  manualDb: false,
});

describe('OdooConnectionConfig', () => {
  it('writes its keys in order, the password only on request', () => {
    // Comparing the serialised text also fixes the key order, which toEqual on objects would
    // ignore.
    expect(JSON.stringify(config.toJson())).toBe(
      '{"baseUrl":"https://erp.ejemplo.com","db":"prod","login":"ana",' +
        '"allowBadCertificates":true,"rememberCredentials":true,"manualDb":false}',
    );
    expect(Object.keys(config.toJson({ includePassword: true }))).toEqual([
      'baseUrl',
      'db',
      'login',
      'password',
      'allowBadCertificates',
      'rememberCredentials',
      'manualDb',
    ]);
  });

  it('reads back what it writes', () => {
    expect(OdooConnectionConfig.fromJson(config.toJson({ includePassword: true }))).toEqual(config);
    expect(OdooConnectionConfig.fromJson(config.toJson())?.password).toBe('');
  });

  // The three required members; db may be empty but must be a text. Cases spread from this row
  // fail only through the member they replace.
  const valid = { baseUrl: 'h', db: '', login: 'u' };
  it.each([
    ['an array', []],
    ['null', null],
    ['a text', 'x'],
    ['a numeric db', { ...valid, db: 1 }],
    ['no login', { baseUrl: 'h', db: '' }],
    ['a numeric password', { ...valid, password: 1234 }],
    ['a boolean password', { ...valid, password: false }],
  ])('rejects %s', (_label, json) => {
    expect(OdooConnectionConfig.fromJson(json)).toBeNull();
  });

  it.each([
    [{ password: null }, ''],
    [{}, ''],
    [{ password: 'x' }, 'x'],
  ])('password %j reads as %j', (extra, expected) => {
    expect(OdooConnectionConfig.fromJson({ ...valid, ...extra })?.password).toBe(expected);
  });

  // Flags are compared with === true, so 'true' and 1 turn into false without rejecting the
  // record, whereas a password of the wrong type rejects it.
  it('takes a flag only when it is the JSON value true', () => {
    const read = OdooConnectionConfig.fromJson({
      ...valid,
      allowBadCertificates: 'true',
      rememberCredentials: 1,
      manualDb: true,
    });
    expect(read).toMatchObject({ allowBadCertificates: false, rememberCredentials: false, manualDb: true });
  });

  it('copyWith replaces only the given field and leaves the original as it was', () => {
    const copy = config.copyWith({ db: 'otra' });
    expect(copy.toJson({ includePassword: true })).toEqual({
      ...config.toJson({ includePassword: true }),
      db: 'otra',
    });
    expect(config.db).toBe('prod');
    // The copy is frozen too, since copyWith goes through the constructor.
    expect(Object.isFrozen(copy)).toBe(true);
  });
});
