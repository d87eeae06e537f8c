/*
 * Checks what the user reads for a given server error text, by running samples through
 * _sanitizeErrorMessage. A text is cleaned first, then tried against the known messages, the
 * traceback rule and the internal markers, in that order; what is left is shown with secrets
 * masked and its length limited. Several samples match more than one step, so they also pin the
 * order. The later groups cover masking, huge texts and Odoo's English messages.
 */
import { describe, expect, it } from 'vitest';
import { _sanitizeErrorMessage } from './error_message';

/**
 * The sentences are written out again here because error_message.ts exports none of them; a
 * wording changed there must be changed here too. This one must win over the permission sentence
 * when a text matches both.
 */
const PDF =
  'Este usuario no tiene permiso para generar PDF (política de impresión del sistema). Un administrador puede activarlo en Ajustes › Usuarios › Centro de dispositivos › «Puede generar PDF en terminal».';
const EMAIL =
  'Este usuario no tiene correo electrónico configurado y el sistema lo necesita para registrar la operación. Un administrador puede agregarlo en Ajustes › Usuarios.';
/**
 * Its rule stands before the AccessError one, so "AccessError: session expired" tells the user to
 * sign in again instead of speaking of permissions.
 */
const SESSION = 'La sesión en el sistema venció. Cierra sesión y vuelve a entrar.';
const MISSING_FIELD = 'Falta un dato obligatorio. Revise la información e inténtelo de nuevo.';
/**
 * Needs both "type object" and "has no attribute". In "'NoneType' object has no attribute 'id'" a
 * quote separates type from object, so that text misses this rule and, outside a trace, is shown
 * as it is.
 */
const NO_FUNCTION =
  'Esta función no está disponible en el sistema. Actualiza el servidor o contacta a soporte.';
const NO_PERMISSION = 'No tienes permisos para realizar esta acción.';
/**
 * The sample "Record does not exist" also holds the internal marker "does not exist"; the known
 * messages are tried first, so this sentence wins.
 */
const GONE = 'El registro ya no existe o fue eliminado.';
const SYSTEM = 'Ocurrió un error en el sistema. Contacta a soporte.';
/**
 * Expected for internal markers outside a trace: "KeyError: 'purchase.x'" alone ends here, while
 * the KeyError closing a trace is shown as its own line.
 */
const INTERNAL = 'Ocurrió un error al procesar la operación. Contacta a soporte.';

/**
 * Ends with a line break, so whatever a case appends starts a new line, and the last line is what
 * the trace rule shows.
 */
const TRACE =
  'Traceback (most recent call last):\n  File "/odoo/http.py", line 640, in _handle\n    result = request.dispatch()\n';

describe('_sanitizeErrorMessage', () => {
  // A closing None is dropped only on a line of its own, at the very end and with that capital.
  // The limit counts code points, not UTF-16 units: 498 letters, an emoji and a b have a length of
  // 501 but make 500 characters, so nothing is cut. With 499 letters the emoji is the 500th
  // character and stays whole before the ellipsis.
  it.each<[string, string, string]>([
    // Empty texts.
    ['empty', '', 'Ocurrió un error.'],
    ['blanks only', '  \n\t ', 'Ocurrió un error.'],
    // Cleaning.
    ['trims', '  No hay stock suficiente.  ', 'No hay stock suficiente.'],
    [
      'a user error with line breaks and None',
      'No se puede confirmar el pedido.\n\nNone',
      'No se puede confirmar el pedido.',
    ],
    ['CR LF breaks before None', 'Pedido bloqueado.\r\n\r\nNone  ', 'Pedido bloqueado.'],
    ['None that is not at the end', 'Valor\nNone\nfinal', 'Valor\nNone\nfinal'],
    ['a word starting with None', 'Resultado:\nNonexistent', 'Resultado:\nNonexistent'],
    ['none in lower case', 'Resultado:\nnone', 'Resultado:\nnone'],
    // Recognised server texts, each with its sentence.
    ['PDF policy', 'El usuario no está autorizado para generar PDF.', PDF],
    ['sender e-mail', "Please configure the sender's email address.", EMAIL],
    ['session expired', 'Session Expired', SESSION],
    ['session expired in capitals', 'SESSION EXPIRED', SESSION],
    ['SessionExpired class', 'odoo.http.SessionExpiredException', SESSION],
    [
      'mandatory field',
      'The operation cannot be completed:\n- Create/update: a mandatory field is not set.',
      MISSING_FIELD,
    ],
    ['campo obligatorio', 'Falta un Campo Obligatorio: proveedor', MISSING_FIELD],
    ['missing method', "type object 'purchase.order' has no attribute 'brev_action'", NO_FUNCTION],
    ['AccessError', 'odoo.exceptions.AccessError', NO_PERMISSION],
    ['security restrictions', 'Due to security restrictions, you may not read this.', NO_PERMISSION],
    ['not allowed', 'This operation is not allowed.', NO_PERMISSION],
    ['permission', 'PERMISSION denied', NO_PERMISSION],
    ['no tienes permisos', 'No tienes permisos para anular.', NO_PERMISSION],
    ['no tiene permisos', 'El usuario no tiene permisos de compra.', NO_PERMISSION],
    ['MissingError', 'odoo.exceptions.MissingError', GONE],
    [
      'record does not exist',
      'Record does not exist or has been deleted.\n(Record: res.partner(999999,), User: 2)',
      GONE,
    ],
    // Which sentence wins when several match.
    ['PDF policy before permission', 'No está autorizado para generar PDF (permission)', PDF],
    ['session before AccessError', 'AccessError: session expired', SESSION],
    ['missing method before AccessError', "AccessError: type object 'x' has no attribute 'y'", NO_FUNCTION],
    [
      'has no attribute without type object',
      "'NoneType' object has no attribute 'id'",
      "'NoneType' object has no attribute 'id'",
    ],
    ['a permission text inside a trace', `${TRACE}odoo.exceptions.AccessError: denied`, NO_PERMISSION],
    // Raw traces.
    [
      'a trace ending with its exception line',
      `${TRACE}odoo.exceptions.UserError: No hay stock  \n\n`,
      'odoo.exceptions.UserError: No hay stock',
    ],
    ['an rpc_error text', 'RPC_ERROR\n\n   ValueError: Fecha inválida   ', 'ValueError: Fecha inválida'],
    [
      'a trace ending with has no attribute',
      `${TRACE}AttributeError: 'NoneType' object has no attribute 'x'`,
      SYSTEM,
    ],
    ['a trace before the internals markers', `${TRACE}KeyError: 'brev_lot'`, "KeyError: 'brev_lot'"],
    // Internals.
    ['invoice.ocr', 'Error en invoice.ocr al extraer', INTERNAL],
    ['purchase.cost.change', 'purchase.cost.change(4,) falló', INTERNAL],
    ['ir.actions.report', 'No se pudo localizar el formato de impresión: ir.actions.report', INTERNAL],
    ['/web/dataset/call_kw', 'POST /web/dataset/call_kw/x/y', INTERNAL],
    ['invalid field', "Invalid field 'x' on model 'y'", INTERNAL],
    ['psycopg2', 'psycopg2.errors.UniqueViolation', INTERNAL],
    ['does not exist', 'relation "brev_x" does not exist', INTERNAL],
    ['keyerror', "KeyError: 'purchase.x'", INTERNAL],
    ['typeerror', 'TypeError: unsupported operand', INTERNAL],
    ['list index out of range', 'IndexError: list index out of range', INTERNAL],
    // Length.
    ['500 characters', 'a'.repeat(500), 'a'.repeat(500)],
    ['501 characters', 'a'.repeat(501), `${'a'.repeat(500)}…`],
    ['500 characters with an emoji', `${'a'.repeat(498)}😀b`, `${'a'.repeat(498)}😀b`],
    ['an emoji at the cut', `${'a'.repeat(499)}😀bc`, `${'a'.repeat(499)}😀…`],
  ])('%s', (_name, text, expected) => {
    expect(_sanitizeErrorMessage(text)).toBe(expected);
  });

  it('cuts the exception line of a trace to the dialog length, its secrets masked', () => {
    // The line names psycopg2, an internal marker, yet the trace rule comes first and shows the
    // line itself. Of its million characters only the first 2000 are searched for secrets.
    const line = `psycopg2.errors.InternalError: UPDATE res_users SET password='Gerente#2024' WHERE id=2 ${'x'.repeat(1_000_000)}`;
    const shown = _sanitizeErrorMessage(`${TRACE}${line}`);
    // Masked before it is cut, as in the code: the shorter mask lets more of the line fit into the
    // 500 characters.
    expect(shown).toBe(`${line.replace("'Gerente#2024'", "'***'").slice(0, 500)}…`);
    expect(Array.from(shown)).toHaveLength(501);
  });

  // Covers escaped quotes inside a value, keys inside longer names and the separators =, : and =>.
  // A bare value ends at a blank or separator, so &user=ana survives after the masked token. The
  // last row has no key the pattern knows and stays unchanged.
  it.each<[string, string]>([
    ["login failed: password='s3cr3t' for user ana", "login failed: password='***' for user ana"],
    ['{"login": "ana", "password": "a \\"b\\" c"}', '{"login": "ana", "password": "***"}'],
    ["{'db_password': 'x1', 'passwd': 'x2'}", "{'db_password': '***', 'passwd': '***'}"],
    ['Token: abc123, secret=zz; api_key => k-9', 'Token: ***, secret=***; api_key => ***'],
    ['access_token=eyJhbGciOi&user=ana', 'access_token=***&user=ana'],
    ['La contraseña no es válida.', 'La contraseña no es válida.'],
  ])('masks password-like values: %s', (text, expected) => {
    expect(_sanitizeErrorMessage(text)).toBe(expected);
  });

  it('masks a secret cut off by the end of a huge text', () => {
    // The filler takes 480 characters and "x token='" 9, so the cut at 2000 falls among the k's
    // and the closing quote is lost. The value then matches as an unquoted one, and maskValue
    // keeps the opening quote without adding a closing one. The result has 493 characters, under
    // the limit, hence no ellipsis.
    const shown = _sanitizeErrorMessage(`${'a '.repeat(240)}x token='${'k'.repeat(5000)}'`);
    expect(shown).toBe(`${'a '.repeat(240)}x token='***`);
  });

  // As Odoo 13 to 17 word them, from real servers.
  it.each<[string, string]>([
    ['Database not found.', 'El servidor no tiene esa base de datos.'],
    ['FATAL:  database "brevanta_demo" does not exist', 'El servidor no tiene esa base de datos.'],
    ['Too many login failures, please wait a bit before trying again.', 'Demasiados intentos'],
    [
      'Unable to connect to SMTP Server\n111\nConnection refused',
      'no pudo conectarse a su servidor de correo',
    ],
    ['Mail Delivery Failed\nMail delivery failed via SMTP server', 'no pudo entregar el correo'],
    [
      'Barcode(s) already assigned:\n\n- Barcode "7501234567893" already assigned to product(s): Dup1, Dup2\n\nNote: products that you don\'t have access to will not be shown above.',
      'Ese código de barras ya está asignado a otro producto.',
    ],
    ['A barcode can only be assigned to one product !', 'Ese código de barras ya está asignado'],
    [
      'You cannot validate a transfer if no quantities are reserved nor done. To force these transfers, switch in edit more and encode the done quantities.',
      'no hay cantidades reservadas ni recibidas',
    ],
    [
      'You cannot validate a transfer if no quantities are reserved. To force the transfer, encode quantities.',
      'no hay cantidades reservadas',
    ],
    [
      'You can’t validate an empty transfer. Please add some products to move before proceeding.',
      'sin productos',
    ],
    ['You need to supply a Lot/Serial number for products Tornillo.', 'Falta el lote o número de serie'],
    [
      'The combination of serial number and product must be unique across a company.\nFollowing combination contains duplicates:\n - Product: X, Serial Number: S1',
      'Ese número de serie ya existe',
    ],
    ['The serial number S1 has already been assigned: \n Product: X', 'Ese número de serie ya existe'],
    [
      'The quantity done for the product "Cemento" doesn\'t respect the rounding precision defined on the unit of measure "Units".',
      'redondeo de la unidad de medida',
    ],
    ['In order to delete a purchase order, you must cancel it first.', 'Para eliminar una compra'],
    [
      'Unable to cancel purchase order P00001 as some receptions have already been done.',
      'ya tiene recepciones',
    ],
    [
      'Unable to cancel this purchase order. You must first cancel the related vendor bills.',
      'facturas de proveedor',
    ],
    [
      "Uh-oh! Looks like you have stumbled upon some top-secret records.\n\nSorry, Joel Willis (id=7) doesn't have 'read' access to:\n- Purchase Order (purchase.order)",
      'No tienes permisos para realizar esta acción.',
    ],
  ])('gives Odoo\'s English "%s" in Spanish', (text, spanish) => {
    // Only a fragment is compared, so the rest of a sentence can be reworded without touching this
    // table. The FATAL database sample also contains "does not exist" and would get the general
    // internal error if the markers were tried first.
    expect(_sanitizeErrorMessage(text)).toContain(spanish);
  });
});
