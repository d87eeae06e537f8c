// Turns raw server error texts into short Spanish sentences for warehouse and purchasing users.
import { OdooException } from '../../services/odoo_exception';

const SESSION_EXPIRED = 'La sesión en el sistema venció. Cierra sesión y vuelve a entrar.';
const MISSING_FIELD = 'Falta un dato obligatorio. Revise la información e inténtelo de nuevo.';
const NO_PERMISSION = 'No tienes permisos para realizar esta acción.';
const RECORD_GONE = 'El registro ya no existe o fue eliminado.';
const SYSTEM_ERROR = 'Ocurrió un error en el sistema. Contacta a soporte.';
const INTERNAL_ERROR = 'Ocurrió un error al procesar la operación. Contacta a soporte.';
const MAX_LENGTH = 500;

type MessageRule = readonly [(key: string) => boolean, string];

/**
 * Odoo's own English texts (13 to 17) that reach users whose Odoo language is English. Each
 * test names words of one message only, so that no other message is taken for it.
 */
const ODOO_ENGLISH_MESSAGES: readonly MessageRule[] = [
  [
    (k) =>
      k.includes('database not found') ||
      (k.includes('fatal') && k.includes('database') && k.includes('does not exist')),
    'El servidor no tiene esa base de datos. Revisa el nombre o desactiva "Especificar base de datos" para que el sistema la detecte.',
  ],
  [
    (k) => k.includes('too many login failures'),
    'Demasiados intentos de inicio de sesión fallidos. Espera unos minutos antes de volver a intentarlo.',
  ],
  [
    (k) =>
      k.includes('unable to connect to smtp') || (k.includes('smtp') && k.includes('connection refused')),
    'El servidor no pudo conectarse a su servidor de correo y el correo no se envió. Un administrador debe revisar el correo saliente en Ajustes.',
  ],
  [
    (k) => k.includes('mail delivery failed') || k.includes('maildeliveryexception'),
    'El servidor no pudo entregar el correo. Un administrador debe revisar el correo saliente en Ajustes.',
  ],
  [
    (k) =>
      k.includes('barcode(s) already assigned') || k.includes('barcode can only be assigned to one product'),
    'Ese código de barras ya está asignado a otro producto.',
  ],
  [
    (k) => k.includes('validate a transfer if no quantities are reserved'),
    'No se puede validar la recepción: no hay cantidades reservadas ni recibidas.',
  ],
  [(k) => k.includes('validate an empty transfer'), 'No se puede validar una recepción sin productos.'],
  [
    (k) => k.includes('supply a lot/serial number'),
    'Falta el lote o número de serie de algún producto de la recepción.',
  ],
  [
    (k) =>
      k.includes('serial number and product must be unique') ||
      (k.includes('serial number') && k.includes('already been assigned')),
    'Ese número de serie ya existe para este producto.',
  ],
  [
    (k) =>
      k.includes("doesn't respect the rounding precision") ||
      k.includes('does not respect the rounding precision'),
    'La cantidad no respeta el redondeo de la unidad de medida del producto.',
  ],
  [
    (k) => k.includes('delete a purchase order, you must cancel it first'),
    'Para eliminar una compra, primero hay que cancelarla.',
  ],
  [
    (k) => k.includes('unable to cancel') && k.includes('receptions have already been done'),
    'No se puede cancelar la compra: ya tiene recepciones hechas.',
  ],
  [
    (k) => k.includes('unable to cancel this purchase order') && k.includes('vendor bills'),
    'No se puede cancelar la compra: primero hay que cancelar sus facturas de proveedor.',
  ],
  [(k) => k.includes("doesn't have '") && k.includes("' access to"), NO_PERMISSION],
];

/** First matching row wins: permission texts must beat the traceback rule below. */
const KNOWN_MESSAGES: readonly MessageRule[] = [
  [
    (k) => k.includes('no está autorizado para generar pdf'),
    'Este usuario no tiene permiso para generar PDF (política de impresión del sistema). Un administrador puede activarlo en Ajustes › Usuarios › Centro de dispositivos › «Puede generar PDF en terminal».',
  ],
  [
    (k) => k.includes("configure the sender's email"),
    'Este usuario no tiene correo electrónico configurado y el sistema lo necesita para registrar la operación. Un administrador puede agregarlo en Ajustes › Usuarios.',
  ],
  [(k) => k.includes('session expired'), SESSION_EXPIRED],
  [(k) => k.includes('sessionexpired'), SESSION_EXPIRED],
  [(k) => k.includes('mandatory field is not set'), MISSING_FIELD],
  [(k) => k.includes('campo obligatorio'), MISSING_FIELD],
  [
    (k) => k.includes('has no attribute') && k.includes('type object'),
    'Esta función no está disponible en el sistema. Actualiza el servidor o contacta a soporte.',
  ],
  [(k) => k.includes('accesserror'), NO_PERMISSION],
  [(k) => k.includes('security restrictions'), NO_PERMISSION],
  [(k) => k.includes('not allowed'), NO_PERMISSION],
  [(k) => k.includes('permission'), NO_PERMISSION],
  [(k) => k.includes('no tienes permisos'), NO_PERMISSION],
  [(k) => k.includes('no tiene permisos'), NO_PERMISSION],
  [(k) => k.includes('missingerror'), RECORD_GONE],
  [(k) => k.includes('record does not exist'), RECORD_GONE],
  ...ODOO_ENGLISH_MESSAGES,
];

const INTERNALS_MARKERS = [
  'invoice.ocr',
  'purchase.cost.change',
  'ir.actions.report',
  '/web/dataset/call_kw',
  'invalid field',
  'psycopg2',
  'does not exist',
  'keyerror',
  'typeerror',
  'list index out of range',
];

function lastExceptionLine(cleaned: string): string {
  const lines = cleaned
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const last = lines[lines.length - 1];
  if (last === undefined || last.toLowerCase().includes('has no attribute')) return SYSTEM_ERROR;
  return shown(last);
}

/**
 * A password-like key (also inside a longer name such as `db_password` or `access_token`), an
 * optional closing quote, `=`, `:` or `=>`, and its value: quoted, or up to a blank or separator.
 * It starts with the literal keys, so a search costs time linear in the text.
 */
const SECRET_VALUE =
  /((?:password|passwd|secret|token|api_key|apikey)[\w-]*["']?\s*(?:=>|[:=])\s*)('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|[^\s,;&)}\]]+)/gi;

function maskValue(value: string): string {
  const quote = value[0] === "'" || value[0] === '"' ? value[0] : '';
  return `${quote}***${quote && value.length > 1 && value.endsWith(quote) ? quote : ''}`;
}

/** Hides the values of password-like keys (a password in a server's SQL or traceback line). */
function maskSecrets(text: string): string {
  return text.replace(SECRET_VALUE, (_match, key: string, value: string) => key + maskValue(value));
}

/** Cuts by characters (code points), so an emoji is never split in half. */
function shorten(text: string): string {
  if (text.length <= MAX_LENGTH) return text;
  const chars = Array.from(text);
  return chars.length <= MAX_LENGTH ? text : `${chars.slice(0, MAX_LENGTH).join('')}…`;
}

/**
 * What a server text shows: secrets masked, cut to the dialog's length. Only a generous head of a
 * huge text is looked at; a secret cut off at its end is still masked, as an unquoted value.
 */
function shown(text: string): string {
  const head = text.length > MAX_LENGTH * 4 ? text.slice(0, MAX_LENGTH * 4) : text;
  return shorten(maskSecrets(head));
}

export function _sanitizeErrorMessage(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return 'Ocurrió un error.';

  // Odoo 13 appends "\nNone" (the exception's empty second argument) to user errors.
  const cleaned = trimmed
    .replace(/\r\n/g, '\n')
    .replace(/\n+None\s*$/, '')
    .trim();
  const key = cleaned.toLowerCase();

  for (const [matches, shown] of KNOWN_MESSAGES) {
    if (matches(key)) return shown;
  }
  if (key.includes('traceback') || key.includes('rpc_error')) return lastExceptionLine(cleaned);
  if (INTERNALS_MARKERS.some((marker) => key.includes(marker))) return INTERNAL_ERROR;
  return shown(cleaned);
}

/** What a screen shows for a failure: the app's own message, or the failure's text. */
export function errorText(e: unknown): string {
  return e instanceof OdooException ? e.message : String(e);
}
