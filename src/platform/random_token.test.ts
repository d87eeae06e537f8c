/*
 * Checks the format and uniqueness of tokens made from real random bytes, then swaps in known
 * bytes to pin their exact spelling.
 */
import { describe, expect, it, vi } from 'vitest';
import { randomToken } from './random_token';

describe('randomToken', () => {
  it('gives 128-bit hex tokens that never repeat, across several draws of random bytes', () => {
    // One draw serves 64 tokens, so 1000 tokens need 16 draws and cross many refills.
    const tokens = Array.from({ length: 1000 }, () => randomToken());
    for (const t of tokens) expect(t).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(tokens).size).toBe(tokens.length);
  });

  it('spells each random byte as two hex digits, in order', () => {
    const bytes = Array.from({ length: 16 }, (_, i) => [0x00, 0x0f, 0xa5, 0xff][i % 4]);
    const draw = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      const view = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      for (let i = 0; i < view.length; i++) view[i] = bytes[i % 16];
      return array;
    });
    try {
      // Past whatever is left of the current draw, so that a fresh one is taken.
      const seen = Array.from({ length: 65 }, () => randomToken());
      expect(draw).toHaveBeenCalled();
      // At most 64 tokens can come from earlier bytes, so the 65th is spelled from mocked ones: 00
      // 0f a5 ff, four times over.
      expect(seen.at(-1)).toBe('000fa5ff'.repeat(4));
    } finally {
      draw.mockRestore();
    }
  });
});
