// An add to a quantity on a server that has no add of its own: read, write the sum, read again.
// Another device writing the same record between this read and this write keeps its own add and
// drops this one; the server then holds less than this write made, and the add is put back on top
// of what it holds. (An add of the very same size in that window leaves the same figure as this
// one and cannot be told from it: only the server's own add counts both for sure.)

/** Tries to put back an add that another device's write overwrote. */
const MAX_REPAIRS = 3;

export interface QuantityRecord<R> {
  /** The record as the server has it; null when it is gone. */
  read(): Promise<R | null>;
  quantityOf(record: R): number;
  /**
   * Writes `quantity` over `from`, the quantity the last read found; answers the record when the
   * server read it with the write (the read after it is then spared; a read in the write's own
   * call sees no later write, so it cannot catch an overwrite).
   */
  write(quantity: number, from: number): Promise<R | null | void>;
  /** The record is gone: the sentence to fail with. */
  gone(): Error;
}

/**
 * Adds `add` (never going below 0) and answers the record as the server holds it afterwards;
 * `known` is the record as just read, when the caller has it: the first read is then spared.
 */
export async function addByWriting<R>(record: QuantityRecord<R>, add: number, known?: R): Promise<R> {
  const before = known ?? (await record.read());
  if (before === null) throw record.gone();
  let from = record.quantityOf(before);
  let target = Math.max(0, from + add);
  for (let repairs = 0; ; repairs++) {
    const after = (await record.write(target, from)) ?? (await record.read());
    if (after === null) throw record.gone();
    const held = record.quantityOf(after);
    if (add <= 0 || held >= target - 1e-9 || repairs >= MAX_REPAIRS) return after;
    from = held;
    target = held + add;
  }
}
