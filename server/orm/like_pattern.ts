// SQL LIKE / ILIKE without regular expressions: the pattern is split at its % into pieces that
// are matched left to right, each at its leftmost place. A leftmost match never needs to be
// undone for % patterns, so any pattern costs at most (text length × pattern length) steps.

const LITERAL_REGEXP_MAX = 256;

/** One code point of a piece, or ANY for `_`. */
type Unit = string | typeof ANY;
const ANY = Symbol('any');

/** Case folding code point by code point, as the database does for ILIKE (no final-sigma rule). */
export function foldCase(text: string): string {
  // eslint-disable-next-line no-control-regex
  if (!/[^\x00-\x7f]/.test(text)) return text.toLowerCase();
  let out = '';
  for (const ch of text) out += ch.toLowerCase();
  return out;
}

function units(text: string, insensitive: boolean): string[] {
  const list = Array.from(text);
  return insensitive ? list.map((ch) => ch.toLowerCase()) : list;
}

interface Compiled {
  pieces: Unit[][];
  /** The pattern starts / ends with %: the first / last piece may float. */
  openStart: boolean;
  openEnd: boolean;
}

function compile(pattern: string, wrap: boolean, insensitive: boolean): Compiled {
  const chars = Array.from(pattern);
  const pieces: Unit[][] = [[]];
  let openStart = false;
  let openEnd = false;
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    const piece = pieces[pieces.length - 1];
    openEnd = false;
    if (ch === '%') {
      if (i === 0) openStart = true;
      if (piece.length) pieces.push([]);
      openEnd = true;
    } else if (ch === '_') piece.push(ANY);
    else {
      // A backslash takes the next character as it is; a trailing one stands for itself.
      const lit = ch === '\\' && i + 1 < chars.length ? chars[++i] : ch;
      piece.push(insensitive ? lit.toLowerCase() : lit);
    }
  }
  if (pieces.length > 1 && pieces[pieces.length - 1].length === 0) pieces.pop();
  return { pieces, openStart: openStart || wrap, openEnd: openEnd || wrap };
}

function matchesAt(text: readonly string[], at: number, piece: readonly Unit[]): boolean {
  if (at + piece.length > text.length) return false;
  for (let k = 0; k < piece.length; k++) {
    const u = piece[k];
    if (u !== ANY && u !== text[at + k]) return false;
  }
  return true;
}

function matches(c: Compiled, text: readonly string[]): boolean {
  const { pieces } = c;
  const floating = c.openStart || c.openEnd || pieces.length > 1;
  if (!floating) return text.length === pieces[0].length && matchesAt(text, 0, pieces[0]);
  let first = 0;
  let last = pieces.length - 1;
  let pos = 0;
  let end = text.length;
  if (!c.openStart) {
    if (!matchesAt(text, 0, pieces[0])) return false;
    pos = pieces[0].length;
    first = 1;
  }
  if (!c.openEnd && last >= first) {
    const tail = pieces[last];
    end = text.length - tail.length;
    if (end < pos || !matchesAt(text, end, tail)) return false;
    last--;
  }
  for (let p = first; p <= last; p++) {
    const piece = pieces[p];
    let at = pos;
    while (at + piece.length <= end && !matchesAt(text, at, piece)) at++;
    if (at + piece.length > end) return false;
    pos = at + piece.length;
  }
  return true;
}

/**
 * A test of texts against a LIKE pattern: `%` any run, `_` one character, a backslash escapes
 * the next one; `wrap` (like / ilike) looks for the pattern anywhere in the text.
 */
export function likeTest(pattern: string, wrap: boolean, insensitive: boolean): (s: string) => boolean {
  if (wrap && !/[%_\\]/.test(pattern)) {
    if (!insensitive) return (s) => s.includes(pattern);
    // A literal (no quantifier, so no backtracking) scans without a lower-cased copy of each text.
    if (pattern.length <= LITERAL_REGEXP_MAX) {
      const rx = new RegExp(pattern.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'), 'iu');
      return (s) => rx.test(s);
    }
    const folded = foldCase(pattern);
    return (s) => foldCase(s).includes(folded);
  }
  const compiled = compile(pattern, wrap, insensitive);
  return (s) => matches(compiled, units(s, insensitive));
}
