import { isInt } from './row_values';

/** A many-to-one value: the id and display name of the referenced record. */
export class OdooM2O {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /** The pair [id, name] as the server sends it; null for `false` or any other shape. */
  static from(value: unknown): OdooM2O | null {
    if (!Array.isArray(value) || value.length < 2) return null;
    const [id, name] = value as unknown[];
    if (!isInt(id) || typeof name !== 'string') return null;
    return new OdooM2O(id, name);
  }
}
