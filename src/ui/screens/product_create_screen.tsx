/*
 * Collects a name, barcode, reference and cost, creates the product through the purchase session
 * and closes with the new variant's id and name. The state class owns the text controllers and the
 * save; the component draws them and sends both the button and the submit of the cost field to
 * `_save`. A save goes in a fixed order: create or reuse the template, find its variant, await the
 * opener's follow-up, close. `_created` carries the template from a failed attempt over to the
 * next one.
 */
import { parseTypedNumber } from '../../models/number_text';
import { OdooException } from '../../services/odoo_exception';
import type { PurchaseSessionProvider } from '../../state/purchase_session_provider';
import { AppPage } from '../navigation/app_page';
import type { ScreenContext } from '../navigation/screen_context';
import { useScreenContext } from '../navigation/use_screen_context';
import { AppButton } from '../widgets/app_button';
import { AppTextField } from '../widgets/app_text_field';
import { showErrorDialog } from '../widgets/dialogs';
import { SectionCard } from '../widgets/section_card';
import { TextController } from '../widgets/text_controller';
import { runBusy } from '../widgets/busy_step';
import { useSessionProviders } from '../navigation/session_providers';
import { ThinProgress } from '../widgets/thin_progress';
import { useScreenState } from '../navigation/use_screen_state';
import './screens.css';
import './product_select_screen.css';
import './product_create_screen.css';

export interface ProductCreateParams {
  initialBarcode: string;
  /** The opener's follow-up with the new variant (the line editor); runs while this screen is open. */
  onCreated: (variantId: number) => Promise<void>;
}

/** What the screen closes with after the product was created and handed over. */
export interface CreatedProduct {
  /**
   * The variant's id, not the template's. The name beside it is the trimmed text typed here, not
   * one read back from the server.
   */
  id: number;
  name: string;
}

/**
 * Text of spaces only counts as not given: '   ' becomes null, while ' LLS-14 ' becomes 'LLS-14'.
 */
const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

export class _ProductCreateScreenState {
  readonly name = new TextController();
  readonly barcode: TextController;
  readonly reference = new TextController();
  readonly cost = new TextController();
  /**
   * No method here sets it: the state object is handed to `runBusy`, and `_save` and the component
   * only read the flag.
   */
  _busy = false;
  /**
   * The template a save created before a later step failed, with what it was made of: saving the
   * same values again goes on with it instead of making a second product.
   */
  _created: { templateId: number; values: string } | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly purchase: PurchaseSessionProvider,
    private readonly params: ProductCreateParams,
  ) {
    this.barcode = new TextController(params.initialBarcode.trim());
  }

  dispose(): void {
    for (const c of [this.name, this.barcode, this.reference, this.cost]) c.dispose();
  }

  async _save(): Promise<void> {
    // The disabled button does not cover the submit of the cost field, which calls `_save`
    // directly; this check stops a second save from starting beside the first.
    if (this._busy) return;
    const name = this.name.text.trim();
    if (name === '') {
      await showErrorDialog(this.ctx, 'Nombre requerido.');
      return;
    }
    const barcode = orNull(this.barcode.text);
    const reference = orNull(this.reference.text);
    // Text that is no number, such as 'doce', gives null: the product is then created without a
    // cost instead of the save being refused.
    const cost = parseTypedNumber(this.cost.text);
    // Built from the cleaned values, so an added trailing space does not count as a change. The
    // JSON array keeps each value's position and tells null from text: a code 'A' typed as barcode
    // gives a different string from the same 'A' typed as reference.
    const values = JSON.stringify([barcode, cost, reference, name]);
    await runBusy(this.ctx, this, async () => {
      let templateId = this._created?.values === values ? this._created.templateId : null;
      if (templateId === null) {
        templateId = await this.purchase.createProductTemplate(barcode, cost, reference, name);
        // Must be stored before the steps below. If it were set only after the follow-up, a
        // failure there would leave no trace of the template and the next save would create a
        // second product.
        this._created = { templateId, values };
      }
      const variantId = await this.purchase.getVariantIdFromTemplate(templateId);
      // Thrown inside the busy step, so it is shown like a server failure. The template stays
      // remembered, and saving again repeats only the lookup.
      if (variantId === null) throw new OdooException('No se pudo obtener la variante del producto creado.');
      // Awaited before closing: when the follow-up throws, the line below is skipped and the
      // screen stays open with the typed values.
      await this.params.onCreated(variantId);
      // The screen may have gone away while the steps above were awaited, and then there is
      // nothing left to close.
      if (this.ctx.mounted) this.ctx.pop({ id: variantId, name } satisfies CreatedProduct);
    });
  }
}

export function ProductCreateScreen(params: ProductCreateParams) {
  const ctx = useScreenContext();
  const { purchase } = useSessionProviders();
  // Handed over as a factory, because the typed texts and `_created` have to live on from one
  // render to the next.
  const state = useScreenState(() => new _ProductCreateScreenState(ctx, purchase, params));
  const busy = state._busy;
  return (
    <AppPage title="Crear producto">
      <div className="brv-page-column">
        <ThinProgress busy={busy} label="Guardando producto" />
        <SectionCard title="Datos del producto" icon="products">
          <div className="brv-product-create__fields">
            <AppTextField
              controller={state.name}
              label="Nombre"
              icon="products"
              autoCorrect
              autoComplete="off"
            />
            <AppTextField
              controller={state.barcode}
              label="Código de barras"
              icon="scan"
              autoComplete="off"
            />
            <AppTextField
              controller={state.reference}
              label="Referencia interna"
              icon="list"
              autoComplete="off"
            />
            <AppTextField
              controller={state.cost}
              label="Costo inicial"
              icon="price"
              inputMode="decimal"
              autoComplete="off"
              onSubmitted={() => void state._save()}
            />
          </div>
        </SectionCard>
        <AppButton
          variant="filled"
          icon="save"
          expand
          className="brv-product-create__save"
          disabled={busy}
          onClick={() => void state._save()}
        >
          Guardar producto
        </AppButton>
      </div>
    </AppPage>
  );
}
