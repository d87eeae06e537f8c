// The printed rows of a page from its pieces of text (a PDF's text items or OCR's words): pieces
// on one line form a row, and pieces close together within a row form a cell. Pieces are in the
// page's own units, y from the top.

export interface Piece {
  s: string;
  x: number;
  y: number;
  w: number;
  h: number;
  /** OCR's confidence in the word, 0 to 100; none for a PDF's own text. */
  conf?: number;
}

/** Below this confidence OCR's word may be misread: a code made of it is not believed. */
export const SURE = 50;

export interface Page {
  width: number;
  height: number;
  items: Piece[];
}

export interface Cell {
  text: string;
  x0: number;
  x1: number;
  pieces: Piece[];
}

export interface Row {
  page: number;
  /** The row's middle, from the page's top. */
  y: number;
  /** Its pieces' usual height: the scale for gaps. */
  h: number;
  cells: Cell[];
  text: string;
  /** The words OCR was unsure of, without spaces. */
  unsure: string[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? 0;

/** A gap wider than this share of the text's height separates cells, not words. */
const CELL_GAP = 0.75;

export function cellsOf(pieces: readonly Piece[], h: number): Cell[] {
  const cells: Cell[] = [];
  for (const p of [...pieces].sort((a, b) => a.x - b.x)) {
    const last = cells[cells.length - 1];
    if (last && p.x - last.x1 < CELL_GAP * h) {
      last.text += (p.x - last.x1 > 0.1 * h ? ' ' : '') + p.s.trim();
      last.x1 = Math.max(last.x1, p.x + p.w);
      last.pieces.push(p);
    } else cells.push({ text: p.s.trim(), x0: p.x, x1: p.x + p.w, pieces: [p] });
  }
  return cells;
}

/** The page's rows, top to bottom: a piece joins the row whose middle its own middle is near. */
export function rowsOf(page: Page, pageIndex: number): Row[] {
  const pieces = page.items.filter((p) => p.s.trim() !== '');
  const h = median(pieces.map((p) => p.h)) || 1;
  const groups: Array<{ y: number; pieces: Piece[] }> = [];
  for (const p of [...pieces].sort((a, b) => a.y + a.h / 2 - (b.y + b.h / 2))) {
    const mid = p.y + p.h / 2;
    const last = groups[groups.length - 1];
    if (last && Math.abs(mid - last.y) < 0.45 * h) {
      last.pieces.push(p);
      last.y = (last.y * (last.pieces.length - 1) + mid) / last.pieces.length;
    } else groups.push({ y: mid, pieces: [p] });
  }
  return groups.map((g) => {
    const rowH = median(g.pieces.map((p) => p.h)) || h;
    const cells = cellsOf(g.pieces, rowH);
    const unsure = g.pieces.filter((p) => (p.conf ?? 100) < SURE).map((p) => p.s.replace(/\s+/g, ''));
    return { page: pageIndex, y: g.y, h: rowH, cells, text: cells.map((c) => c.text).join('  '), unsure };
  });
}

/**
 * Words of a slightly skewed photo turned level: the slope of OCR's own text lines (each given as
 * its words), their median, rotated away. Answers the words and the angle in degrees.
 */
export function levelled(lines: readonly Piece[][]): { pieces: Piece[]; degrees: number } {
  const slopes: number[] = [];
  for (const words of lines) {
    if (words.length < 3) continue;
    const xs = words.map((w) => w.x + w.w / 2);
    const ys = words.map((w) => w.y + w.h);
    const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
    const my = ys.reduce((a, b) => a + b, 0) / ys.length;
    let num = 0;
    let den = 0;
    xs.forEach((x, i) => {
      num += (x - mx) * (ys[i] - my);
      den += (x - mx) ** 2;
    });
    if (den > 0 && xs[xs.length - 1] - xs[0] > 10 * median(words.map((w) => w.h))) slopes.push(num / den);
  }
  const slope = slopes.length ? median(slopes) : 0;
  const angle = Math.atan(slope);
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const pieces = lines.flat().map((w) => {
    const cx = w.x + w.w / 2;
    const cy = w.y + w.h / 2;
    const x = cx * cos + cy * sin;
    const y = -cx * sin + cy * cos;
    return { ...w, x: x - w.w / 2, y: y - w.h / 2 };
  });
  return { pieces, degrees: (angle * 180) / Math.PI };
}
