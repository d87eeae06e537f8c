// The warehouse choice's data asked before the choice is offered: the warehouses, and the
// operation types of every one of them, so that the first choice of a sign-in waits for neither.
// Each is taken once, while fresh; after that the choice asks the server as usual.
import type { Warehouse } from '../../models/warehouse';
import type { OdooClient } from '../../services/odoo_client';
import type { JsonMap } from '../../services/odoo_exception';
import { fetchPickingTypeIdsByWarehouse, fetchWarehouses, type PickingTypeIdsByCode } from './warehouses';

/** How long asked-ahead data stands in for the server's answer. */
const FRESH_MS = 5 * 60_000;

interface Asked<T> {
  client: OdooClient;
  at: number;
  answer: Promise<T>;
}

export class WarehousePrefetch {
  private _warehouses: Asked<Warehouse[]> | null = null;
  private _types: Asked<Map<number, PickingTypeIdsByCode> | null> | null = null;

  constructor(private readonly _now: () => number = Date.now) {}

  /** Asks both now; failures wait for whoever takes them (who then asks the server again). */
  start(client: OdooClient, context: JsonMap): void {
    const at = this._now();
    const warehouses = fetchWarehouses(client, context);
    const types = fetchPickingTypeIdsByWarehouse(client, context);
    warehouses.catch(() => undefined);
    types.catch(() => undefined);
    this._warehouses = { client, at, answer: warehouses };
    this._types = { client, at, answer: types };
  }

  get started(): boolean {
    return this._warehouses !== null || this._types !== null;
  }

  /** The warehouses asked ahead for `client`, once; null when there are none to take. */
  takeWarehouses(client: OdooClient): Promise<Warehouse[]> | null {
    const asked = this._fresh(this._warehouses, client);
    this._warehouses = null;
    return asked;
  }

  /**
   * The operation types of `warehouseId` asked ahead for `client`, once; null when there are none
   * to take, or when the read failed or does not cover that warehouse for sure.
   */
  async takeTypes(client: OdooClient, warehouseId: number): Promise<PickingTypeIdsByCode | null> {
    const asked = this._fresh(this._types, client);
    this._types = null;
    if (asked === null) return null;
    try {
      // A warehouse missing from the read (none of these types, or made since) is asked for.
      return (await asked)?.get(warehouseId) ?? null;
    } catch {
      return null;
    }
  }

  clear(): void {
    this._warehouses = null;
    this._types = null;
  }

  private _fresh<T>(asked: Asked<T> | null, client: OdooClient): Promise<T> | null {
    if (asked === null || asked.client !== client || this._now() - asked.at > FRESH_MS) return null;
    return asked.answer;
  }
}
