/*
 * Runs normalizeScanCode over pairs of raw and expected text, so a new case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { normalizeScanCode } from './scan_code';

const GS = '\u001D';

describe('normalizeScanCode', () => {
  it.each([
    ['  7501031311309\r\n', '7501031311309'],
    ['\u200B\uFEFFTAL-650\u200C\u200D', 'TAL-650'],
    ['  75010\u200C313\u200D11309\uFEFF ', '7501031311309'],
    ['\u0000 A B \u007F', 'A B'],
    ['\u0000AB\u0007C\u001C\u001E\u001F\u007F', 'ABC'],
    // The GS1 group separator is part of the code, wherever it stands.
    [`0107501031311309${GS}10LOTE1`, `0107501031311309${GS}10LOTE1`],
    [`${GS}0109501101530003\r`, `${GS}0109501101530003`],
    [`\t${GS} `, GS],
    ['\r\n\u200B', ''],
  ])('%j → %j', (raw, clean) => {
    expect(normalizeScanCode(raw)).toBe(clean);
  });
});
