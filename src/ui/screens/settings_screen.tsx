/*
 * Shows and saves the user's settings: profile, warehouses, scan quantity and scanner setup. The
 * state class stands between the component and two sessions, one for purchasing and one for
 * receiving, and sends each change to the session that owns it, or to both for the scan quantity.
 * Text fields and the automatic scanner switch are drafts until their save button is pressed,
 * while the sound switch and the default warehouse are saved as soon as they change. One busy flag
 * keeps saving the quantity and changing the default warehouse from overlapping. A failed save
 * ends in an error dialog.
 */
import { parseTypedNumber } from '../../models/number_text';
import { IonSelect, IonSelectOption } from '../widgets/ionic_select_parts';
import { appIdentity } from '../../config';
import type { PurchaseSessionProvider } from '../../state/purchase_session_provider';
import type { SessionProvider } from '../../state/session_provider';
import { AppPage } from '../navigation/app_page';
import type { ScreenContext } from '../navigation/screen_context';
import { AppUpdateSettingsCard } from '../widgets/app_update_settings_card';
import { useScreenContext } from '../navigation/use_screen_context';
import { AppButton, AppIconButton } from '../widgets/app_button';
import { AppTextField } from '../widgets/app_text_field';
import { BrevantaEnterpriseIcon } from '../widgets/brevanta_enterprise_icon';
import { showConfirmDialog, showErrorDialog } from '../widgets/dialogs';
import { SectionCard } from '../widgets/section_card';
import { TextController } from '../widgets/text_controller';
import { warehouseSelectPage } from '../navigation/screen_pages';
import { purchaseRoleLabel } from '../labels/purchase_role';
import { usePurchaseSession, useReceivingSession } from '../navigation/session_providers';
import { SwitchRow } from '../widgets/switch_row';
import './screens.css';
import './settings_screen.css';
import { useScreenState } from '../navigation/use_screen_state';
import { warehouseOption, type WarehouseOption } from '../widgets/warehouse_option';

/** A quantity as a decimal with at least one decimal: 1 → "1.0", 2.5 → "2.5". */
export function formatQuantityText(q: number): string {
  // toFixed(1) is used only for whole numbers, where it cannot round anything away: 12 gives
  // "12.0", while 0.125 goes through String and stays "0.125".
  return Number.isInteger(q) ? q.toFixed(1) : String(q);
}

/** The typed quantity with "," read as the decimal point; null unless a finite number above 0. */
export function parseQuantityText(text: string): number | null {
  // "2,5" gives 2.5 and " 3 " gives 3. "abc" is not a number and "0" is not above zero, so both
  // give null, which the caller treats as invalid input.
  const q = parseTypedNumber(text);
  return q !== null && q > 0 ? q : null;
}

function failureText(e: unknown): string {
  // JavaScript can throw any value, so something that is not an Error is shown as its text.
  return e instanceof Error ? e.message : String(e);
}

/**
 * Holds the drafts and actions of the settings screen apart from React. It reads the sessions when
 * it is built and writes to them through the save methods; dispose releases the three text
 * controllers it creates.
 */
export class _SettingsScreenState {
  readonly quantity: TextController;
  readonly action: TextController;
  readonly extra: TextController;
  /**
   * The switch position on screen. It can differ from the session's scannerAuto until saveScanner
   * stores it.
   */
  _autoScanner: boolean;
  /**
   * True while the quantity or the default warehouse is being saved. It disables the matching
   * controls and makes both methods return early when called again.
   */
  _busy = false;
  /** Grows when a refused choice must put the drop-down back on the kept default. */
  warehouseSelectRevision = 0;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly purchase: PurchaseSessionProvider,
    private readonly receiving: SessionProvider,
  ) {
    // The drafts start from the saved values, and this class does not refill them afterwards, so a
    // refused text stays in its field for correction.
    this.quantity = new TextController(formatQuantityText(purchase.qtyPerScan));
    this.action = new TextController(receiving.scannerAction);
    this.extra = new TextController(receiving.scannerExtra);
    this._autoScanner = receiving.scannerAuto;
  }

  dispose(): void {
    this.quantity.dispose();
    this.action.dispose();
    this.extra.dispose();
  }

  get role(): string {
    return purchaseRoleLabel(this.purchase);
  }

  /** The profile card's rows, label and value. */
  profileRows(): Array<[string, string]> {
    const config = this.purchase.config;
    // An empty string counts as missing too, hence || rather than ??: with no saved connection,
    // user, server and database each show a dash.
    return [
      ['Usuario', config?.login || '-'],
      ['Perfil', this.role],
      ['Servidor', config?.baseUrl || '-'],
      ['Base de datos', config?.db || '-'],
      ['Plataforma', 'android'],
    ];
  }

  /**
   * Builds the drop-down's entries in the order the session lists its warehouses. An entry without
   * a usable id yields no option and is skipped; a numeric text such as '8' becomes the id 8.
   */
  warehouseOptions(): WarehouseOption[] {
    const options: WarehouseOption[] = [];
    for (const entry of this.purchase.purchaseWarehouses) {
      const option = warehouseOption(entry, (v) => this.purchase._asInt(v));
      if (option) options.push(option);
    }
    return options;
  }

  async _saveQty(): Promise<void> {
    // The submit key can call this as well as the button, and the key is not disabled during a
    // save, so the check has to be here.
    if (this._busy) return;
    const q = parseQuantityText(this.quantity.text);
    // The check comes before the busy flag is set, so invalid input leaves both sessions and the
    // flag untouched.
    if (q === null) {
      await showErrorDialog(this.ctx, 'Cantidad por escaneo inválida.');
      return;
    }
    this._setBusy(true);
    try {
      // Both sides take the quantity even when one cannot store it, so that they stay equal.
      const failures: unknown[] = [];
      // One side after the other, with errors caught inside the loop: if purchasing fails,
      // receiving still gets the quantity.
      for (const side of [this.purchase, this.receiving]) {
        await side.setQtyPerScan(q).catch((e: unknown) => failures.push(e));
      }
      // Once the page is gone there is nowhere to show a result. The finally block still runs on
      // this return.
      if (!this.ctx.mounted) return;
      // One dialog is enough even when both sides fail, so only the first error is shown.
      if (failures.length > 0) await showErrorDialog(this.ctx, failureText(failures[0]));
      else this.ctx.showSnackBar('Cantidad por escaneo guardada.', 4000);
    } finally {
      this._setBusy(false);
    }
  }

  /**
   * Saves a newly chosen default through the purchasing session, which may refuse it, as it does
   * for an id that is not in its list. The session keeps its old default then.
   */
  async setDefaultPurchaseWarehouse(id: number): Promise<void> {
    if (this._busy) return;
    this._setBusy(true);
    try {
      await this.purchase.setDefaultPurchaseWarehouse(id);
    } catch (e) {
      // The drop-down would go on showing the refused entry. The revision is its React key, so
      // raising it mounts a fresh drop-down that takes its value from the session again; _setBusy
      // below triggers the redraw.
      this.warehouseSelectRevision++;
      if (this.ctx.mounted) await showErrorDialog(this.ctx, failureText(e));
    } finally {
      this._setBusy(false);
    }
  }

  /**
   * Changes the draft only; the rebuild makes the switch follow.
   */
  setAutoScanner(on: boolean): void {
    this._autoScanner = on;
    this.ctx.rebuild();
  }

  /**
   * Saved directly, without a save button or a notice. The switch shows the session's own value
   * rather than a copy kept here.
   */
  async setScanSound(on: boolean): Promise<void> {
    try {
      await this.receiving.setScanSound(on);
    } catch (e) {
      if (this.ctx.mounted) await showErrorDialog(this.ctx, failureText(e));
    }
  }

  async saveScanner(): Promise<void> {
    try {
      // Action, automatic mode and extra are stored in one call, so the two texts and the switch
      // take effect together. The texts are passed on as typed.
      await this.receiving.setScannerConfig(this.action.text, this._autoScanner, this.extra.text);
    } catch (e) {
      if (this.ctx.mounted) await showErrorDialog(this.ctx, failureText(e));
      // Leaves before the notice below, so a failed save is never reported as stored.
      return;
    }
    if (this.ctx.mounted) this.ctx.showSnackBar('Configuración del lector guardada.', 4000);
  }

  async changeReceivingWarehouse(): Promise<void> {
    // The answer of the page is not used: the card reads the selected warehouse from the receiving
    // session, not from a copy here.
    await this.ctx.push<boolean>(warehouseSelectPage());
  }

  /**
   * Asks first, then signs out of receiving, then of purchasing, and closes the pages last. Each
   * step waits for the one before it, so the root is reached only after both sign-outs have
   * finished.
   */
  async _logout(): Promise<void> {
    const confirmed = await showConfirmDialog(
      this.ctx,
      'Cerrar sesión',
      'Se cerrará la sesión actual.',
      'Cerrar sesión',
    );
    // Closing the dialog without a button does not give true either, so only an explicit yes signs
    // the user out.
    if (confirmed !== true) return;
    if (this.ctx.mounted) await this.receiving.logout();
    if (this.ctx.mounted) await this.purchase.logout();
    if (this.ctx.mounted) this.ctx.popToRoot();
  }

  /**
   * The flag is cleared even after the page is gone, but a redraw is asked for only while it is
   * there.
   */
  private _setBusy(busy: boolean): void {
    this._busy = busy;
    if (this.ctx.mounted) this.ctx.rebuild();
  }
}

export function _SettingValue({ label, value }: { label: string; value: string }) {
  return (
    <div className="brv-setting-value">
      <span className="brv-setting-value__label">{label}</span>
      <span className="brv-setting-value__value">{value}</span>
    </div>
  );
}

export function SettingsScreen() {
  const ctx = useScreenContext();
  const purchase = usePurchaseSession();
  const receiving = useReceivingSession();
  const state = useScreenState(() => new _SettingsScreenState(ctx, purchase, receiving));
  const busy = state._busy;
  // The warehouse card is drawn only when the session works with several warehouses, so the
  // options are not built otherwise.
  const options = purchase.multiWarehouse ? state.warehouseOptions() : [];

  // The quantity field saves on the keyboard's "done" key as well as with its button. In the
  // scanner card, the automatic switch and the two text fields wait for "Guardar lector".
  return (
    <AppPage title="Ajustes">
      <div className="brv-page-column brv-page-column--cards">
        <AppUpdateSettingsCard config={appIdentity} />

        <SectionCard title="Perfil" icon="user">
          <div className="brv-setting-values">
            {state.profileRows().map(([label, value]) => (
              <_SettingValue key={label} label={label} value={value} />
            ))}
          </div>
          <AppButton
            variant="outlined"
            icon="logout"
            expand
            className="brv-settings__logout"
            onClick={() => void state._logout()}
          >
            Cerrar sesión
          </AppButton>
        </SectionCard>

        {purchase.multiWarehouse && (
          <SectionCard title="Almacenes" icon="warehouse">
            <IonSelect
              key={state.warehouseSelectRevision}
              className="brv-settings__select"
              label="Predeterminado para compras"
              labelPlacement="floating"
              fill="outline"
              // The action sheet, named by its header, is the accessible form of the list.
              interface="action-sheet"
              interfaceOptions={{ header: 'Predeterminado para compras' }}
              cancelText="Cancelar"
              value={purchase.defaultWarehouseId ?? undefined}
              disabled={busy}
              onIonChange={(e) => {
                // The event's value is untyped. Number() turns a missing one into NaN, which the
                // integer check rejects, so no save is started for it.
                const id = Number(e.detail.value);
                if (Number.isInteger(id)) void state.setDefaultPurchaseWarehouse(id);
              }}
            >
              {options.map((o) => (
                <IonSelectOption key={o.id} value={o.id}>
                  {o.label}
                </IonSelectOption>
              ))}
            </IonSelect>
            <div className="brv-receiving-warehouse">
              <BrevantaEnterpriseIcon
                kind="warehouse"
                size={22}
                color="var(--brv-muted)"
                excludeFromSemantics
              />
              <div className="brv-receiving-warehouse__text">
                <span className="brv-receiving-warehouse__label">Almacén de recepción</span>
                <span className="brv-receiving-warehouse__value">
                  {receiving.selectedWarehouse?.name ?? 'Sin seleccionar'}
                </span>
              </div>
              <AppButton variant="text" onClick={() => void state.changeReceivingWarehouse()}>
                Cambiar
              </AppButton>
            </div>
          </SectionCard>
        )}

        <SectionCard title="Escáner" icon="scan">
          <div className="brv-settings__scanner">
            <div className="brv-settings__qty">
              <AppTextField
                controller={state.quantity}
                label="Cantidad por lectura"
                inputMode="decimal"
                enterKeyHint="done"
                onSubmitted={() => void state._saveQty()}
              />
              <AppIconButton
                icon="save"
                label="Guardar"
                variant="filled"
                disabled={busy}
                onClick={() => void state._saveQty()}
              />
            </div>
            <SwitchRow
              label="Sonido y vibración al escanear"
              checked={receiving.scanSound}
              onChange={(on) => void state.setScanSound(on)}
            />
            <SwitchRow
              label="Configurar el lector del equipo automáticamente"
              help="Zebra, Honeywell, Urovo, Sunmi, Newland, iData. Si el equipo usa otra acción, escríbala abajo."
              checked={state._autoScanner}
              onChange={(on) => state.setAutoScanner(on)}
            />
            <AppTextField controller={state.action} label="Acción del intent (opcional)" autoComplete="off" />
            <AppTextField controller={state.extra} label="Nombre del dato (opcional)" autoComplete="off" />
            <AppButton variant="outlined" icon="save" expand onClick={() => void state.saveScanner()}>
              Guardar lector
            </AppButton>
          </div>
        </SectionCard>
      </div>
    </AppPage>
  );
}
