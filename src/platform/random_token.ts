const TOKEN_BYTES = 16;
/** Random bytes are drawn for this many tokens at a time: one draw costs about as much as one byte. */
const POOL_TOKENS = 64;
const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

let pool = new Uint8Array(0);
let next = 0;

/** 128 random bits as hex; `getRandomValues` also works where the page is not a secure context. */
export function randomToken(): string {
  if (next + TOKEN_BYTES > pool.length) {
    pool = crypto.getRandomValues(new Uint8Array(TOKEN_BYTES * POOL_TOKENS));
    next = 0;
  }
  let out = '';
  for (const end = next + TOKEN_BYTES; next < end; next++) out += HEX[pool[next]];
  return out;
}
