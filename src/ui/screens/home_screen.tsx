import { useEffect } from 'react';
import type { PurchaseSessionProvider } from '../../state/purchase_session_provider';
import type { SessionProvider } from '../../state/session_provider';
import { AppBarAction, AppPage } from '../navigation/app_page';
import type { PageSpec, ScreenContext } from '../navigation/screen_context';
import { useScreenContext } from '../navigation/use_screen_context';
import { AppButton } from '../widgets/app_button';
import { BrevantaEnterpriseIcon, type BrevantaIconKind } from '../widgets/brevanta_enterprise_icon';
import { BrandBand } from '../widgets/brand_band';
import './home_screen.css';
import { IonProgressBar } from '../widgets/ionic_refresh_parts';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import {
  newRequestPage,
  ocrCapturePage,
  pickingsListPage,
  preloadScreens,
  purchaseOrdersListPage,
  settingsPage,
  warehouseSelectPage,
} from '../navigation/screen_pages';
import { purchaseRoleLabel } from '../labels/purchase_role';
import { usePurchaseSession, useReceivingSession } from '../navigation/session_providers';
import { useScreenState } from '../navigation/use_screen_state';

export type DashboardCounts = Readonly<Record<string, number>>;

/** The counts this screen shows; the state holder leaves out those it could not obtain. */
const shownCountKeys = ['all', 'draft', 'to_approve', 'purchase'] as const;

/** One operation tile as the home screen shows it. */
export interface HomeTile {
  title: string;
  subtitle: string;
  icon: BrevantaIconKind;
  /** Badge value; null shows no badge. */
  count: number | null;
  /** Null while the screen it opens is not part of the app yet: the tile shows disabled. */
  action: (() => void) | null;
}

export class _HomeScreenState {
  /** The pending or finished result of the latest load. */
  _futureCounts: Promise<DashboardCounts> | null = null;
  /** Counts of the latest finished load; null before the first one. */
  counts: DashboardCounts | null = null;
  loading = false;
  private _generation = 0;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly purchase: PurchaseSessionProvider,
    private readonly receiving: SessionProvider,
  ) {}

  initState(): void {
    void this._reload();
  }

  /** Starts a new load; a load started later wins over this one. Resolves when this one ends. */
  async _reload(): Promise<void> {
    const generation = ++this._generation;
    const future = this.purchase.loadDashboardCounts();
    this._futureCounts = future;
    this.loading = true;
    this.ctx.rebuild();
    let counts: DashboardCounts;
    try {
      counts = await future;
    } catch {
      counts = {};
    }
    if (generation !== this._generation || !this.ctx.mounted) return;
    this.counts = counts;
    this.loading = false;
    this.ctx.rebuild();
  }

  get role(): string {
    return purchaseRoleLabel(this.purchase);
  }

  get login(): string {
    return this.purchase.config?.login ?? '';
  }

  /** The strip's value: none before the first load and for a count that could not be loaded. */
  statusCount(key: string): number | null {
    return this.counts?.[key] ?? null;
  }

  /** Whether the latest finished load lacks a count the screen shows (a failure, not a zero). */
  get countsFailed(): boolean {
    const counts = this.counts;
    return !this.loading && counts !== null && shownCountKeys.some((key) => counts[key] === undefined);
  }

  /** A tile's badge: none before the first load and for a count that could not be loaded. */
  badge(key: string): number | null {
    return this.counts?.[key] ?? null;
  }

  /**
   * Opens a page and, once it is closed, reads the counters again: orders may have been created,
   * approved, confirmed or cancelled there.
   */
  async _openAndReload(page: PageSpec): Promise<void> {
    await this.ctx.push(page);
    if (this.ctx.mounted) await this._reload();
  }

  /**
   * Once the counters are in: the data a first tap on "Recepciones" would wait for, when it must
   * ask for a warehouse first.
   */
  askAheadForTiles(): void {
    if (!this.receiving.selectedWarehouse) this.receiving.prefetchWarehouseChoice();
  }

  /** The receipts list, after a warehouse is chosen when there is none yet. */
  async _openReceipts(): Promise<void> {
    if (!this.receiving.selectedWarehouse) {
      const chosen = await this.ctx.push<boolean>(warehouseSelectPage());
      if (chosen !== true || !this.ctx.mounted) return;
    }
    await this._openAndReload(pickingsListPage('incoming', 'Recepciones de compra'));
  }

  openSettings(): void {
    void this._openAndReload(settingsPage());
  }

  openOrders(params: { initialState: string | null; mineOnly: boolean }): void {
    void this._openAndReload(purchaseOrdersListPage(params));
  }

  /** A supplier first; the new request then takes the supplier page's place. */
  openNewPurchase(): void {
    void this._openAndReload(newRequestPage());
  }

  openDocumentIntake(): void {
    void this._openAndReload(ocrCapturePage());
  }

  tiles(): HomeTile[] {
    const approver = this.purchase.canApprovePurchaseOrders;
    const warehouse = this.receiving.selectedWarehouse;
    return [
      {
        title: 'Solicitudes',
        subtitle: 'Órdenes y seguimiento',
        icon: 'quotes',
        count: this.badge('all'),
        action: () => this.openOrders({ initialState: null, mineOnly: false }),
      },
      {
        title: 'Nueva compra',
        subtitle: 'Proveedor y productos',
        icon: 'add',
        count: null,
        action: () => this.openNewPurchase(),
      },
      {
        title: 'Ingreso KIRO',
        subtitle: 'Documento de proveedor',
        icon: 'invoice',
        count: null,
        action: () => this.openDocumentIntake(),
      },
      approver
        ? {
            title: 'Aprobaciones',
            subtitle: 'Pendientes por autorizar',
            icon: 'supervisor',
            count: this.badge('to_approve'),
            action: () => this.openOrders({ initialState: 'to approve', mineOnly: false }),
          }
        : {
            title: 'Mis solicitudes',
            subtitle: 'Compras asignadas',
            icon: 'user',
            count: this.badge('draft'),
            action: () => this.openOrders({ initialState: null, mineOnly: true }),
          },
      {
        title: 'Recepciones',
        subtitle: warehouse?.name ?? 'Seleccionar almacén',
        icon: 'warehouse',
        count: null,
        action: () => void this._openReceipts(),
      },
      {
        title: 'Ajustes',
        subtitle: 'Sesión y escáner',
        icon: 'settings',
        count: null,
        action: () => this.openSettings(),
      },
    ];
  }
}

interface ProfileBandProps {
  login: string;
  role: string;
  warehouseName: string | null;
  multiWarehouse: boolean;
}

export function _ProfileBand({ login, role, warehouseName, multiWarehouse }: ProfileBandProps) {
  const details = [warehouseName, multiWarehouse ? 'Multibodega por línea' : null].filter(
    (part): part is string => !!part,
  );
  return (
    <BrandBand className="brv-profile-band" aria-label="Perfil" iconBox={54} iconSize={44}>
      <p className="brv-profile-band__role">{role}</p>
      {login !== '' && <p className="brv-profile-band__login">{login}</p>}
      <p className="brv-profile-band__details">{details.join(' · ')}</p>
    </BrandBand>
  );
}

export function _StatusValue({ label, value }: { label: string; value: number | null }) {
  return (
    <div className="brv-status-value">
      {/* No number rather than a made-up 0 when the count is not known. */}
      <span className="brv-status-value__value">{value ?? '–'}</span>
      <span className="brv-status-value__label">{label}</span>
    </div>
  );
}

export function _StatusStrip({
  draft,
  toApprove,
  active,
}: {
  draft: number | null;
  toApprove: number | null;
  active: number | null;
}) {
  return (
    <div className="brv-status-strip">
      <_StatusValue label="Borrador" value={draft} />
      <_StatusValue label="Por aprobar" value={toApprove} />
      <_StatusValue label="Activas" value={active} />
    </div>
  );
}

export function _OperationTile({ title, subtitle, icon, count, action }: HomeTile) {
  return (
    <button
      type="button"
      className="brv-card brv-operation-tile"
      disabled={!action}
      onClick={action ?? undefined}
    >
      <span className="brv-operation-tile__top">
        <span className="brv-operation-tile__icon">
          <BrevantaEnterpriseIcon kind={icon} size={36} color="var(--brv-primary)" excludeFromSemantics />
        </span>
        {count !== null && <span className="brv-operation-tile__badge">{count}</span>}
      </span>
      <span className="brv-operation-tile__title">{title}</span>
      <span className="brv-operation-tile__subtitle">{subtitle}</span>
    </button>
  );
}

export function HomeScreen() {
  const ctx = useScreenContext();
  const purchase = usePurchaseSession();
  const receiving = useReceivingSession();
  const state = useScreenState(() => new _HomeScreenState(ctx, purchase, receiving));
  const countsIn = state.counts !== null;
  useEffect(() => {
    // Once the counters no longer share the link: the screens the tiles open, before a tap.
    if (countsIn) {
      state.askAheadForTiles();
      preloadScreens(
        'warehouse_select',
        'pickings_list',
        'picking_detail',
        'purchase_orders_list',
        'purchase_order_detail',
      );
    }
  }, [countsIn, state]);

  return (
    <AppPage
      title="BREVANTA Compras"
      padded={false}
      actions={
        <>
          <AppBarAction icon="sync" label="Actualizar" onClick={() => void state._reload()} />
          <AppBarAction icon="settings" label="Ajustes" onClick={() => state.openSettings()} />
        </>
      }
    >
      <PullToRefresh onRefresh={() => state._reload()} />
      <div className="brv-home-progress">
        {state.loading && <IonProgressBar type="indeterminate" aria-label="Cargando contadores" />}
      </div>
      <div className="brv-home">
        <_ProfileBand
          login={state.login}
          role={state.role}
          warehouseName={receiving.selectedWarehouse?.name ?? null}
          multiWarehouse={purchase.multiWarehouse}
        />
        <_StatusStrip
          draft={state.statusCount('draft')}
          toApprove={state.statusCount('to_approve')}
          active={state.statusCount('purchase')}
        />
        {state.countsFailed && (
          <div className="brv-home__counts-failure" role="alert">
            <p>No se pudieron cargar los contadores.</p>
            <AppButton variant="outlined" icon="sync" onClick={() => void state._reload()}>
              Reintentar
            </AppButton>
          </div>
        )}
        <h2 className="brv-home__heading">Operación</h2>
        <div className="brv-tile-grid">
          {state.tiles().map((tile) => (
            <_OperationTile key={tile.title} {...tile} />
          ))}
        </div>
      </div>
    </AppPage>
  );
}
