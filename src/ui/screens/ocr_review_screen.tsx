/*
 * Shows a document the server has read, lets the user correct it line by line, and turns it into a
 * purchase request. The component builds the state object once its dialogs and pages are bundled
 * as ports, and the state calls those ports when it needs an answer from the user. The cards only
 * display values and pass presses on to the state; reading the raw wizard and line fields is left
 * to the pure helpers. After a change the state reloads from the server, and the redraw brings the
 * new figures. `_busy` disables the controls on the page throughout.
 */
import { useState } from 'react';
import type { JsonMap } from '../../services/odoo_exception';
import { textForm } from '../../models/row_values';
import type { PurchaseSessionProvider } from '../../state/purchase_session_provider';
import { AppBarAction, AppPage } from '../navigation/app_page';
import type { NavRoute } from '../navigation/navigator';
import type { PageSpec } from '../navigation/screen_context';
import { useScreenContext } from '../navigation/use_screen_context';
import { AppButton } from '../widgets/app_button';
import { AppDialog, CancelConfirmActions } from '../widgets/app_dialog';
import { AppTextField } from '../widgets/app_text_field';
import { BrevantaEnterpriseIcon } from '../widgets/brevanta_enterprise_icon';
import { SectionCard } from '../widgets/section_card';
import { TextController } from '../widgets/text_controller';
import { IonSelect, IonSelectOption } from '../widgets/ionic_select_parts';
import '../widgets/warehouse_field.css';
import { defaultScan, _OcrReviewScreenState, type OcrReviewPorts } from './ocr_review/ocr_review_state';
import {
  _documentLineTotal,
  _documentPrice,
  _num,
  _textOrDash,
  brandText,
  codesText,
  fiscalLines,
  invoiceDateText,
  isUnresolved,
  lotText,
  noticeTone,
  partnerName,
  productName,
  purchasePriceNote,
  readLineEdit,
  TAX_OPTIONS,
  taxLabel,
  textOf,
  type LineEdit,
  type LineEditPrefill,
  type NewProductPrefill,
} from './ocr_review/ocr_review_values';
import { useSessionProviders } from '../navigation/session_providers';
import { SwitchRow } from '../widgets/switch_row';
import { ThinProgress } from '../widgets/thin_progress';
import { useScreenState } from '../navigation/use_screen_state';
import { WarehouseField } from '../widgets/warehouse_field';
import './screens.css';
import './ocr_screens.css';

export { _OcrReviewScreenState } from './ocr_review/ocr_review_state';

function TaxSelect({ value, onChange }: { value: string; onChange: (code: string) => void }) {
  // For a code outside the list, the select is shown without a choice while the dialog still holds
  // the original code.
  const known = TAX_OPTIONS.some((o) => o.code === value);
  return (
    <IonSelect
      className="brv-select-field"
      label="Impuesto"
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      // A code other than the four shows no choice and is saved unchanged unless one is picked.
      value={known ? value : undefined}
      onIonChange={(e) => {
        // The event's value is not guaranteed to be a text, and anything else must not replace the
        // code held by the dialog.
        if (typeof e.detail.value === 'string') onChange(e.detail.value);
      }}
    >
      {TAX_OPTIONS.map((o) => (
        <IonSelectOption key={o.code} value={o.code}>
          {o.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * Closes with a `LineEdit` on save and without a value on cancel; `_editLine` takes the missing
 * value as a cancelled edit and sends nothing.
 */
function LineEditDialog({
  route,
  prefill,
  withLots,
}: {
  route: NavRoute<LineEdit>;
  prefill: LineEditPrefill;
  /**
   * When false, the two lot fields are not drawn, but their controllers still carry the prefilled
   * texts into the result. `_editLine` is what keeps them from being sent.
   */
  withLots: boolean;
}) {
  // The initializer runs only on the first render, so the controllers and the typed text survive
  // redraws. A later change of `prefill` would not reach the fields.
  const [fields] = useState(() => ({
    qty: new TextController(prefill.qty),
    price: new TextController(prefill.price),
    lot: new TextController(prefill.lot),
    expiry: new TextController(prefill.expiry),
  }));
  // Starts with the line's own code, even one the select cannot show, so saving without touching
  // the select returns that code.
  const [tax, setTax] = useState(prefill.tax);
  const save = () => {
    // The texts are parsed here, while the dialog is still open. A quantity of 0, a negative price
    // or an unreadable number gives null; a price of 0 is accepted.
    const edit = readLineEdit({
      qty: fields.qty.text,
      price: fields.price.text,
      tax,
      lot: fields.lot.text,
      expiry: fields.expiry.text,
    });
    // With null the dialog simply stays open with what was typed, so the user can correct it.
    if (edit !== null) route.close(edit);
  };
  return (
    <AppDialog
      title="Cantidad y precio"
      actions={
        <CancelConfirmActions confirmLabel="Guardar" onConfirm={save} onCancel={() => route.close()} />
      }
    >
      <div className="brv-ocr-dialog__fields">
        <AppTextField
          controller={fields.qty}
          label="Cantidad"
          inputMode="decimal"
          autoComplete="off"
          autoFocus
        />
        <AppTextField
          controller={fields.price}
          label="Precio unitario en la factura"
          inputMode="decimal"
          autoComplete="off"
        />
        <TaxSelect value={tax} onChange={setTax} />
        {withLots && (
          <>
            <AppTextField
              controller={fields.lot}
              label="Lote o serie (si la factura lo trae)"
              autoComplete="off"
            />
            <AppTextField
              controller={fields.expiry}
              label="Vencimiento (DD/MM/AAAA o MM/AAAA)"
              inputMode="numeric"
              autoComplete="off"
            />
          </>
        )}
      </div>
    </AppDialog>
  );
}

/**
 * Unlike the line dialog, this one closes with the raw texts and checks nothing.
 * `_createProductForLine` passes them to `readNewProduct`, which trims them, turns blank codes
 * into null and parses the cost, and then rejects an empty name.
 */
function NewProductDialog({
  route,
  prefill,
}: {
  route: NavRoute<NewProductPrefill>;
  prefill: NewProductPrefill;
}) {
  // Created once per dialog, so that a redraw does not put the prefilled texts back over the typed
  // ones.
  const [fields] = useState(() => ({
    name: new TextController(prefill.name),
    barcode: new TextController(prefill.barcode),
    supplierCode: new TextController(prefill.supplierCode),
    cost: new TextController(prefill.cost),
  }));
  // All four texts are returned even when unchanged, so the prefilled cost is sent as the
  // product's cost unless the user edits it.
  const create = () =>
    route.close({
      name: fields.name.text,
      barcode: fields.barcode.text,
      supplierCode: fields.supplierCode.text,
      cost: fields.cost.text,
    });
  return (
    <AppDialog
      title="Crear producto"
      actions={
        <CancelConfirmActions confirmLabel="Crear" onConfirm={create} onCancel={() => route.close()} />
      }
    >
      <div className="brv-ocr-dialog__fields">
        <AppTextField controller={fields.name} label="Nombre" autoCorrect autoComplete="off" autoFocus />
        <AppTextField controller={fields.barcode} label="Código de barra" autoComplete="off" />
        <AppTextField
          controller={fields.supplierCode}
          label="Código proveedor / Ref. interna"
          autoComplete="off"
        />
        <AppTextField
          controller={fields.cost}
          label="Costo unitario (sin ISV)"
          inputMode="decimal"
          autoComplete="off"
        />
      </div>
    </AppDialog>
  );
}

/**
 * Draws one line from the server's raw row. The helpers give null or an empty text for missing
 * details, and the matching paragraph is then left out instead of being shown empty.
 */
function LineCard({
  line,
  state,
  money,
  number,
}: {
  line: JsonMap;
  state: _OcrReviewScreenState;
  money: (n: number) => string;
  number: (n: number) => string;
}) {
  const busy = state._busy;
  // True only when the server's flag is exactly `true`. It adds the button for creating a product,
  // while scanning and selecting stay available on resolved lines, so an assigned product can
  // still be replaced.
  const unresolved = isUnresolved(line);
  // The fallback text also serves as the card's accessible name, which would otherwise be empty
  // for a line without a description.
  const description = textOf(line['description']) || '(sin descripción)';
  const brand = brandText(line);
  const lot = lotText(line);
  const codes = codesText(line);
  // Present only when the purchase price differs from the printed one by more than 0.005. With 100
  // printed and 115 as the unit price, it shows 115 as including tax; with 115 printed and 100 as
  // the unit price, it shows 100 as without tax.
  const note = purchasePriceNote(line, money);
  // Empty when the server sends no text, which hides the tax line. A code that `taxLabel` does not
  // know is shown as it is.
  const tax = textOf(line['tax_rate_text']);
  // The price and total are the document's figures, not the purchase's. When the line has no
  // positive printed total, it is worked out from the others: a quantity of 3 at 20 shows 60.
  return (
    <article className="brv-card brv-ocr-line" aria-label={description}>
      <div className="brv-ocr-line__head">
        <h3 className="brv-ocr-line__title">{description}</h3>
        <BrevantaEnterpriseIcon
          kind={unresolved ? 'warning' : 'success'}
          size={22}
          color={unresolved ? '#BB0000' : '#107E3E'}
        />
      </div>
      <p className="brv-ocr-line__text">{`Producto: ${productName(line)}`}</p>
      {brand && <p className="brv-ocr-line__text">{brand}</p>}
      {lot && <p className="brv-ocr-line__text">{lot}</p>}
      {codes && <p className="brv-ocr-line__text">{codes}</p>}
      <p className="brv-ocr-line__figures">
        {/* Each figure stays on one line; the separators wrap. */}
        <span>{`Cantidad: ${number(_num(line['qty']))}`}</span>
        {'  •  '}
        <span>{`Precio: ${money(_documentPrice(line))}`}</span>
        {'  •  '}
        <span>{`Total: ${money(_documentLineTotal(line))}`}</span>
      </p>
      {note && <p className="brv-ocr-line__note">{note}</p>}
      {tax !== '' && <p className="brv-ocr-line__text">{`Impuesto: ${taxLabel(tax)}`}</p>}
      <div className="brv-ocr-line__buttons">
        <AppButton variant="text" icon="edit" disabled={busy} onClick={() => void state._editLine(line)}>
          Editar
        </AppButton>
        <AppButton
          variant="text"
          icon="scan"
          disabled={busy}
          onClick={() => void state._scanProductForLine(line)}
        >
          Escanear
        </AppButton>
        <AppButton
          variant="text"
          icon="search"
          disabled={busy}
          onClick={() => void state._pickProductForLine(line)}
        >
          Seleccionar producto
        </AppButton>
        {unresolved && (
          <AppButton
            variant="filled"
            icon="add"
            disabled={busy}
            onClick={() => void state._createProductForLine(line)}
          >
            Crear producto
          </AppButton>
        )}
      </div>
    </article>
  );
}

/**
 * Shows the facts that belong to the whole document and holds the controls that affect all lines:
 * supplier, warehouse and the tax switch. The switch follows the wizard's value, so it reflects a
 * change once the reload has brought it.
 */
function HeaderCard({
  state,
  purchase,
}: {
  state: _OcrReviewScreenState;
  purchase: PurchaseSessionProvider;
}) {
  // The assertion relies on `OcrReviewScreen`, which draws this card only when a wizard is loaded.
  // Drawing it anywhere else needs the same check.
  const wizard = state._wizard!;
  const busy = state._busy;
  // Wizard fields arrive untyped, so each amount goes through `_num` before it is formatted. The
  // `money` given to the line cards takes a number instead.
  const money = (v: unknown) => purchase.formatMoney(_num(v));
  const notice = textOf(wizard['extraction_notice']);
  // Shown only inside the notice and only when positive. A document without a notice therefore
  // does not show its printed total, even if the wizard has one.
  const printed = _num(wizard['document_total']);
  // An empty list hides the whole section. Each entry starts with its own prefix, so the texts
  // differ from one another and can serve as React keys.
  const fiscal = fiscalLines(wizard);
  // The notice takes its colour from the size of the difference, whatever its sign: 0.02 and -0.02
  // still give the ok tone, 0.03 gives the warning.
  return (
    <SectionCard title="Documento de compra" icon="invoice">
      <div className="brv-ocr-header">
        <div className="brv-ocr-header__vendor">
          <BrevantaEnterpriseIcon
            kind="customers"
            size={22}
            color="var(--brv-primary)"
            excludeFromSemantics
          />
          <strong className="brv-ocr-header__vendor-name">{partnerName(wizard)}</strong>
          <AppButton variant="text" icon="edit" disabled={busy} onClick={() => void state._changeVendor()}>
            Cambiar
          </AppButton>
        </div>
        {state.showWarehouse && (
          <WarehouseField
            className="brv-ocr-header__warehouse"
            label="Almacén para las líneas"
            options={state.warehouseOptions()}
            value={state._warehouseId}
            disabled={busy}
            onChange={(id) => state.setWarehouse(id)}
          />
        )}
        <div className="brv-ocr-header__facts">
          <span>{`Archivo: ${_textOrDash(wizard['filename'])}`}</span>
          <span>{`Número: ${_textOrDash(wizard['invoice_number'])}`}</span>
          <span>{`Fecha: ${invoiceDateText(wizard['invoice_date'])}`}</span>
        </div>
        <SwitchRow
          label="Precios incluyen impuesto"
          checked={wizard['doc_prices_include_tax'] === true}
          disabled={busy}
          onChange={(on) => void state._togglePricesIncludeTax(on)}
        />
        <div className="brv-ocr-header__chips">
          <span className="brv-ocr-chip">{`Subtotal ${money(wizard['amount_subtotal'])}`}</span>
          <span className="brv-ocr-chip">{`Impuesto ${money(wizard['amount_tax'])}`}</span>
          <span className="brv-ocr-chip">{`Total ${money(wizard['amount_total'])}`}</span>
          {state.hasUnresolved && (
            <span className="brv-ocr-chip brv-ocr-chip--warn">
              <BrevantaEnterpriseIcon kind="warning" size={16} excludeFromSemantics />
              Productos pendientes
            </span>
          )}
        </div>
        {notice !== '' && (
          <p className={`brv-ocr-notice brv-ocr-notice--${noticeTone(wizard['document_difference'])}`}>
            {notice}
            {printed > 0 && (
              <>
                <br />
                {`Total impreso: ${money(printed)}`}
              </>
            )}
          </p>
        )}
        {fiscal.length > 0 && (
          <details className="brv-ocr-fiscal">
            <summary>Datos fiscales</summary>
            {fiscal.map((l) => (
              <p key={l}>{l}</p>
            ))}
          </details>
        )}
      </div>
    </SectionCard>
  );
}

/**
 * The pages come in as functions, so the screen can open product, supplier and order pages without
 * importing them.
 */
export interface OcrReviewScreenProps {
  wizardId: number;
  productSelectPage: (initialQuery: string) => PageSpec;
  supplierPickPage: () => PageSpec;
  orderDetailPage: (orderId: number) => PageSpec;
}

export function OcrReviewScreen({
  wizardId,
  productSelectPage,
  supplierPickPage,
  orderDetailPage,
}: OcrReviewScreenProps) {
  const ctx = useScreenContext();
  const { purchase } = useSessionProviders();
  // The ports are built inside the initializer because the dialogs need this screen's `ctx`. The
  // state class itself contains no JSX and can run with scripted ports.
  const state = useScreenState(() => {
    const ports: OcrReviewPorts = {
      productSelectPage,
      supplierPickPage,
      orderDetailPage,
      // The state awaits this promise. The `LineEdit` passed to `route.close` becomes its result,
      // and a close without a value gives undefined.
      askLineEdit: (prefill, withLots) =>
        ctx.showDialog<LineEdit>(
          (route) => <LineEditDialog route={route} prefill={prefill} withLots={withLots} />,
          {
            dismissible: false,
          },
        ),
      // Resolves with the typed texts, not with a finished product; the state converts them
      // afterwards.
      askNewProduct: (prefill) =>
        ctx.showDialog<NewProductPrefill>((route) => <NewProductDialog route={route} prefill={prefill} />, {
          dismissible: false,
        }),
      scanCode: defaultScan,
    };
    return new _OcrReviewScreenState(ctx, purchase, wizardId, ports);
  });
  const busy = state._busy;
  const money = (n: number) => purchase.formatMoney(n);
  const number = (n: number) => purchase.formatNumber(n);

  let body;
  // Without a wizard, the page is blank while busy and shows the message once idle. That covers a
  // wizard the server does not find as well as a first load that failed, which has also raised an
  // error dialog. During a reload, the previous content stays visible because `_wizard` is still
  // set.
  if (state._wizard === null) {
    body = busy ? null : <p className="brv-ocr-missing">Documento no encontrado.</p>;
  } else {
    // Cards are keyed by the line's id, so a card keeps its identity when a reload changes the
    // order or number of lines. The position is used only when the id has an empty text form.
    body = (
      <>
        <HeaderCard state={state} purchase={purchase} />
        <h2 className="brv-ocr-heading">Líneas detectadas</h2>
        {state._lines.length === 0 ? (
          <p className="brv-ocr-empty">Sin líneas detectadas.</p>
        ) : (
          state._lines.map((line, i) => (
            <LineCard
              key={textForm(line['id']) || i}
              line={line}
              state={state}
              money={money}
              number={number}
            />
          ))
        )}
      </>
    );
  }

  // The create button stays enabled with unresolved lines or no supplier, because `_createRfq`
  // then explains in a dialog what is still needed. The refresh button must be disabled while
  // busy, since `_load` does not check for a run already under way.
  return (
    <AppPage
      title="Revisión de documento"
      actions={
        <AppBarAction icon="sync" label="Actualizar" disabled={busy} onClick={() => void state._load()} />
      }
      footer={
        <AppButton
          variant="filled"
          icon="add"
          expand
          className="brv-ocr-review__create"
          disabled={busy || state._wizard === null}
          onClick={() => void state._createRfq()}
        >
          Crear solicitud
        </AppButton>
      }
    >
      <div className="brv-page-column">
        <ThinProgress busy={busy} label="Cargando documento" />
        {body}
      </div>
    </AppPage>
  );
}
