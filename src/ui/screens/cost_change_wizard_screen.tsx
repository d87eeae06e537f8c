/*
 * Shows the lines of one cost change wizard kept on the server and lets the user settle, line by
 * line, which sale price gets written before applying the lot. The state class holds the wizard
 * and its lines. An edit is sent to the server and followed by a fresh load, so the cards show
 * stored values instead of a local guess. Loads, writes and the final apply run through `runBusy`,
 * and the controls are disabled while `_busy` is set. The price dialog reaches the state class as
 * a plain function, and a completed apply pops the page with true.
 */
import { IonCheckbox } from '../widgets/ionic_checkbox_parts';
import { useState } from 'react';
import type { JsonMap } from '../../services/odoo_exception';
import { isInt, parseInteger, textForm } from '../../models/row_values';
import { parseTypedNumber, serverNumber } from '../../models/number_text';
import type { PurchaseSessionProvider } from '../../state/purchase_session_provider';
import { AppBarAction, AppPage } from '../navigation/app_page';
import type { NavRoute } from '../navigation/navigator';
import type { ScreenContext } from '../navigation/screen_context';
import { useScreenContext } from '../navigation/use_screen_context';
import { AppButton, AppIconButton } from '../widgets/app_button';
import { AppDialog, CancelConfirmActions } from '../widgets/app_dialog';
import { AppEmptyState } from '../widgets/app_empty_state';
import { AppTextField } from '../widgets/app_text_field';
import { showConfirmDialog } from '../widgets/dialogs';
import { TextController } from '../widgets/text_controller';
import { runBusy } from '../widgets/busy_step';
import { useSessionProviders } from '../navigation/session_providers';
import { SwitchRow } from '../widgets/switch_row';
import { ThinProgress } from '../widgets/thin_progress';
import { useScreenState } from '../navigation/use_screen_state';
import './screens.css';
import './product_select_screen.css';
import './cost_change_wizard_screen.css';

/** Asks for a new sale price starting from `prefill`; undefined when cancelled. */
export type SalePricePrompt = (prefill: string) => Promise<number | undefined>;

/** A typed price; null when not a number or negative. */
export function parseSalePrice(text: string): number | null {
  // Zero is accepted: "0" gives 0, while "-1" gives null.
  const n = parseTypedNumber(text);
  return n === null || n < 0 ? null : n;
}

/** The plain decimal form of a price: 12.5 → "12.5", 0 → "0.0". */
export function plainDecimal(n: number): string {
  // A whole number gets one decimal, so 12 becomes "12.0". Others use `String`, which writes a
  // decimal point whatever the device's locale.
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The line ids of a wizard: integers, or texts holding one. */
function lineIdsOf(wizard: JsonMap): number[] {
  // A value that is not an array counts as no ids.
  const ids = wizard['line_ids'];
  if (!Array.isArray(ids)) return [];
  // Entries that yield no integer are dropped instead of failing the load: [7, '8', true] becomes
  // [7, 8].
  return ids
    .map((v) => (isInt(v) ? v : typeof v === 'string' ? parseInteger(v) : null))
    .filter((v): v is number => v !== null);
}

/**
 * Holds what the screen shows and runs its server calls. The methods check `ctx.mounted` after
 * waiting, because the view may have gone away in the meantime.
 */
export class _CostChangeWizardScreenState {
  _busy = false;
  /**
   * Null before the first load and when the server has no such wizard; `_apply` refuses to run in
   * that case.
   */
  _wizard: JsonMap | null = null;
  _lines: JsonMap[] = [];

  constructor(
    private readonly ctx: ScreenContext,
    private readonly purchase: PurchaseSessionProvider,
    readonly wizardId: number,
    private readonly askPrice: SalePricePrompt,
  ) {}

  initState(): void {
    void this._load();
  }

  _load(): Promise<void> {
    return runBusy(this.ctx, this, async () => {
      // Two reads in sequence, since the line ids come from the wizard itself. The fields are
      // assigned only after both have answered, so a render never pairs a new wizard with the
      // previous lines.
      const wizard = await this.purchase.getCostChangeWizard(this.wizardId);
      if (!this.ctx.mounted) return;
      if (wizard === null) {
        // The lines are cleared along with the wizard so that none outlive it.
        this._wizard = null;
        this._lines = [];
      } else {
        const lines = await this.purchase.getCostChangeWizardLines(lineIdsOf(wizard));
        if (!this.ctx.mounted) return;
        this._wizard = wizard;
        this._lines = lines;
      }
    });
  }

  /** Writes one line's choices, then reads the wizard again. */
  private async _writeLine(line: JsonMap, values: JsonMap): Promise<void> {
    // Without an integer id there is no record to write to, so nothing is sent.
    const id = line['id'];
    if (!isInt(id)) return;
    await runBusy(this.ctx, this, async () => {
      // The reload waits for the write, otherwise it could read the old values. A write that
      // rejects skips the reload.
      await this.purchase.updateCostChangeWizardLine(id, values);
      if (this.ctx.mounted) await this._load();
    });
  }

  /**
   * Switching off also clears the suggested flag, so "use suggested" does not stay ticked on a
   * line that will not be applied. Switching on leaves the price and that flag as they are.
   */
  _toggleApply(line: JsonMap, on: boolean): Promise<void> {
    return this._writeLine(
      line,
      on ? { apply_price_change: true } : { apply_price_change: false, use_suggested_price: false },
    );
  }

  /**
   * The three fields change together. With a suggestion of 15.5, ticking writes 15.5 as the price
   * to update and sets both flags; unticking clears the price and both flags, and the card goes
   * back to "—".
   */
  _toggleSuggested(line: JsonMap, on: boolean): Promise<void> {
    return this._writeLine(
      line,
      on
        ? {
            use_suggested_price: true,
            sale_price_to_update: serverNumber(line['suggested_sale_price']) ?? 0,
            apply_price_change: true,
          }
        : { use_suggested_price: false, sale_price_to_update: false, apply_price_change: false },
    );
  }

  async _editSalePrice(line: JsonMap): Promise<void> {
    // Checked before the dialog opens, because `_writeLine` would silently drop a price typed for
    // a line without an id.
    if (!isInt(line['id']) || this._busy) return;
    const price = await this.askPrice(plainDecimal(serverNumber(line['sale_price_to_update']) ?? 0));
    // Compared with undefined and not by truthiness, because 0 is a valid answer.
    if (price === undefined || !this.ctx.mounted) return;
    // A typed price replaces the suggestion, so that flag goes off, and it marks the line for
    // applying.
    await this._writeLine(line, {
      sale_price_to_update: price,
      use_suggested_price: false,
      apply_price_change: true,
    });
  }

  async _apply(): Promise<void> {
    if (this._busy || this._wizard === null) return;
    const ok = await showConfirmDialog(
      this.ctx,
      'Aplicar cambios',
      'Se actualizarán los precios de venta configurados. ¿Continuar?',
      'Aplicar',
    );
    // Anything but an explicit true stops here, including a dialog closed without an answer.
    if (ok !== true || !this.ctx.mounted) return;
    await runBusy(this.ctx, this, async () => {
      // The page closes only after the server call has resolved, so the opener gets true only for
      // changes that were applied.
      await this.purchase.applyCostChangeWizard(this.wizardId);
      if (this.ctx.mounted) this.ctx.pop(true);
    });
  }
}

/** The text after "Actualizar a: ": the price, or "—" when there is none to write. */
export function priceToUpdateText(line: JsonMap, formatMoney: (n: number) => string): string {
  const price = serverNumber(line['sale_price_to_update']);
  // Zero is ambiguous, so the apply flag decides: 0 on a line marked for applying is shown as a
  // price, 0 on an unmarked line as "—". A non-zero price is shown either way.
  if (price === null || (price === 0 && line['apply_price_change'] !== true)) return '—';
  return formatMoney(price);
}

/** The product's name, or "(producto)" without one. */
export function lineProductName(line: JsonMap): string {
  const product = line['product_id'];
  // Odoo sends a linked record as an [id, name] pair and an empty link as false, which ends in the
  // fallback.
  if (Array.isArray(product) && product.length >= 2 && typeof product[1] === 'string' && product[1] !== '') {
    return product[1];
  }
  return '(producto)';
}

function SalePriceDialog({ route, prefill }: { route: NavRoute<number>; prefill: string }) {
  // The initializer runs once, so typed text survives re-renders.
  const [controller] = useState(() => new TextController(prefill));
  const save = () => {
    // An invalid price leaves the dialog open. Cancelling closes it without a value, which
    // `_editSalePrice` reads as undefined.
    const price = parseSalePrice(controller.text);
    if (price !== null) route.close(price);
  };
  return (
    <AppDialog
      title="Precio de venta"
      actions={
        <CancelConfirmActions confirmLabel="Guardar" onConfirm={save} onCancel={() => route.close()} />
      }
    >
      <div className="brv-sale-price-dialog">
        <AppTextField
          controller={controller}
          label="Nuevo precio"
          icon="price"
          inputMode="decimal"
          enterKeyHint="done"
          autoComplete="off"
          autoFocus
          onSubmitted={save}
        />
      </div>
    </AppDialog>
  );
}

/** "lead first joiner second"; an amount never breaks between its symbol and its digits. */
function TwoAmounts({
  lead,
  first,
  joiner,
  second,
}: {
  lead: string;
  first: string;
  joiner: string;
  second: string;
}) {
  return (
    <p className="brv-cost-line__text">
      {lead}
      <span className="brv-cost-line__amount">{first}</span>
      {joiner}
      <span className="brv-cost-line__amount">{second}</span>
    </p>
  );
}

function CostLineCard({
  line,
  busy,
  state,
  money,
}: {
  line: JsonMap;
  busy: boolean;
  state: _CostChangeWizardScreenState;
  money: (value: unknown) => string;
}) {
  // Odoo sends false for an empty text field; it is turned into '' first so that the word "false"
  // never appears as an alert.
  const alert = textForm(line['alert_reason'] === false ? '' : line['alert_reason']).trim();
  const name = lineProductName(line);
  return (
    <article className="brv-cost-line" aria-label={name}>
      <h2 className="brv-cost-line__title">{name}</h2>
      {alert !== '' && <p className="brv-cost-line__alert">{alert}</p>}
      <TwoAmounts
        lead="Costo sin ISV: "
        first={money(line['old_cost'])}
        joiner=" → "
        second={money(line['new_cost'])}
      />
      <TwoAmounts
        lead="Venta actual: "
        first={money(line['current_sale_price'])}
        joiner="  •  Sugerida: "
        second={money(line['suggested_sale_price'])}
      />
      <div className="brv-cost-line__update">
        <strong>{`Actualizar a: ${priceToUpdateText(line, (n) => money(n))}`}</strong>
        <AppIconButton
          icon="edit"
          label="Editar precio"
          disabled={busy}
          onClick={() => void state._editSalePrice(line)}
        />
      </div>
      <IonCheckbox
        className="brv-cost-line__check"
        checked={line['use_suggested_price'] === true}
        disabled={busy}
        labelPlacement="end"
        justify="start"
        onIonChange={(e) => void state._toggleSuggested(line, e.detail.checked)}
      >
        Usar precio sugerido
      </IonCheckbox>
      <SwitchRow
        label="Actualizar el precio de venta"
        checked={line['apply_price_change'] === true}
        disabled={busy}
        onChange={(on) => void state._toggleApply(line, on)}
      />
    </article>
  );
}

export function CostChangeWizardScreen({ wizardId }: { wizardId: number }) {
  const ctx = useScreenContext();
  const { purchase } = useSessionProviders();
  // The factory runs once per mounted view, so the state keeps the `wizardId` of the first render.
  // The dialog is not dismissible, which leaves its own actions to end it.
  const state = useScreenState(
    () =>
      new _CostChangeWizardScreenState(ctx, purchase, wizardId, (prefill) =>
        ctx.showDialog<number>((route) => <SalePriceDialog route={route} prefill={prefill} />, {
          dismissible: false,
        }),
      ),
  );
  // A missing amount is shown as a formatted 0; only the price to update has a "—" form.
  const money = (value: unknown) => purchase.formatMoney(serverNumber(value) ?? 0);
  const busy = state._busy;

  let body;
  // While a load runs without a wizard the body stays empty and only the progress bar shows, so
  // the failure message does not appear too early.
  if (state._wizard === null) {
    body = busy ? null : (
      <AppEmptyState
        icon="warning"
        title="Proceso no disponible"
        message="No se pudo cargar la actualización de precios."
      />
    );
  } else if (state._lines.length === 0) {
    body = (
      <AppEmptyState
        icon="success"
        title="Sin cambios de costo"
        message="Los precios actuales no requieren ajustes."
      />
    );
  } else {
    // The key is the line's id, so a card keeps its identity across the reload after an edit; the
    // index serves only when the id has no text.
    body = (
      <div className="brv-card brv-cost-lines">
        {state._lines.map((line, i) => (
          <CostLineCard key={textForm(line['id']) || i} line={line} busy={busy} state={state} money={money} />
        ))}
      </div>
    );
  }

  return (
    <AppPage
      title="Actualizar precios de venta"
      actions={
        <AppBarAction icon="sync" label="Actualizar" disabled={busy} onClick={() => void state._load()} />
      }
      footer={
        <div className="brv-cost-footer">
          <AppButton
            variant="filled"
            icon="success"
            expand
            className="brv-cost-apply"
            disabled={busy || state._wizard === null}
            onClick={() => void state._apply()}
          >
            Aplicar
          </AppButton>
        </div>
      }
    >
      <div className="brv-page-column">
        <ThinProgress busy={busy} label="Cargando precios" />
        {body}
      </div>
    </AppPage>
  );
}
