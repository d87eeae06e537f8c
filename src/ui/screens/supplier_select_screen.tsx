/*
 * Lets the user search for a supplier, then either hands the chosen row back to the caller or
 * creates a purchase order for it and opens the order's detail page in place of this one. The
 * state class holds the data and the logic, while the component draws it and forwards events.
 * Typed text becomes a query, goes through the search-as-you-type loader, and is stored next to
 * the rows it produced, so the empty state describes the search that was really answered. Loading
 * and creating share one busy flag that disables the tiles and the warehouse field.
 */
import type { PurchaseSessionProvider } from '../../state/purchase_session_provider';
import type { SupplierRow } from '../../state/purchasing/suppliers';
import { AppPage } from '../navigation/app_page';
import type { PageSpec, ScreenContext } from '../navigation/screen_context';
import { useScreenContext } from '../navigation/use_screen_context';
import { AppEmptyState } from '../widgets/app_empty_state';
import { AppSearchField } from '../widgets/app_search_field';
import { BrevantaEnterpriseIcon } from '../widgets/brevanta_enterprise_icon';
import { showErrorDialog } from '../widgets/dialogs';
import { TextController } from '../widgets/text_controller';
import type { OrderDetailPage } from '../navigation/screen_pages';
import { SearchAsYouType } from '../widgets/search_as_you_type';
import { useSessionProviders } from '../navigation/session_providers';
import { ThinProgress } from '../widgets/thin_progress';
import { useScreenState } from '../navigation/use_screen_state';
import { WarehouseField } from '../widgets/warehouse_field';
import { warehouseOption, type WarehouseOption } from '../widgets/warehouse_option';
import './screens.css';
import './supplier_select_screen.css';
import { errorText } from '../widgets/error_message';

/** The screen context plus taking the page's place, which the new request needs. */
export interface SupplierSelectContext extends ScreenContext {
  replace(page: PageSpec): void;
}

export type { OrderDetailPage };

/** A search of the suppliers, or of every contact when the user asked for it. */
interface SupplierQuery {
  text: string;
  allContacts: boolean;
}

export class _SupplierSelectScreenState {
  readonly search = new TextController();
  readonly loads: SearchAsYouType<SupplierQuery>;
  /** The search the rows answer. */
  shown: SupplierQuery = { text: '', allContacts: false };
  /** A request is being created for the chosen supplier. */
  creating = false;
  /**
   * Null means no warehouse is chosen. That blocks a new request only on a multi-warehouse
   * profile; otherwise the null is passed on to createPurchaseOrder.
   */
  warehouseId: number | null;
  rows: SupplierRow[] = [];

  constructor(
    private readonly ctx: SupplierSelectContext,
    private readonly purchase: PurchaseSessionProvider,
    readonly pickOnly: boolean,
    private readonly detailPage: OrderDetailPage,
  ) {
    this.warehouseId = purchase.defaultWarehouseId;
    // Rows and `shown` are assigned together after the await, so `shown` names the search the rows
    // came from, even while a newer one is pending. If the search rejects, neither is assigned and
    // the earlier pair stays. The mounted check keeps a late answer from changing a screen that is
    // gone.
    this.loads = new SearchAsYouType(ctx, 350, async (query) => {
      const rows = await this.purchase.searchSuppliers(query.text, { allContacts: query.allContacts });
      if (!this.ctx.mounted) return;
      this.rows = rows;
      this.shown = query;
    });
  }

  /** One load or creation at a time: tiles and the warehouse wait while either runs. */
  get loading(): boolean {
    return this.loads.loading || this.creating;
  }

  initState(): void {
    this.warehouseId = this.purchase.defaultWarehouseId;
    void this.loads.load({ text: '', allContacts: false });
  }

  dispose(): void {
    this.loads.dispose();
    this.search.dispose();
  }

  get showWarehouse(): boolean {
    return !this.pickOnly && this.purchase.multiWarehouse;
  }

  /**
   * Records for which warehouseOption gives null are dropped, so the field can list fewer entries
   * than the session holds.
   */
  warehouseOptions(): WarehouseOption[] {
    return this.purchase.purchaseWarehouses
      .map((w) => warehouseOption(w, (v) => this.purchase._asInt(v)))
      .filter((o): o is WarehouseOption => o !== null);
  }

  setWarehouse(id: number): void {
    this.warehouseId = id;
    this.ctx.rebuild();
  }

  /** Once asked for, every contact is searched until the search field is cleared. */
  private _allContacts = false;

  /**
   * Building a query has a side effect: blank text, spaces included, turns the every-contact mode
   * off before the flag is copied. After searchAllContacts, 'Marta L' still gives allContacts
   * true; '' resets it, so a following 'Marta' searches suppliers again. The text is passed on
   * untrimmed.
   */
  private _query(text: string): SupplierQuery {
    if (text.trim() === '') this._allContacts = false;
    return { text, allContacts: this._allContacts };
  }

  /**
   * The query is built at once and only the load is delayed, so clearing the field ends the
   * every-contact mode even before the pause is over.
   */
  onChanged(text: string): void {
    this.loads.later(this._query(text));
  }

  onSubmitted(text: string): void {
    void this.loads.now(this._query(text));
  }

  /** A typed search found no supplier: the partner may not be marked as one on the server yet. */
  get offersAllContacts(): boolean {
    // Judged by the answered search and not by the field's current text, so typing alone does not
    // change the offer until a new answer arrives.
    return this.rows.length === 0 && this.shown.text.trim() !== '' && !this.shown.allContacts;
  }

  searchAllContacts(): void {
    // The flag must be set before _query reads it. The text is that of the answered search, the
    // one the offer refers to; the offer requires it to be non-blank, so _query does not reset the
    // flag again.
    this._allContacts = true;
    void this.loads.now(this._query(this.shown.text));
  }

  async _onSelect(row: SupplierRow): Promise<void> {
    // The guard is needed besides the disabled tiles: a second tap can arrive before the redraw,
    // and `creating` is already true by then because it is set before the first await of the
    // creation path. Without it, two quick taps could create two orders.
    if (!Number.isInteger(row.id) || this.loading) return;
    if (this.pickOnly) {
      this.ctx.pop(row);
      return;
    }
    // Checked before `creating` is set, so this exit has nothing to reset and sends nothing to the
    // server.
    if (this.purchase.multiWarehouse && this.warehouseId === null) {
      await showErrorDialog(this.ctx, 'Selecciona el almacén predeterminado.');
      return;
    }
    this.creating = true;
    this.ctx.rebuild();
    try {
      const orderId = await this.purchase.createPurchaseOrder(this.warehouseId, row.id);
      if (!this.ctx.mounted) return;
      // `creating` stays true on success, which keeps the tiles disabled until the detail page has
      // taken over. The order's warehouse goes along to that page.
      this.ctx.replace(this.detailPage(orderId, this.warehouseId));
    } catch (e) {
      if (!this.ctx.mounted) return;
      // Reset and redrawn before the dialog is awaited, so `loading` no longer holds back the
      // tiles and the user can pick the same or another supplier again.
      this.creating = false;
      this.ctx.rebuild();
      await showErrorDialog(this.ctx, errorText(e));
    }
  }
}

function SupplierTile({
  row,
  disabled,
  onSelect,
}: {
  row: SupplierRow;
  disabled: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      className="brv-card brv-card-button brv-supplier-tile"
      disabled={disabled}
      onClick={onSelect}
    >
      <BrevantaEnterpriseIcon
        kind="customers"
        size={36}
        color="var(--brv-primary)"
        backgroundColor="#e8f1fb"
        excludeFromSemantics
      />
      <span className="brv-card-button__title">{row.name !== '' ? row.name : 'Sin nombre'}</span>
      <BrevantaEnterpriseIcon kind="next" size={20} color="var(--brv-muted)" excludeFromSemantics />
    </button>
  );
}

export interface SupplierSelectScreenProps {
  /**
   * True pops the chosen row to the caller and hides the warehouse field; false creates an order
   * for it.
   */
  pickOnly: boolean;
  /**
   * Called only once an order has been created, so pick-only mode does not use it.
   */
  detailPage: OrderDetailPage;
}

export function SupplierSelectScreen({ pickOnly, detailPage }: SupplierSelectScreenProps) {
  const ctx = useScreenContext();
  const { purchase } = useSessionProviders();
  const state = useScreenState(() => new _SupplierSelectScreenState(ctx, purchase, pickOnly, detailPage));
  // Earlier rows stay listed but disabled while a new search runs. The empty states wait until
  // loading ends, so "no matches" does not appear before the first answer.
  const loading = state.loading;

  return (
    <AppPage title={pickOnly ? 'Seleccionar proveedor' : 'Nueva solicitud'}>
      <div className="brv-page-column">
        <AppSearchField
          controller={state.search}
          label="Buscar proveedor"
          onChanged={(text) => state.onChanged(text)}
          onSubmitted={(text) => state.onSubmitted(text)}
          onSearch={() => state.onSubmitted(state.search.text)}
        />
        {state.showWarehouse && (
          <WarehouseField
            label="Almacén predeterminado"
            options={state.warehouseOptions()}
            value={state.warehouseId}
            disabled={loading}
            onChange={(id) => state.setWarehouse(id)}
          />
        )}
        <ThinProgress busy={loading} label="Cargando proveedores" />
        <hr className="brv-divider" />
        {state.rows.length > 0 ? (
          <div className="brv-picker-list">
            {state.rows.map((row) => (
              <SupplierTile
                key={row.id}
                row={row}
                disabled={loading}
                onSelect={() => void state._onSelect(row)}
              />
            ))}
          </div>
        ) : (
          !loading &&
          (state.offersAllContacts ? (
            <AppEmptyState
              icon="customers"
              title="Sin proveedores"
              message="Ningún proveedor coincide con la búsqueda. Puedes buscar entre todos los contactos."
              actionLabel="Buscar en todos los contactos"
              actionIcon="search"
              onAction={() => state.searchAllContacts()}
            />
          ) : (
            <AppEmptyState
              icon="customers"
              title={state.shown.allContacts ? 'Sin contactos' : 'Sin proveedores'}
              message="No hay coincidencias para la búsqueda."
            />
          ))
        )}
      </div>
    </AppPage>
  );
}
