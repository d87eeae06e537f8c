// Exceptions as Odoo raises them: `pyName` is what travels in `error.data.name`.

export type ErrorKind =
  | 'user_error'
  | 'access_error'
  | 'missing_error'
  | 'validation_error'
  | 'access_denied'
  | 'session_expired'
  | 'internal_error';

/**
 * Carries the Python class name and a coarser kind side by side. The helpers below fix each pair,
 * so callers pick a helper and give only the message.
 */
export class OdooError extends Error {
  constructor(
    readonly pyName: string,
    message: string,
    readonly kind: ErrorKind,
    /** The exception's arguments when they are more than its message (RedirectWarning's action). */
    readonly args?: readonly unknown[],
  ) {
    super(message);
    // Makes String(error) start with the Python name, as in "builtins.KeyError: x", instead of
    // "Error".
    this.name = pyName;
  }
}

export const userError = (msg: string) => new OdooError('odoo.exceptions.UserError', msg, 'user_error');
export const accessError = (msg: string) => new OdooError('odoo.exceptions.AccessError', msg, 'access_error');
export const missingError = (msg: string) =>
  new OdooError('odoo.exceptions.MissingError', msg, 'missing_error');
export const validationError = (msg: string) =>
  new OdooError('odoo.exceptions.ValidationError', msg, 'validation_error');
export const accessDenied = (msg: string) =>
  new OdooError('odoo.exceptions.AccessDenied', msg, 'access_denied');
export const sessionExpired = () =>
  new OdooError('odoo.http.SessionExpiredException', 'Session expired', 'session_expired');

/**
 * The Python built-ins share the kind 'internal_error', so only pyName tells them apart. The
 * domain parser reports bad terms through valueError, hence with this kind.
 */
export const keyError = (msg: string) => new OdooError('builtins.KeyError', msg, 'internal_error');
export const attributeError = (msg: string) =>
  new OdooError('builtins.AttributeError', msg, 'internal_error');
export const valueError = (msg: string) => new OdooError('builtins.ValueError', msg, 'internal_error');
export const typeError = (msg: string) => new OdooError('builtins.TypeError', msg, 'internal_error');

/** Python's TypeError for a call that leaves out required positional parameters. */
export function missingArgumentsError(fn: string, missing: readonly string[]): OdooError {
  // The list must not be empty, since the text below needs at least one name.
  const names = missing.map((m) => `'${m}'`);
  const list = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
  const s = missing.length === 1 ? '' : 's';
  // For fn 'f' and missing ['a', 'b'] the message is "f() missing 2 required positional arguments:
  // 'a' and 'b'"; a single name drops the plural s and the "and".
  return typeError(`${fn}() missing ${missing.length} required positional argument${s}: ${list}`);
}
