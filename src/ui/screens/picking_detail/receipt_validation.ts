// Validating the receipt through the server's wizards, and asking the server to reserve again.
import { OdooException } from '../../../services/odoo_exception';
import type { WizardStep } from '../../../state/receiving/receipt';
import { showConfirmDialog, showErrorDialog } from '../../widgets/dialogs';
import { isTracked } from './receipt_format';
import { receiptStateLabel } from '../../labels/receipt_states';
import type { BackorderMethod } from './receipt_sheets';
import { _ScanApplication } from './scan_application';

const MAX_WIZARDS = 4;

const NOTHING_DONE_TITLE = 'No registró cantidades';
const NOTHING_DONE_TEXT =
  'No se escaneó ni se anotó ninguna cantidad. ¿Validar TODO lo reservado como hecho?';

export abstract class _ReceiptValidation extends _ScanApplication {
  private _askNothingDone(): Promise<boolean | undefined> {
    return showConfirmDialog(this.ctx, NOTHING_DONE_TITLE, NOTHING_DONE_TEXT, 'Validar todo');
  }

  /** The method to answer a wizard with; null when the user refused or dismissed it. */
  private async _answer(step: WizardStep): Promise<string | null> {
    switch (step.model) {
      case 'stock.immediate.transfer':
        return (await this._askNothingDone()) === true ? 'process' : null;
      case 'stock.backorder.confirmation':
        return (await this._askBackorder()) ?? null;
      case 'stock.overprocessed.transfer': {
        const ok = await showConfirmDialog(
          this.ctx,
          'Cantidades mayores a lo pedido',
          'Hay productos con más de lo pedido. ¿Confirmar las cantidades registradas?',
          'Confirmar',
        );
        return ok === true ? 'action_confirm' : null;
      }
      default:
        throw new OdooException(
          'Este documento requiere un paso adicional en el sistema web para validarse.',
        );
    }
  }

  async _validate(): Promise<void> {
    if (this._busy) return;
    const missing = [
      ...new Set(
        this._lines
          .filter((l) => l.qtyDone > 0 && isTracked(this._trackingOf(l.productId.id)) && !l.hasLot)
          .map((l) => l.productId.name),
      ),
    ];
    if (missing.length > 0) {
      await showErrorDialog(this.ctx, `Falta el lote o la serie de: ${missing.join(', ')}.`);
      return;
    }
    this._setBusy(true);
    try {
      // A server that counts picked quantities receives everything when nothing is picked, without
      // asking: ask here what the immediate-transfer wizard asks elsewhere.
      if (this.receiving.usesPickedQuantity && !this._lines.some((l) => l.qtyDone > 0)) {
        if ((await this._askNothingDone()) !== true) return;
        if (!this.mounted) return;
      }
      let step = await this.receiving.validateStep(this.pickingId);
      for (let asked = 0; step !== null && asked < MAX_WIZARDS; asked++) {
        if (!this.mounted) return;
        const method = await this._answer(step);
        if (method === null || !this.mounted) return;
        step = await this.receiving.validateStep(this.pickingId, {
          wizardModel: step.model,
          wizardId: step.id,
          wizardContext: step.context,
          method,
        });
      }
      if (!this.mounted) return;
      await this._loadAll();
      const state = this._picking?.state ?? '';
      if (state === 'done') this._say('Documento validado.');
      else
        this._say(`El documento quedó en estado «${receiptStateLabel(state)}». Revise las cantidades.`, {
          error: true,
        });
    } catch (e) {
      if (!(e instanceof OdooException)) throw e;
      this.receiving.scanFeedback(false);
      if (this.mounted) await showErrorDialog(this.ctx, e.message);
      await this._reloadAfterLostReply(e);
    } finally {
      this._setBusy(false);
    }
  }

  _askBackorder(): Promise<BackorderMethod | undefined> {
    return this.sheets.askBackorder();
  }

  async _assign(): Promise<void> {
    if (this._busy) return;
    this._setBusy(true);
    try {
      await this.receiving.actionAssignPicking(this.pickingId);
      await this._loadAll();
      this._say('Disponibilidad comprobada.', { beep: false });
    } catch (e) {
      if (!(e instanceof OdooException)) throw e;
      if (this.mounted) await showErrorDialog(this.ctx, e.message);
    } finally {
      this._setBusy(false);
    }
  }
}
