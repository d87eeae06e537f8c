/*
 * Lets the user find a product by typing, with a hardware scanner or with the camera, and closes
 * with the chosen row or with a code to create. Every way of asking becomes a `ProductSearch`
 * given to the one `SearchAsYouType`, which calls back `_search`. That replaces the listed rows,
 * or closes at once when a scan has a single exact match. The offer to create a product depends on
 * the opener, on the server's answer and on the text in the field. The card functions only turn a
 * row into texts and hold no state.
 */
import type { JsonMap } from '../../services/odoo_exception';
import { CameraBarcodeScanner } from '../../services/camera_barcode_scanner';
import { parseReal, textForm } from '../../models/row_values';
import { normalizeScanCode } from '../../services/scan_code';
import type { PurchaseSessionProvider } from '../../state/purchase_session_provider';
import { rowDisplayName, rowText, distinctTexts } from '../../state/purchasing/product_ranking';
import { AppBarAction, AppPage } from '../navigation/app_page';
import type { ScreenContext } from '../navigation/screen_context';
import { useScreenContext } from '../navigation/use_screen_context';
import { AppEmptyState } from '../widgets/app_empty_state';
import { AppSearchField } from '../widgets/app_search_field';
import { BrevantaEnterpriseIcon } from '../widgets/brevanta_enterprise_icon';
import { ScannerListener } from '../widgets/scanner_listener';
import { TextController } from '../widgets/text_controller';
import { SearchAsYouType } from '../widgets/search_as_you_type';
import { useSessionProviders } from '../navigation/session_providers';
import { ThinProgress } from '../widgets/thin_progress';
import { useScreenState } from '../navigation/use_screen_state';
import './screens.css';
import './product_select_screen.css';

export interface ProductSelectParams {
  initialQuery: string;
  allowCreate: boolean;
}

/** What the picker closes with: a product row, a request to create one for the code, or nothing. */
export type ProductSelectResult = JsonMap | { create_code: string };

interface ProductSearch {
  query: string;
  /**
   * Travels with the query, so a search that had to wait for another is still treated by its own
   * origin when it runs.
   */
  fromScan: boolean;
}

export class _ProductSelectScreenState {
  readonly search: TextController;
  readonly loads: SearchAsYouType<ProductSearch>;
  /**
   * Set only by a scan that did not close the screen, and cleared when the next typed search
   * begins.
   */
  scanMessage: string | null = null;
  /**
   * Replaced only once a search has succeeded, so the earlier rows stay listed during a load and
   * after a failure.
   */
  rows: JsonMap[] = [];
  /** The user may create products: offered only once the server has said so. */
  mayCreate = false;
  /** The question about creating products, once asked. */
  _mayCreateAsked: Promise<void> | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly purchase: PurchaseSessionProvider,
    readonly params: ProductSelectParams,
  ) {
    this.search = new TextController(params.initialQuery);
    // 320 is the typing pause in milliseconds, used by `later`; `now` does not wait for it.
    this.loads = new SearchAsYouType(ctx, 320, (r) => this._search(r));
  }

  get loading(): boolean {
    return this.loads.loading;
  }

  initState(): void {
    // Runs for an empty text too, so the picker opens with a list of products. The question about
    // creating is sent alongside, and neither waits for the other.
    void this._load(this.search.text);
    if (this.params.allowCreate) this._mayCreateAsked = this._askMayCreate();
  }

  private async _askMayCreate(): Promise<void> {
    try {
      const may = await this.purchase.mayCreateProducts();
      if (!this.ctx.mounted) return;
      this.mayCreate = may;
      // This answer arrives outside `loads`, so the redraw is requested here; otherwise the create
      // button could stay hidden after the search had already been drawn.
      this.ctx.rebuild();
    } catch {
      // Without an answer the form is not offered.
    }
  }

  dispose(): void {
    // Drops the typed text still in its pause and any queued search, so neither runs after the
    // screen is gone.
    this.loads.dispose();
    this.search.dispose();
  }

  /**
   * While another search is running, the promise can resolve before this query has been searched;
   * do not rely on `rows` being its result then.
   */
  _load(query: string, { fromScan = false }: { fromScan?: boolean } = {}): Promise<void> {
    return this.loads.load({ query, fromScan });
  }

  private async _search({ query, fromScan }: ProductSearch): Promise<void> {
    // Cleared before the request, so the warning from an earlier scan does not stand beside a
    // typed search. A scan keeps the old message until its own outcome is known.
    if (!fromScan) this.scanMessage = null;
    // An error here leaves the method before `rows` is assigned, which is what keeps the previous
    // list.
    const rows = await this.purchase.searchProducts(query);
    if (!this.ctx.mounted) return;
    if (fromScan) {
      const exact = rows.filter((r) => r['match_type'] === 'exact');
      // Only a single exact match is chosen for the user. With two or more the choice is left
      // open, because taking the first could pick the wrong product.
      if (exact.length === 1) {
        this.ctx.pop(exact[0]);
        return;
      }
      // One exact match has already returned above, so the last case means at least two. For
      // example, no rows gives the first text, three rows with none exact the second, and three
      // rows with two exact the third.
      this.scanMessage =
        rows.length === 0
          ? 'No se encontró el código leído.'
          : exact.length === 0
            ? 'Sin coincidencia exacta. Selecciona una opción similar.'
            : 'Se encontraron varias coincidencias exactas.';
    }
    this.rows = rows;
  }

  onChanged(text: string): void {
    this.loads.later({ query: text, fromScan: false });
  }

  onSubmitted(text: string): void {
    void this.loads.now({ query: text, fromScan: false });
  }

  _onHardwareScan(raw: string): void {
    const code = normalizeScanCode(raw);
    // A scan with nothing left after cleaning is ignored; searching it would list products as the
    // empty text does.
    if (code === '') return;
    // The field must hold the code as well, since `createCode` reads it from there when the scan
    // finds nothing.
    this.search.text = code;
    void this.loads.now({ query: code, fromScan: true });
  }

  async _scanWithCamera(): Promise<void> {
    if (this.loading) return;
    const code = await CameraBarcodeScanner.scanBarcode();
    // Null means that no code was read. The screen may also have closed while the camera was open,
    // and then no search may start.
    if (code === null || !this.ctx.mounted) return;
    this.search.text = code;
    await this.loads.now({ query: code, fromScan: true });
  }

  /** The empty state offers "Crear producto" only where allowed and with a code to create. */
  get createCode(): string | null {
    const code = this.search.text.trim();
    return this.params.allowCreate && this.mayCreate && code !== '' ? code : null;
  }

  requestCreate(): void {
    // Worked out again at the tap, so the code handed over is the field's text at that moment, not
    // the one from the last render.
    const code = this.createCode;
    if (code !== null) this.ctx.pop({ create_code: code });
  }

  choose(row: JsonMap): void {
    // During a load the rows still belong to the previous search, so a tap on one of them is
    // ignored.
    if (!this.loading) this.ctx.pop(row);
  }
}

/** The items under a product's name, each only when the row has it. */
export function productCardItems(row: JsonMap, formatMoney: (n: number) => string): string[] {
  const items: string[] = [];
  const ref = rowText(row, 'default_code');
  if (ref) items.push(`Ref. ${ref}`);
  const barcode = rowText(row, 'barcode');
  if (barcode) items.push(`CB ${barcode}`);
  const codes = distinctTexts(row['supplier_codes']);
  if (codes.length > 0) items.push(`Proveedor ${codes.join(', ')}`);
  const brand = row['brev_brand_id'];
  // A linked record arrives as a pair such as [4, 'Truper'], and its last element is the name:
  // 'Marca Truper'. An unset brand is false, not an array, and is skipped.
  if (Array.isArray(brand) && brand.length > 0) {
    const name = textForm(brand[brand.length - 1]).trim();
    // The raw value is compared as well, so a false in the name's place is not printed as if it
    // were text.
    if (name && brand[brand.length - 1] !== false) items.push(`Marca ${name}`);
  }
  const model = row['brev_model_name'];
  if (typeof model === 'string' && model.trim() !== '') items.push(`Modelo ${model.trim()}`);
  if (row['tracking'] === 'lot') items.push('Por lote');
  if (row['tracking'] === 'serial') items.push('Por serie');
  const price = row['standard_price'];
  // A number is used as it is and a text is parsed, so '12.5' gives 12.5. False, a missing price
  // or unreadable text gives 0, and the cost is therefore the one item every card has.
  const cost = typeof price === 'number' ? price : typeof price === 'string' ? (parseReal(price) ?? 0) : 0;
  items.push(formatMoney(cost));
  return items;
}

/** The purchase description, else the general one; null when blank. */
export function productCardDescription(row: JsonMap): string | null {
  // `||` also moves on when the first text is empty, which `??` would not do.
  const text = rowText(row, 'description_purchase') || rowText(row, 'description');
  return text.trim() === '' ? null : text.trim();
}

const badges: Record<string, { text: string; className: string }> = {
  exact: { text: 'Exacto', className: 'brv-match-badge--exact' },
  partial: { text: 'Parcial', className: 'brv-match-badge--partial' },
};

export function _MatchBadge({ matchType }: { matchType: string }) {
  // Any match type without an entry above is shown as similar.
  const badge = badges[matchType] ?? { text: 'Similar', className: 'brv-match-badge--similar' };
  return <span className={`brv-match-badge ${badge.className}`}>{badge.text}</span>;
}

function ProductCard({
  row,
  disabled,
  formatMoney,
  onChoose,
}: {
  row: JsonMap;
  disabled: boolean;
  formatMoney: (n: number) => string;
  onChoose: () => void;
}) {
  // Rows listed for an empty search carry no match type, and their cards get no badge.
  const matchType = rowText(row, 'match_type');
  const description = productCardDescription(row);
  // The whole card is one button, and HTML allows no block elements such as `div` inside a button,
  // hence the spans.
  return (
    <button
      type="button"
      className="brv-card brv-card-button brv-product-card"
      disabled={disabled}
      onClick={onChoose}
    >
      <span className="brv-product-card__head">
        <span className="brv-card-button__title">{rowDisplayName(row)}</span>
        {matchType !== '' && <_MatchBadge matchType={matchType} />}
      </span>
      <span className="brv-product-card__items">
        {productCardItems(row, formatMoney).map((item, i) => (
          <span key={i} className="brv-product-card__item">
            {item}
          </span>
        ))}
      </span>
      {description !== null && <span className="brv-product-card__description">{description}</span>}
    </button>
  );
}

export function ProductSelectScreen(params: ProductSelectParams) {
  const ctx = useScreenContext();
  const { purchase } = useSessionProviders();
  const state = useScreenState(() => new _ProductSelectScreenState(ctx, purchase, params));
  // Read once per render, so the label and the action of the empty state appear together or not at
  // all.
  const createCode = state.createCode;

  return (
    <AppPage
      title="Seleccionar producto"
      actions={
        <AppBarAction
          icon="scan"
          label="Escanear"
          disabled={state.loading}
          onClick={() => void state._scanWithCamera()}
        />
      }
    >
      <ScannerListener onScan={(code) => state._onHardwareScan(code)}>
        <div className="brv-page-column brv-product-select">
          <AppSearchField
            controller={state.search}
            label="Nombre, referencia o código"
            onChanged={(text) => state.onChanged(text)}
            onSubmitted={(text) => state.onSubmitted(text)}
            onSearch={() => state.onSubmitted(state.search.text)}
          />
          {state.scanMessage !== null && (
            <div className="brv-warning-note brv-scan-message" role="status">
              <BrevantaEnterpriseIcon kind="warning" size={22} color="#e9730c" excludeFromSemantics />
              <span>{state.scanMessage}</span>
            </div>
          )}
          <ThinProgress busy={state.loading} label="Buscando productos" />
          <hr className="brv-divider" />
          {state.rows.length > 0 ? (
            <div className="brv-picker-list">
              {state.rows.map((row, i) => (
                <ProductCard
                  key={`${textForm(row['id'])}-${i}`}
                  row={row}
                  disabled={state.loading}
                  formatMoney={(n) => purchase.formatMoney(n)}
                  onChoose={() => state.choose(row)}
                />
              ))}
            </div>
          ) : (
            !state.loading && (
              <AppEmptyState
                icon="products"
                title="Sin productos"
                message="No hay coincidencias para la búsqueda."
                actionLabel={createCode !== null ? 'Crear producto' : undefined}
                actionIcon="add"
                onAction={createCode !== null ? () => state.requestCreate() : undefined}
              />
            )
          )}
        </div>
      </ScannerListener>
    </AppPage>
  );
}
