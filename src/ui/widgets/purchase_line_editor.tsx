/*
 * Lets the user change one purchase line's quantity, unit price, lot and destination warehouse in
 * a bottom sheet. showPurchaseLineEditor opens the sheet and the view draws it from a state object
 * that holds the typed text, the chosen warehouse and the messages. Numbers are parsed from the
 * text whenever they are needed, for the steps, the subtotal and saving. Submitting calls _save: a
 * result closes the sheet with it, while null leaves the sheet open and redraws it with the
 * messages.
 */
import { parseTypedNumber } from '../../models/number_text';
import { removeOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { JsonMap } from '../../services/odoo_exception';
import { asInt } from '../../state/purchasing/format';
import type { ModalBuilder, RouteOptions } from '../navigation/navigator';
import { useNotifier } from '../navigation/use_notifier';
import { AppButton, AppIconButton } from './app_button';
import { AppTextField } from './app_text_field';
import { BrevantaEnterpriseIcon, IoniconGlyph } from './brevanta_enterprise_icon';
import { useScreenState } from '../navigation/use_screen_state';
import { warehouseOption } from './warehouse_option';
import { TextController } from './text_controller';
import './purchase_line_editor.css';

/** What the editor returns when the user saves. */
export interface PurchaseLineEditResult {
  productQty: number;
  priceUnit: number;
  /** Null when no warehouse list was offered. */
  warehouseId: number | null;
  /** Trimmed; null when the lot field was not offered. */
  expectedLotName: string | null;
}

export interface PurchaseLineEditorOptions {
  productName: string;
  initialQty: number;
  initialPrice: number;
  formatMoney: (amount: number) => string;
  /** Maps with `id`, `name`, `code`; empty offers no warehouse choice. */
  warehouses: readonly JsonMap[];
  /**
   * Null preselects nothing, except that a single offered warehouse is taken by itself.
   */
  initialWarehouseId: number | null;
  confirmLabel?: string;
  priceHelper?: string | null;
  /** Label of the lot field; none hides it. */
  lotLabel?: string | null;
  initialLot?: string | null;
}

/** What opening the editor needs of the screen: a modal bottom sheet. */
export interface SheetHost {
  showSheet<T = unknown>(build: ModalBuilder<T>, options?: RouteOptions): Promise<T | undefined>;
}

/** A whole value without decimals, any other with up to three: 3 → "3", 2.5 → "2.5". */
export function _numberText(value: number): string {
  if (Number.isInteger(value)) return String(value);
  // The zeros go first, then a point left bare at the end: 2.5 → "2.500" → "2.5", and 0.0004 →
  // "0.000" → "0." → "0".
  return value.toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
}

/** Only digits and the two separators can be typed into the number fields. */
function numberCharsOnly(text: string): string {
  // A minus sign is removed as well, so "-5" becomes "5".
  return text.replace(/[^0-9.,]/g, '');
}

/**
 * The bounds the step buttons clamp to; the lower one is the smallest amount that three decimals
 * can show.
 */
const MIN_QTY = 0.001;
const MAX_QTY = 999_999_999;

export interface LineEditorErrors {
  quantity: string | null;
  price: string | null;
  warehouse: string | null;
}

/**
 * Holds the form's values apart from the view, which is what lets them be tested without
 * rendering. The text in the controllers is the source of quantity and price; no parsed copy is
 * kept that could go stale. Assigning selectedWarehouseId or errors announces nothing, so whoever
 * does it must trigger the redraw.
 */
export class _PurchaseLineEditorState {
  readonly _quantityCtrl: TextController;
  readonly _priceCtrl: TextController;
  readonly _lotCtrl: TextController;
  selectedWarehouseId: number | null;
  /**
   * Replaced as a whole by _save; typing leaves the messages as they are until the next attempt to
   * save.
   */
  errors: LineEditorErrors = { quantity: null, price: null, warehouse: null };

  constructor(readonly options: PurchaseLineEditorOptions) {
    this._quantityCtrl = new TextController(_numberText(options.initialQty));
    this._priceCtrl = new TextController(_numberText(options.initialPrice));
    this._lotCtrl = new TextController(options.initialLot ?? '');
    let selected = options.initialWarehouseId;
    // A caller's choice wins over this default. With two or more warehouses and no choice, the
    // selection stays null and _save asks for one.
    if (selected === null && options.warehouses.length === 1) selected = asInt(options.warehouses[0]['id']);
    this.selectedWarehouseId = selected;
  }

  get showsLot(): boolean {
    // An empty label hides the field just as null does, because both are falsy.
    return !!this.options.lotLabel;
  }

  get showsWarehouses(): boolean {
    return this.options.warehouses.length > 0;
  }

  /** "Disminuir" and "Aumentar": ±1 on the typed quantity, kept within the allowed range. */
  step(delta: number): void {
    // Text that does not parse counts as 0, so a step up from it gives 1.
    const current = parseTypedNumber(this._quantityCtrl.text) ?? 0;
    // The sum is clamped, not refused: 1 − 1 = 0 becomes 0.001, and a step up from there gives
    // 1.001.
    const next = Math.min(MAX_QTY, Math.max(MIN_QTY, current + delta));
    // Rounded to thousandths, so 1.2346 + 1 is written as "2.235". The text comes back with a
    // point even if a comma was typed: "2,5" plus one is "3.5".
    this._quantityCtrl.text = _numberText(Math.round(next * 1000) / 1000);
  }

  get subtotal(): number {
    // A field that does not parse counts as 0, so the subtotal remains a number while the user is
    // still typing.
    return (parseTypedNumber(this._quantityCtrl.text) ?? 0) * (parseTypedNumber(this._priceCtrl.text) ?? 0);
  }

  /** The result, or null with the messages set when the form is not valid. */
  _save(): PurchaseLineEditResult | null {
    const qty = parseTypedNumber(this._quantityCtrl.text);
    const price = parseTypedNumber(this._priceCtrl.text);
    // All three checks run before anything is returned, so every wrong field gets its message in
    // one go and a corrected one loses its old message. A price of 0 passes, a quantity of 0 does
    // not.
    this.errors = {
      quantity: qty === null || qty <= 0 ? 'Cantidad mayor que cero.' : null,
      price: price === null || price < 0 ? 'Precio inválido.' : null,
      warehouse: this.showsWarehouses && this.selectedWarehouseId === null ? 'Selecciona el almacén.' : null,
    };
    if (this.errors.quantity || this.errors.price || this.errors.warehouse) return null;
    // Neither number can be null here, since a null one would have set its message above. The
    // warehouse and the lot count only if their fields were offered: an initialWarehouseId given
    // without a warehouse list comes back as null.
    return {
      productQty: qty!,
      priceUnit: price!,
      warehouseId: this.showsWarehouses ? this.selectedWarehouseId : null,
      expectedLotName: this.showsLot ? this._lotCtrl.text.trim() : null,
    };
  }

  /**
   * The state created these three controllers, so it is the one to release them.
   */
  dispose(): void {
    this._quantityCtrl.dispose();
    this._priceCtrl.dispose();
    this._lotCtrl.dispose();
  }
}

/** Opens the line editor; resolves with what the user saved, or undefined after "Cancelar". */
export function showPurchaseLineEditor(
  host: SheetHost,
  options: PurchaseLineEditorOptions,
): Promise<PurchaseLineEditResult | undefined> {
  // Both callbacks close the route; the value handed to close is what tells a save from a cancel.
  return host.showSheet<PurchaseLineEditResult>(
    (route) => (
      <_PurchaseLineEditor
        options={options}
        onCancel={() => route.close()}
        onSave={(result) => route.close(result)}
      />
    ),
    { dismissible: false },
  );
}

/** How far the on-screen keyboard covers the window, where the browser does not resize for it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    // Without the visual viewport API the inset stays 0 and the form keeps its plain 16 px of
    // bottom padding.
    if (!vv) return;
    // What is left of the window below the visible part: 800 high, 500 visible, offset 0 gives
    // 300. Where the window shrinks along with the keyboard the difference is 0, and the clamp
    // keeps it from going negative.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // Both events are needed, since a resize changes the height and a scroll of the visual
    // viewport changes offsetTop.
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    // Removal needs the same function object that was added, hence the shared update constant.
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

interface EditorProps {
  options: PurchaseLineEditorOptions;
  onCancel: () => void;
  onSave: (result: PurchaseLineEditResult) => void;
}

function PurchaseLineEditorView({ options, onCancel, onSave }: EditorProps) {
  const state = useScreenState(() => new _PurchaseLineEditorState(options));
  // A counter whose value is not used: bumping it redraws the form after changes the state does
  // not announce, namely new messages and another warehouse.
  const [, setRevision] = useState(0);
  // The subtotal is computed from these two texts, so the view follows both. The lot feeds nothing
  // else on the form and is not followed here.
  useNotifier(state._quantityCtrl);
  useNotifier(state._priceCtrl);
  const keyboard = useKeyboardInset();
  const titleId = useId();
  const selectId = useId();
  const priceInput = useRef<HTMLInputElement>(null);
  const lotInput = useRef<HTMLInputElement>(null);

  const submit = (e?: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    e?.preventDefault();
    const result = state._save();
    if (result) onSave(result);
    else setRevision((n) => n + 1);
  };
  const filtered = (ctrl: TextController) => (text: string) => {
    // The text is written back only if something was removed: "1a2" becomes "12", while "12" is
    // left untouched.
    const clean = numberCharsOnly(text);
    if (clean !== text) ctrl.text = clean;
  };

  return (
    <form
      className="brv-line-editor"
      aria-labelledby={titleId}
      noValidate
      style={{ paddingBottom: 16 + keyboard }}
      onSubmit={submit}
    >
      <div className="brv-line-editor__header">
        <span className="brv-line-editor__icon">
          <BrevantaEnterpriseIcon kind="products" size={24} color="var(--brv-primary)" excludeFromSemantics />
        </span>
        <div className="brv-line-editor__heading">
          <h2 id={titleId} className="brv-line-editor__title">
            Detalle de compra
          </h2>
          <p className="brv-line-editor__product">{options.productName}</p>
        </div>
        <AppIconButton icon="close" label="Cancelar" className="brv-line-editor__close" onClick={onCancel} />
      </div>

      <span className="brv-line-editor__label">Cantidad</span>
      <div className="brv-line-editor__qty">
        <button
          type="button"
          className="brv-icon-button brv-icon-button--filled brv-line-editor__step"
          aria-label="Disminuir"
          title="Disminuir"
          onClick={() => state.step(-1)}
        >
          <IoniconGlyph svg={removeOutline} size={22} />
        </button>
        <div className="brv-line-editor__qty-field">
          <AppTextField
            controller={state._quantityCtrl}
            label="Unidades"
            inputMode="decimal"
            enterKeyHint="next"
            error={state.errors.quantity}
            onChanged={filtered(state._quantityCtrl)}
            onNext={() => priceInput.current?.focus()}
          />
        </div>
        <AppIconButton
          icon="add"
          label="Aumentar"
          variant="filled"
          className="brv-line-editor__step"
          onClick={() => state.step(1)}
        />
      </div>

      <AppTextField
        controller={state._priceCtrl}
        label="Precio unitario"
        icon="price"
        inputMode="decimal"
        enterKeyHint={state.showsLot ? 'next' : 'done'}
        error={state.errors.price}
        onChanged={filtered(state._priceCtrl)}
        inputRef={priceInput}
        onNext={state.showsLot ? () => lotInput.current?.focus() : undefined}
      />
      {options.priceHelper && <p className="brv-line-editor__helper">{options.priceHelper}</p>}

      {state.showsLot && (
        <>
          <AppTextField
            controller={state._lotCtrl}
            label={options.lotLabel!}
            icon="scan"
            enterKeyHint="done"
            inputRef={lotInput}
          />
          <p className="brv-line-editor__helper">
            Si el proveedor ya lo informó; si no, se completa al recibir.
          </p>
        </>
      )}

      {state.showsWarehouses && (
        <div className="brv-line-editor__select">
          <label htmlFor={selectId}>Almacén de destino</label>
          <select
            id={selectId}
            value={state.selectedWarehouseId ?? ''}
            aria-invalid={state.errors.warehouse ? true : undefined}
            onChange={(e) => {
              // The DOM hands the value over as text, so it is converted to the numeric id that
              // _save returns.
              state.selectedWarehouseId = e.target.value === '' ? null : Number(e.target.value);
              // This redraw shows the new choice and drops the "Selecciona…" entry, which is
              // offered only while nothing is selected.
              setRevision((n) => n + 1);
            }}
          >
            {state.selectedWarehouseId === null && <option value="">Selecciona…</option>}
            {options.warehouses.map((w) => {
              // A warehouse for which this gives null gets no entry in the list.
              const option = warehouseOption(w, asInt);
              return option === null ? null : (
                <option key={option.id} value={option.id}>
                  {option.label}
                </option>
              );
            })}
          </select>
          {state.errors.warehouse && <p className="brv-field__error">{state.errors.warehouse}</p>}
        </div>
      )}

      <div className="brv-line-editor__subtotal" aria-live="polite">
        <span>Subtotal</span>
        <strong>{options.formatMoney(state.subtotal)}</strong>
      </div>

      <div className="brv-line-editor__actions">
        <AppButton variant="outlined" onClick={onCancel}>
          Cancelar
        </AppButton>
        <AppButton variant="filled" icon="save" type="submit">
          {options.confirmLabel ?? 'Guardar línea'}
        </AppButton>
      </div>
    </form>
  );
}

/**
 * showPurchaseLineEditor uses this constant further up, which works because its body runs only
 * once the module has been evaluated.
 */
export const _PurchaseLineEditor = PurchaseLineEditorView;
