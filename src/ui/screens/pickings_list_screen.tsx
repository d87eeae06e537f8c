/*
 * Shows a warehouse's open receipts as a searchable, filterable list that loads further pages on
 * scroll. A state object holds rows, paging and filter, while the components only draw it and pass
 * on events. Opening the screen, scrolling, searching, filtering, refreshing, changing warehouse
 * and coming back from a receipt all lead to the same `_load`, which runs one load at a time and
 * calls `ctx.rebuild` when it starts and ends. After each wait it checks that the screen is still
 * mounted before touching the state.
 */
import type { Picking } from '../../models/picking';
import { OdooDateUtils } from '../../services/odoo_date_utils';
import { pickingsPageSize } from '../../state/receiving/pickings';
import type { SessionProvider } from '../../state/session_provider';
import { AppBarAction, AppPage } from '../navigation/app_page';
import type { ScreenContext } from '../navigation/screen_context';
import { useScreenContext } from '../navigation/use_screen_context';
import { AppEmptyState } from '../widgets/app_empty_state';
import { AppSearchField } from '../widgets/app_search_field';
import { BrevantaEnterpriseIcon } from '../widgets/brevanta_enterprise_icon';
import { Debouncer } from '../widgets/debouncer';
import { showErrorDialog } from '../widgets/dialogs';
import { TextController } from '../widgets/text_controller';
import { IonProgressBar } from '../widgets/ionic_refresh_parts';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { listStateLabel } from '../labels/receipt_states';
import { pickingDetailPage, warehouseSelectPage } from '../navigation/screen_pages';
import { useReceivingSession } from '../navigation/session_providers';
import { useScreenState } from '../navigation/use_screen_state';
import { IonSpinner } from '@ionic/react';
import './screens.css';
import './pickings_list_screen.css';
import { errorText } from '../widgets/error_message';

export interface PickingsListParams {
  /** The operation-type code of the listed receipts: "incoming". */
  pickingTypeCode: string;
  title: string;
}

/** Paging starts this close to the end of the list. */
const pagingMarginPx = 280;

export class _PickingsListScreenState {
  _pickings: Picking[] = [];
  _loading = false;
  /**
   * True from the start, so the first render shows the loading row instead of the end of a list.
   */
  _hasMore = true;
  _urgentOnly = false;
  /**
   * Set together with the rows, from their number, so a failed load changes neither.
   */
  _offset = 0;
  readonly search = new TextController();
  readonly debouncer = new Debouncer(350);
  /** A reload from the start asked for while a page was loading: it runs when that page is in. */
  private _reloadPending = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly receiving: SessionProvider,
    readonly params: PickingsListParams,
  ) {}

  initState(): void {
    void this._load({ reset: true });
  }

  /**
   * Cancels a search still waiting for its pause, which would otherwise start a load after the
   * screen has closed.
   */
  dispose(): void {
    this.debouncer.dispose();
    this.search.dispose();
  }

  /**
   * Loads the next page, or with `reset` the list from the start. A reload from the start keeps
   * the rows on screen until the fresh ones replace them; with `keepPlace` it reads again as many
   * rows as were shown, so the user coming back from a receipt finds the list where it was.
   */
  async _load({
    reset = false,
    keepPlace = false,
  }: { reset?: boolean; keepPlace?: boolean } = {}): Promise<void> {
    if (this._loading) {
      // A next page is simply dropped; a changed search or filter must not be lost.
      if (reset) this._reloadPending = true;
      // Returns at once, so an awaited call made during a load ends before that load does.
      return;
    }
    // Set before the first await, so that a second call in the same turn already meets the guard
    // above.
    this._loading = true;
    this.ctx.rebuild();
    try {
      const text = this.search.text.trim();
      const search = text === '' ? null : text;
      // 60 rows shown give ceil(60 / 50) = 2 pages; an empty list still reads one.
      const pages = reset && keepPlace ? Math.max(1, Math.ceil(this._pickings.length / pickingsPageSize)) : 1;
      // Works on a copy, so the rows on screen stay untouched until everything has been read.
      const rows: Picking[] = reset ? [] : [...this._pickings];
      let last: Picking[] = [];
      for (let i = 0; i < pages; i++) {
        // The number of rows gathered so far is the offset: 0, then 50, when two pages are read
        // again.
        last = await this.receiving.fetchPickings(
          rows.length,
          search,
          this._urgentOnly,
          this.params.pickingTypeCode,
        );
        // The `finally` block still runs but does nothing for a closed screen, so `_loading` stays
        // true and no later load starts.
        if (!this.ctx.mounted) return;
        rows.push(...last);
        // A short page is the last one, even if more rows were shown before.
        if (last.length < pickingsPageSize) break;
      }
      this._pickings = rows;
      this._offset = rows.length;
      // A full page may have a successor. With exactly 50 receipts this stays true until the next
      // read returns none and sets it to false.
      this._hasMore = last.length === pickingsPageSize;
    } catch (e) {
      // `_loading` is still true while this is awaited, so scrolling cannot start the failing
      // request again behind the dialog.
      if (this.ctx.mounted) await showErrorDialog(this.ctx, errorText(e));
    } finally {
      // Checked anew, because the screen may have closed while the dialog was awaited.
      if (this.ctx.mounted) {
        this._loading = false;
        this.ctx.rebuild();
        if (this._reloadPending) {
          // Cleared before the call, and after `_loading`: otherwise the guard would turn this
          // reload away and only mark it again. It reads the search text and filter as they are
          // now.
          this._reloadPending = false;
          void this._load({ reset: true });
        }
      }
    }
  }

  /** The body scrolled: near the end, the next page is asked for. */
  onScroll(position: number, maxExtent: number): void {
    // With an extent of 1000 the limit is 720. Below 280 it is negative, so a short list meets it
    // at position 0.
    if (this._hasMore && !this._loading && position >= maxExtent - pagingMarginPx) void this._load();
  }

  onSearchChanged(): void {
    // The text is read when the pause ends, not here, so the last one typed is used.
    this.debouncer.call(() => void this._load({ reset: true }));
  }

  /** Submitting or the search button: at once, without waiting for the typing pause. */
  searchNow(): void {
    // Drops the waiting search, which would ask for the same text a second time.
    this.debouncer.dispose();
    void this._load({ reset: true });
  }

  setUrgentOnly(selected: boolean): void {
    // Ignored during a load, so the filter always fits the rows being read; the chip is disabled
    // for the same time.
    if (this._loading) return;
    this._urgentOnly = selected;
    void this._load({ reset: true });
  }

  refresh(): Promise<void> {
    return this._load({ reset: true });
  }

  /** Opens the receipt for scanning; back here, the list is read again. */
  async openPicking(picking: Picking): Promise<void> {
    await this.ctx.push(pickingDetailPage(picking.id, picking.name));
    // The receipt may have been finished meanwhile, so the rows are read again, as many pages as
    // were shown.
    if (this.ctx.mounted) await this._load({ reset: true, keepPlace: true });
  }

  async _changeWarehouse(): Promise<void> {
    const chosen = await this.ctx.push<boolean>(warehouseSelectPage());
    // Leaving without a choice gives no `true` and keeps the list. After a choice it starts at the
    // top, as the old place belongs to other rows.
    if (chosen === true && this.ctx.mounted) await this._load({ reset: true });
  }
}

/** The receipt's date in local time, and whether it has passed; null without a date that parses. */
export function pickingDue(picking: Picking, now: Date): { text: string; late: boolean } | null {
  const date = picking.shownDate(OdooDateUtils.parseOdooDateTime);
  if (!date) return null;
  // A receipt due exactly now is not late yet.
  return { text: OdooDateUtils.formatHuman(date), late: date.getTime() < now.getTime() };
}

/**
 * `now` comes from the screen, so the cards of one render are all compared with the same moment.
 * Supplier and origin lines are left out when empty.
 */
function PickingCardBody({ picking, now }: { picking: Picking; now: Date }) {
  const due = pickingDue(picking, now);
  const partner = picking.partnerId?.name ?? '';
  const origin = picking.origin ?? '';
  return (
    <>
      <BrevantaEnterpriseIcon
        kind="warehouse"
        size={28}
        color="var(--brv-primary)"
        backgroundColor="#e8f1fb"
        excludeFromSemantics
      />
      <span className="brv-picking-card__text">
        <span className="brv-picking-card__name">{picking.name}</span>
        {partner !== '' && <span className="brv-picking-card__line">{partner}</span>}
        {origin !== '' && <span className="brv-picking-card__line">{`Origen ${origin}`}</span>}
        <span className="brv-picking-card__meta">
          <span className="brv-picking-card__state">{listStateLabel(picking.state)}</span>
          {due && (
            <span
              className={
                due.late ? 'brv-picking-card__date brv-picking-card__date--late' : 'brv-picking-card__date'
              }
            >
              {due.text}
            </span>
          )}
        </span>
      </span>
    </>
  );
}

/**
 * Without a chosen warehouse the name is null; the button stays usable so that one can be picked.
 */
function WarehouseBand({ name, onChange }: { name: string | null; onChange: () => void }) {
  return (
    <div className="brv-card brv-warehouse-band">
      <BrevantaEnterpriseIcon kind="warehouse" size={22} color="var(--brv-primary)" excludeFromSemantics />
      <span className="brv-warehouse-band__name">{name ?? 'Sin almacén'}</span>
      <button type="button" className="brv-warehouse-band__change" onClick={onChange}>
        Cambiar
      </button>
    </div>
  );
}

export function PickingsListScreen(params: PickingsListParams) {
  const ctx = useScreenContext();
  const receiving = useReceivingSession();
  const state = useScreenState(() => new _PickingsListScreenState(ctx, receiving, params));
  // Taken at each render, so a receipt that falls due turns late at the next rebuild, not by
  // itself.
  const now = new Date();
  // During a load the list branch is drawn even without rows, so "Sin recepciones" does not flash
  // up before the first answer.
  const empty = state._pickings.length === 0 && !state._loading;

  return (
    <AppPage
      title={params.title}
      actions={
        <AppBarAction
          icon="sync"
          label="Actualizar"
          disabled={state._loading}
          onClick={() => void state.refresh()}
        />
      }
      onScroll={(position, maxExtent) => state.onScroll(position, maxExtent)}
    >
      <PullToRefresh onRefresh={() => state.refresh()} />
      <div className="brv-page-column brv-pickings-list">
        <WarehouseBand
          name={receiving.selectedWarehouse?.name ?? null}
          onChange={() => void state._changeWarehouse()}
        />
        <AppSearchField
          controller={state.search}
          label="Número, proveedor u origen"
          onChanged={() => state.onSearchChanged()}
          onSubmitted={() => state.searchNow()}
          onSearch={() => state.searchNow()}
        />
        <div className="brv-pickings-list__filters">
          <button
            type="button"
            className="brv-filter-chip"
            aria-pressed={state._urgentOnly}
            disabled={state._loading}
            onClick={() => state.setUrgentOnly(!state._urgentOnly)}
          >
            <span className="brv-filter-chip__pill">
              <BrevantaEnterpriseIcon kind="warning" size={18} color="#b35400" excludeFromSemantics />
              Prioridad alta
            </span>
          </button>
        </div>
        <div className="brv-pickings-list__progress">
          {state._loading && <IonProgressBar type="indeterminate" aria-label="Cargando recepciones" />}
        </div>
        {empty ? (
          <AppEmptyState
            icon="warehouse"
            title="Sin recepciones"
            message="No hay operaciones pendientes para este almacén."
          />
        ) : (
          <ul className="brv-pickings-list__items" aria-label="Recepciones">
            {state._pickings.map((p) => (
              <li key={p.id}>
                <button
                  type="button"
                  className="brv-card brv-card-button brv-picking-card"
                  onClick={() => void state.openPicking(p)}
                >
                  <PickingCardBody picking={p} now={now} />
                </button>
              </li>
            ))}
            {state._hasMore && (
              <li className="brv-pickings-list__more">
                <IonSpinner name="circular" color="primary" aria-label="Cargando más recepciones" />
              </li>
            )}
          </ul>
        )}
      </div>
    </AppPage>
  );
}
