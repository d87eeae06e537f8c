// Money and number texts, and the coercions the purchasing side applies to server values.
import { isInt, parseInteger, parseReal, textForm } from '../../models/row_values';

export interface CurrencyFormat {
  symbol: string;
  /** "before" or "after". */
  position: string;
  decimals: number;
  /** The currency's name (code), shown when the symbol is blank. */
  name: string;
}

const formatters = new Map<number, Intl.NumberFormat>();

/** en_US decimal style: "," between thousands, "." before exactly `decimals` decimals. */
function formatDecimal(value: number, decimals: number): string {
  let f = formatters.get(decimals);
  if (!f) {
    f = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: true,
      // A value that rounds to zero reads "0.00", not "-0.00".
      signDisplay: 'negative',
    });
    formatters.set(decimals, f);
  }
  return f.format(value);
}

export function formatMoney(amount: number, currency: CurrencyFormat): string {
  const number = formatDecimal(amount, currency.decimals);
  const label = (currency.symbol.trim() !== '' ? currency.symbol : currency.name).trim();
  if (label === '') return number;
  return currency.position === 'after' ? `${number} ${label}` : `${label} ${number}`;
}

export function formatNumber(value: number): string {
  return formatDecimal(value, 2);
}

/** Decimals implied by a currency rounding: 0.01 → 2, 0.001 → 3, at most 6, never 0. */
export function decimalsFromRounding(rounding: unknown): number {
  let r = typeof rounding === 'number' ? rounding : parseReal(textForm(rounding));
  if (r === null || Number.isNaN(r)) r = 0.01;
  if (r <= 0) return 2;
  let count = 0;
  while (r < 1 && count < 6) {
    r *= 10;
    count++;
  }
  return count === 0 ? 2 : count;
}

/** The display name of a many-to-one pair, trimmed; `fallback` when there is none. */
export function many2oneName(value: unknown, fallback = ''): string {
  if (Array.isArray(value) && value.length >= 2) {
    const name = value[1] === false ? '' : textForm(value[1]).trim();
    if (name !== '') return name;
  }
  return fallback;
}

/** An integer as it is, another number truncated, anything else read from its text. */
export function asInt(value: unknown): number | null {
  if (isInt(value)) return value;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (value === undefined || value === null) return null;
  return parseInteger(textForm(value));
}

/** The id of a many-to-one pair, or of a bare id. */
export function many2oneId(value: unknown): number | null {
  return asInt(Array.isArray(value) && value.length > 0 ? value[0] : value);
}

/** The integers of a list (numbers truncated, texts parsed, the rest skipped); [] for a non-list. */
export function idList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.map(asInt).filter((id): id is number => id !== null);
}
