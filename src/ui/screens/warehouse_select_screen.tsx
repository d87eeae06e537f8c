/*
 * Loads the warehouses, filters them on the device and stores the chosen one in the session, then
 * closes the page with `true` as its result. A three-way load status decides which part of the
 * page is drawn. Opening the page, pulling to refresh, the app bar action and the retry button all
 * run the same reload, where a counter lets only the newest call publish its result. Typing in the
 * filter just redraws and sends no request.
 */
import { IonSpinner } from '@ionic/react';
import type { Warehouse } from '../../models/warehouse';
import { OdooException } from '../../services/odoo_exception';
import type { SessionProvider } from '../../state/session_provider';
import { AppBarAction, AppPage } from '../navigation/app_page';
import type { ScreenContext } from '../navigation/screen_context';
import { useScreenContext } from '../navigation/use_screen_context';
import { AppButton } from '../widgets/app_button';
import { AppTextField } from '../widgets/app_text_field';
import { BrevantaEnterpriseIcon } from '../widgets/brevanta_enterprise_icon';
import { showErrorDialog } from '../widgets/dialogs';
import { _sanitizeErrorMessage } from '../widgets/error_message';
import { TextController } from '../widgets/text_controller';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { useSessionProviders } from '../navigation/session_providers';
import { useScreenState } from '../navigation/use_screen_state';
import './screens.css';
import './warehouse_select_screen.css';

/**
 * The message and the list exist only in their own status, so `status` has to be checked before
 * either is read. Going back to waiting also takes the previous list off the screen.
 */
export type WarehouseLoad =
  | { status: 'waiting' }
  | { status: 'failed'; message: string }
  | { status: 'done'; warehouses: readonly Warehouse[] };

/** Whether `w` passes the filter: blank passes all, else a case-blind match on name or code. */
export function warehouseMatches(w: Warehouse, filter: string): boolean {
  // ' NOR ' becomes 'nor' and matches 'Almacén Norte'. Only case is folded, so 'almacen' without
  // the accent does not match that name. A missing code counts as empty text and cannot match a
  // non-blank filter.
  const f = filter.trim().toLowerCase();
  if (f === '') return true;
  return w.name.toLowerCase().includes(f) || (w.code ?? '').toLowerCase().includes(f);
}

export class _WarehouseSelectScreenState {
  _future: Promise<Warehouse[]> | null = null;
  load: WarehouseLoad = { status: 'waiting' };
  readonly filterText = new TextController();
  /**
   * Kept apart from `load`, as is the text controller, so a reload leaves the filter in force and
   * applies it to the new list.
   */
  _filter = '';
  private _choosing = false;
  private _generation = 0;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly receiving: SessionProvider,
  ) {}

  initState(): void {
    void this._reload();
  }

  dispose(): void {
    this.filterText.dispose();
  }

  /**
   * A failed fetch ends as the 'failed' status and does not reject, which is why callers can start
   * a reload with `void` and need no handler of their own.
   */
  async _reload(): Promise<void> {
    const generation = ++this._generation;
    let future: Promise<Warehouse[]>;
    try {
      future = this.receiving.fetchWarehouses();
    } catch (e) {
      // A synchronous throw becomes a rejected promise, so the catch around the await below
      // handles both kinds of failure.
      future = Promise.reject(e);
    }
    this._future = future;
    this.load = { status: 'waiting' };
    // Redrawn before the await, so the spinner replaces the old list or failure message while the
    // request runs.
    this.ctx.rebuild();
    let next: WarehouseLoad;
    try {
      next = { status: 'done', warehouses: await future };
    } catch (e) {
      // Shown inline, so it gets the same clean-up as the error dialog's text.
      next = {
        status: 'failed',
        message: _sanitizeErrorMessage(e instanceof OdooException ? e.message : String(e)),
      };
    }
    // If reload 1 is slow and the user refreshes, `_generation` becomes 2. When the first call
    // answers, 1 !== 2 and its result or failure is dropped, whichever answer arrives first.
    // Without this, a late old answer could overwrite the newer list.
    if (generation !== this._generation || !this.ctx.mounted) return;
    this.load = next;
    this.ctx.rebuild();
  }

  setFilter(text: string): void {
    this._filter = text;
    this.ctx.rebuild();
  }

  /** The loaded warehouses that pass the filter, in the server's order. */
  visible(): Warehouse[] {
    // Empty while waiting or after a failure too, so an empty result means "no match" only once
    // the status is 'done'.
    if (this.load.status !== 'done') return [];
    return this.load.warehouses.filter((w) => warehouseMatches(w, this._filter));
  }

  async choose(warehouse: Warehouse): Promise<void> {
    // The flag is not drawn, so cards still look active while a choice is being stored; further
    // taps are simply ignored and cannot start a second setWarehouse.
    if (this._choosing) return;
    this._choosing = true;
    try {
      await this.receiving.setWarehouse(warehouse);
      // Popped only after setWarehouse has resolved, so `true` tells the opener that the choice
      // went through. On a rejection the page stays open for another try.
      if (this.ctx.mounted) this.ctx.pop(true);
    } catch (e) {
      if (this.ctx.mounted)
        await showErrorDialog(this.ctx, e instanceof OdooException ? e.message : String(e));
    } finally {
      // The error dialog is awaited inside the catch, so new choices stay blocked until that
      // promise settles. The reset runs on success and failure alike.
      this._choosing = false;
    }
  }
}

/**
 * A warehouse without a code still gets its subtitle, with nothing after the label.
 */
function WarehouseCard({ warehouse, onChoose }: { warehouse: Warehouse; onChoose: () => void }) {
  return (
    <button type="button" className="brv-card brv-card-button brv-warehouse-card" onClick={onChoose}>
      <BrevantaEnterpriseIcon
        kind="warehouse"
        size={36}
        color="var(--brv-primary)"
        backgroundColor="#e8f1fb"
        excludeFromSemantics
      />
      <span className="brv-warehouse-card__text">
        <span className="brv-warehouse-card__title">{warehouse.name}</span>
        <span className="brv-warehouse-card__subtitle">{`Código: ${warehouse.code ?? ''}`}</span>
      </span>
      <BrevantaEnterpriseIcon kind="next" size={20} color="var(--brv-muted)" excludeFromSemantics />
    </button>
  );
}

export function WarehouseSelectScreen() {
  const ctx = useScreenContext();
  const { receiving } = useSessionProviders();
  const state = useScreenState(() => new _WarehouseSelectScreenState(ctx, receiving));
  const load = state.load;

  return (
    <AppPage
      title="Seleccionar almacén"
      actions={<AppBarAction icon="sync" label="Actualizar" onClick={() => void state._reload()} />}
    >
      <PullToRefresh onRefresh={() => state._reload()} />
      <div className="brv-page-column brv-warehouse-select">
        {load.status === 'waiting' && (
          <div className="brv-warehouse-select__center" role="progressbar" aria-label="Cargando almacenes">
            <IonSpinner name="circular" color="primary" />
          </div>
        )}
        {load.status === 'failed' && (
          <div className="brv-warehouse-select__center brv-warehouse-select__failure">
            <p>{`No se pudieron cargar almacenes: ${load.message}`}</p>
            <AppButton variant="filled" icon="sync" onClick={() => void state._reload()}>
              Reintentar
            </AppButton>
          </div>
        )}
        {load.status === 'done' && (
          <>
            <AppTextField
              controller={state.filterText}
              label="Buscar almacén"
              icon="search"
              type="search"
              enterKeyHint="search"
              autoComplete="off"
              onChanged={(text) => state.setFilter(text)}
            />
            <WarehouseList state={state} />
          </>
        )}
      </div>
    </AppPage>
  );
}

/**
 * The same message serves an empty list from the server and a filter without matches. The filter
 * field is drawn outside this component, so it stays available for changing the text.
 */
function WarehouseList({ state }: { state: _WarehouseSelectScreenState }) {
  const visible = state.visible();
  if (visible.length === 0)
    return <p className="brv-warehouse-select__empty">No hay almacenes para mostrar.</p>;
  return (
    <div className="brv-picker-list">
      {visible.map((w) => (
        <WarehouseCard key={w.id} warehouse={w} onChoose={() => void state.choose(w)} />
      ))}
    </div>
  );
}
