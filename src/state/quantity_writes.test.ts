/*
 * Runs `addByWriting` against an in-memory record whose log shows the order of reads and writes,
 * and whose hook can change the quantity between a write and the next read.
 */
import { describe, expect, it } from 'vitest';
import { addByWriting, type QuantityRecord } from './quantity_writes';

/**
 * A record held in memory; `meanwhile` runs after each of this device's writes, as another device
 * writing the same record would.
 */
function heldRecord(start: number, meanwhile: (held: { qty: number }) => void = () => undefined) {
  const held = { qty: start };
  const log: string[] = [];
  const record: QuantityRecord<{ qty: number }> = {
    read: async () => {
      log.push('read');
      // A fresh object, so a later write to `held` cannot alter a record already read.
      return { qty: held.qty };
    },
    quantityOf: (r) => r.qty,
    // Answers nothing, which makes `addByWriting` read again after each write.
    write: async (qty) => {
      log.push(`write ${qty}`);
      held.qty = qty;
      meanwhile(held);
    },
    gone: () => new Error('gone'),
  };
  return { held, log, record };
}

describe('addByWriting', () => {
  it.each([
    ['reads first without the record at hand', undefined, ['read', 'write 7', 'read']],
    ['sums onto the record at hand, sparing the first read', { qty: 4 }, ['write 6', 'read']],
  ])('%s', async (_what, known, calls) => {
    // The record holds 5: reading it first gives 5 + 2 = 7, while the known 4 gives 6.
    const { log, record } = heldRecord(5);
    await addByWriting(record, 2, known);
    expect(log).toEqual(calls);
  });

  it("puts an add back on top of another device's write that overwrote it", async () => {
    let overwrites = 1;
    const { held, log, record } = heldRecord(5, (h) => {
      // Only the first write is overwritten, so the repair can hold.
      if (overwrites-- > 0) h.qty = 6;
    });
    // Writes 5 + 2 = 7, finds 6, then writes 6 + 2 = 8.
    expect(await addByWriting(record, 2, { qty: 5 })).toEqual({ qty: 8 });
    expect(held.qty).toBe(8);
    expect(log).toEqual(['write 7', 'read', 'write 8', 'read']);
  });
});
