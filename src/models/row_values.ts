// Reading single values out of server rows. The server writes an empty field as `false`, so
// `false`, null and a missing key all count as "no value" here.

/** A server row could not be turned into a record. Its text form is its message. */
export class RecordConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordConversionError';
  }

  override toString(): string {
    return this.message;
  }
}

export function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === false;
}

/** The text form of a value: a text as it is, a number or boolean as written, other values as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The text form of a field, or null when the field is empty. */
export function optionalText(value: unknown): string | null {
  return isEmptyValue(value) ? null : textForm(value);
}

/** The integer id of a row; a row without one cannot become a record. */
export function requireId(row: Record<string, unknown>, model: string): number {
  const id = row['id'];
  if (!isInt(id)) throw new RecordConversionError(`Registro de ${model} sin id válido.`);
  return id;
}

const realPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal real written in text ("2.5", "-3", "1e3"), or null when the text is not one. */
export function parseReal(text: string): number | null {
  const t = text.trim();
  if (!realPattern.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

const intPattern = /^[+-]?\d+$/;

/** A decimal integer written in text, or null when the text is not one. */
export function parseInteger(text: string): number | null {
  const t = text.trim();
  if (!intPattern.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}
