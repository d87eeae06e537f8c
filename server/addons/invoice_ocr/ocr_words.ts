// What tesseract answers, as the reader needs it: the words of its TSV output with their boxes,
// grouped by the text lines tesseract found; and the turn its orientation detection advises.
import type { Piece } from './invoice_layout';

const NOISE = 20;

/** The words of one image, line by line, boxes in pixels. */
export function tsvLines(tsv: string): Piece[][] {
  const lines = new Map<string, Piece[]>();
  for (const row of tsv.split('\n').slice(1)) {
    const f = row.split('\t');
    if (f.length < 12 || f[0] !== '5') continue;
    const text = f.slice(11).join('\t').trim();
    const conf = Number(f[10]);
    // A low-confidence "word" without a letter or digit is a speck or a rule line.
    if (text === '' || (conf < NOISE && !/[\p{L}\p{N}]/u.test(text))) continue;
    const key = `${f[1]}.${f[2]}.${f[3]}.${f[4]}`;
    const words = lines.get(key) ?? [];
    words.push({ s: text, x: Number(f[6]), y: Number(f[7]), w: Number(f[8]), h: Number(f[9]), conf });
    lines.set(key, words);
  }
  return [...lines.values()];
}

/** The clockwise turn (0, 90, 180, 270) that sets the page upright, when the detection is sure of it. */
export function uprightTurn(osd: string): number | undefined {
  const rotate = /^Rotate:\s*(\d+)/m.exec(osd);
  const confidence = /^Orientation confidence:\s*([\d.]+)/m.exec(osd);
  if (!rotate || !confidence) return undefined;
  const turn = Number(rotate[1]);
  return Number(confidence[1]) >= 1.5 && [0, 90, 180, 270].includes(turn) ? turn : 0;
}
