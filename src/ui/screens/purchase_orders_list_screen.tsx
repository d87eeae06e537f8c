/*
 * Shows the purchase orders as a searchable list with state filters and a button for creating
 * requests. The state class holds the search text, the filter and the rows; the component draws
 * them and passes user actions back to it. Refreshing, choosing a filter, typing, submitting and
 * coming back from a pushed page all go through one loader, which queries the session provider
 * with the text and filter current at that moment. The rows are replaced only when a query
 * succeeds, so a failed one leaves the previous list on screen.
 */
import { isInt } from '../../models/row_values';
import { OdooDateUtils } from '../../services/odoo_date_utils';
import type { JsonMap } from '../../services/odoo_exception';
import type { PurchaseSessionProvider } from '../../state/purchase_session_provider';
import { serverNumberOr0 } from '../../models/number_text';
import { AppBarAction, AppPage } from '../navigation/app_page';
import type { PageSpec } from '../navigation/screen_context';
import type { AppScreenContext } from '../navigation/use_screen_context';
import { useScreenContext } from '../navigation/use_screen_context';
import { AppEmptyState } from '../widgets/app_empty_state';
import { AppSearchField } from '../widgets/app_search_field';
import { BrevantaEnterpriseIcon } from '../widgets/brevanta_enterprise_icon';
import { TextController } from '../widgets/text_controller';
import { WindowedList } from '../widgets/windowed_list';
import { ORDER_FILTER_CHIPS, _stateColor, _stateLabel } from '../labels/purchase_order_states';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { newRequestPage, ocrCapturePage, purchaseOrderDetailPage } from '../navigation/screen_pages';
import { useSessionProviders } from '../navigation/session_providers';
import { ThinProgress } from '../widgets/thin_progress';
import { SearchAsYouType } from '../widgets/search_as_you_type';
import { useScreenState } from '../navigation/use_screen_state';
import './purchase_orders_screens.css';
import './screens.css';

export interface PurchaseOrdersListParams {
  /** State filter selected when the screen opens; null is "Todos". */
  initialState?: string | null;
  /** Only the orders the signed-in user created; also chooses the title. */
  mineOnly?: boolean;
}

/** One entry of the create menu. */
export interface CreateMenuEntry {
  /**
   * Returned by the sheet when the entry is tapped and used to find the entry again, so it must be
   * unique within the menu.
   */
  key: string;
  title: string;
  subtitle: string;
  /**
   * A function, so the page is built only for the entry that is chosen.
   */
  page: () => PageSpec;
}

/** The entries of the create menu. */
export function createMenuEntries(): CreateMenuEntry[] {
  return [
    { key: 'manual', title: 'Nueva solicitud', subtitle: 'Compra manual', page: newRequestPage },
    { key: 'kiro', title: 'Ingreso KIRO', subtitle: 'Documento de proveedor', page: ocrCapturePage },
  ];
}

/**
 * Holds what the list screen shows and does, apart from React, so that it can be driven without
 * rendering. The owner calls initState once to start the first load and dispose at the end.
 */
export class _PurchaseOrdersListScreenState {
  readonly search = new TextController();
  stateFilter: string | null;
  readonly mineOnly: boolean;
  rows: JsonMap[] = [];
  /** The list always reads the search text and filter shown when its load starts. */
  private readonly _loads: SearchAsYouType<void>;

  constructor(
    private readonly ctx: AppScreenContext,
    private readonly purchase: PurchaseSessionProvider,
    params: PurchaseOrdersListParams,
  ) {
    this.stateFilter = params.initialState ?? null;
    this.mineOnly = params.mineOnly ?? false;
    // The callback reads the search text and filter from this object when it runs, not when the
    // load was asked for. With a load under way, choosing 'purchase' and then 'to approve'
    // therefore leads to one further query, for 'to approve'.
    this._loads = new SearchAsYouType(ctx, 350, async () => {
      const rows = await this.purchase.listPurchaseOrders({
        mineOnly: this.mineOnly,
        search: this.search.text,
        state: this.stateFilter,
      });
      // The user may have left during the query; its result is then dropped. When the query
      // throws, this line is not reached and the old rows stay.
      if (this.ctx.mounted) this.rows = rows;
    });
  }

  initState(): void {
    // Not awaited: the screen appears at once, with the progress bar running until the rows are
    // in.
    void this._load();
  }

  /**
   * Ends the loader first, which also drops a delayed search that is still waiting, and then the
   * text controller that its callback reads.
   */
  dispose(): void {
    this._loads.dispose();
    this.search.dispose();
  }

  get loading(): boolean {
    return this._loads.loading;
  }

  /**
   * Exposed so that a caller can tell whether a delayed search is still waiting; loading alone
   * does not show that.
   */
  get _debouncer() {
    return this._loads.debouncer;
  }

  get title(): string {
    return this.mineOnly ? 'Mis solicitudes' : 'Solicitudes y órdenes';
  }

  /** A load asked for while one runs comes once that one is in. */
  _load(): Promise<void> {
    return this._loads.load();
  }

  /** Typing (and "Limpiar"): a load 350 ms after the last change. */
  onSearchChanged(): void {
    this._loads.later();
  }

  /** The keyboard's search key and the "Buscar" button. */
  onSearchSubmitted(): void {
    void this._loads.now();
  }

  /**
   * The filter has to be set before the load is asked for, because the loader picks it up from
   * this field. The rebuild in between marks the new chip as pressed without waiting for the
   * server.
   */
  setFilter(state: string | null): void {
    this.stateFilter = state;
    this.ctx.rebuild();
    void this._load();
  }

  async openOrder(row: JsonMap): Promise<void> {
    const id = row['id'];
    // Without an integer id there is no order to open, so a row whose id is, say, the text '7' is
    // ignored.
    if (!isInt(id)) return;
    // Resolves when the detail page is closed. The reload after it picks up what was changed
    // there, such as a draft that was sent and now has another state.
    await this.ctx.push(purchaseOrderDetailPage({ orderId: id }));
    if (this.ctx.mounted) await this._load();
  }

  /**
   * Opens the sheet, turns the chosen key back into its entry and pushes that entry's page. For
   * example, 'manual' pushes newRequestPage, and the list reloads once that page is closed.
   */
  async _openCreateMenu(): Promise<void> {
    const entries = createMenuEntries();
    const key = await this.ctx.showSheet<string>((route) => (
      <CreateMenu entries={entries} onChoose={(k) => route.close(k)} />
    ));
    const entry = entries.find((e) => e.key === key);
    // A sheet closed without a choice gives no key, so no entry is found and neither a page nor a
    // reload follows.
    if (!entry || !this.ctx.mounted) return;
    await this.ctx.push(entry.page());
    if (this.ctx.mounted) await this._load();
  }
}

/**
 * Only reports the chosen key; closing the sheet and opening the page are left to the caller. The
 * divider goes before each entry except the first, so none ends up at the edges.
 */
function CreateMenu({ entries, onChoose }: { entries: CreateMenuEntry[]; onChoose: (key: string) => void }) {
  return (
    <nav className="brv-create-menu" aria-label="Crear solicitud">
      {entries.map((entry, i) => (
        <div key={entry.key}>
          {i > 0 && <hr className="brv-divider" />}
          <button type="button" className="brv-create-menu__entry" onClick={() => onChoose(entry.key)}>
            <span className="brv-create-menu__title">{entry.title}</span>
            <span className="brv-create-menu__subtitle">{entry.subtitle}</span>
          </button>
        </div>
      ))}
    </nav>
  );
}

/** The texts of an order card's third line: date, creator, amount (the amount always). */
export function orderCardFacts(
  row: JsonMap,
  formatMoney: (n: number) => string,
  many2oneName: (v: unknown) => string,
) {
  // Odoo sends false for an empty date, so anything but text is turned into null before parsing.
  const date = OdooDateUtils.parseOdooDateTime(
    typeof row['date_order'] === 'string' ? row['date_order'] : null,
  );
  // Date and creator become null when there is nothing to show, so the card can leave them out; an
  // empty creator name counts as nothing. The amount always has a text: '12.5' is read as 12.5,
  // and an unreadable total as 0.
  return {
    date: date ? OdooDateUtils.formatHumanDate(date) : null,
    creator: many2oneName(row['create_uid']) || null,
    amount: formatMoney(serverNumberOr0(row['amount_total'])),
  };
}

/**
 * Text and background come from the same state as the label; a state the labels don't know is
 * shown as it was sent.
 */
export function _OrderStateBadge({ state }: { state: string }) {
  const { text, tint } = _stateColor(state);
  return (
    <span className="brv-state-badge" style={{ color: text, background: tint }}>
      {_stateLabel(state)}
    </span>
  );
}

interface OrderCardProps {
  row: JsonMap;
  purchase: PurchaseSessionProvider;
  onOpen: () => void;
}

function OrderCard({ row, purchase, onOpen }: OrderCardProps) {
  // The same rule as in openOrder: a card that could not be opened is not drawn at all.
  if (!isInt(row['id'])) return null;
  // A state or name that is not text becomes an empty string, so a false sent by the server never
  // reaches the card as a word.
  const state = typeof row['state'] === 'string' ? row['state'] : '';
  const { color, tint } = _stateColor(state);
  // The arrow functions keep the provider as the receiver of its own methods. The creator is asked
  // for without a fallback text, so a missing one is left out, while a missing supplier below
  // reads "Sin proveedor".
  const facts = orderCardFacts(
    row,
    (n) => purchase.formatMoney(n),
    (v) => purchase.many2oneName(v),
  );
  const name = typeof row['name'] === 'string' ? row['name'] : '';
  return (
    <button type="button" className="brv-card brv-card-button brv-order-card" onClick={onOpen}>
      <BrevantaEnterpriseIcon
        kind="quotes"
        size={40}
        color={color}
        backgroundColor={tint}
        excludeFromSemantics
      />
      <span className="brv-order-card__text">
        <span className="brv-order-card__head">
          <span className="brv-order-card__name">{name}</span>
          <_OrderStateBadge state={state} />
        </span>
        <span className="brv-order-card__supplier">
          {purchase.many2oneName(row['partner_id'], { fallback: 'Sin proveedor' })}
        </span>
        <span className="brv-order-card__facts">
          {facts.date !== null && <span>{facts.date}</span>}
          {facts.creator !== null && <span>{facts.creator}</span>}
          <span className="brv-order-card__amount">{facts.amount}</span>
        </span>
      </span>
      <BrevantaEnterpriseIcon kind="next" size={20} color="var(--brv-muted)" excludeFromSemantics />
    </button>
  );
}

export function PurchaseOrdersListScreen(params: PurchaseOrdersListParams) {
  const ctx = useScreenContext();
  const { purchase } = useSessionProviders();
  // The params are copied in the constructor; from then on the filter belongs to the state object
  // and changes with the chips.
  const state = useScreenState(() => new _PurchaseOrdersListScreenState(ctx, purchase, params));
  // Disables the refresh action, the chips and the create button during a load. The search field
  // stays usable, since the loader takes further requests while it is busy.
  const loading = state.loading;

  // The empty message appears only when there are no rows and no load is running, so it doesn't
  // flash during the first load. The list key joins the id with the index, which keeps keys
  // distinct even if two rows carry the same id or none.
  return (
    <AppPage
      title={state.title}
      actions={
        <AppBarAction icon="sync" label="Actualizar" disabled={loading} onClick={() => void state._load()} />
      }
      fixed={
        <div className="brv-fab-slot">
          <button
            type="button"
            className="brv-fab"
            disabled={loading}
            onClick={() => void state._openCreateMenu()}
          >
            <BrevantaEnterpriseIcon kind="add" size={24} excludeFromSemantics />
            <span>Crear solicitud</span>
          </button>
        </div>
      }
    >
      <PullToRefresh onRefresh={() => state._load()} />
      <div className="brv-page-column brv-orders-list">
        <AppSearchField
          controller={state.search}
          label="Número o proveedor"
          onChanged={() => state.onSearchChanged()}
          onSubmitted={() => state.onSearchSubmitted()}
          onSearch={() => state.onSearchSubmitted()}
        />
        <div className="brv-order-filters" role="group" aria-label="Estado">
          {ORDER_FILTER_CHIPS.map((chip) => (
            <button
              key={chip.label}
              type="button"
              className="brv-order-filter"
              aria-pressed={chip.state === state.stateFilter}
              disabled={loading}
              onClick={() => state.setFilter(chip.state)}
            >
              <span className="brv-order-filter__face">{chip.label}</span>
            </button>
          ))}
        </div>
        <ThinProgress busy={loading} label="Cargando solicitudes" />
        <hr className="brv-divider" />
        {state.rows.length > 0 || loading ? (
          <WindowedList
            items={state.rows}
            itemKey={(row, i) => `${String(row['id'])}-${i}`}
            estimateSize={96}
            gap={10}
            className="brv-order-list"
            ariaLabel="Solicitudes"
            renderItem={(row) => (
              <OrderCard row={row} purchase={purchase} onOpen={() => void state.openOrder(row)} />
            )}
          />
        ) : (
          <AppEmptyState
            icon="quotes"
            title="Sin solicitudes"
            message="No hay registros para el filtro seleccionado."
            actionLabel="Actualizar"
            onAction={() => void state._load()}
          />
        )}
      </div>
    </AppPage>
  );
}
