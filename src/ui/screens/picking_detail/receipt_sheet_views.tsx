// The backorder choice and the line editor, as bottom sheets.
import { useId, useRef, useState } from 'react';
import type { NavRoute } from '../../navigation/navigator';
import { AppButton } from '../../widgets/app_button';
import { AppTextField } from '../../widgets/app_text_field';
import { TextController } from '../../widgets/text_controller';
import { _fmt } from '../../../state/receiving/scan_decision';
import type { BackorderMethod, LineEditRequest, LineEditResult, MissingQty } from './receipt_sheets';

interface BackorderSheetProps {
  /**
   * Closing with a method is the answer; a sheet closed in another way gives none, which the
   * caller sees as undefined.
   */
  route: NavRoute<BackorderMethod>;
  /**
   * May be empty, which leaves the list out but keeps both choices. The product name is the list
   * key, so a product gets one entry.
   */
  missing: readonly MissingQty[];
}

export function BackorderSheet({ route, missing }: BackorderSheetProps) {
  const titleId = useId();
  return (
    <div className="brv-receipt-sheet" role="group" aria-labelledby={titleId}>
      <h2 id={titleId} className="brv-receipt-sheet__title">
        Quedan cantidades pendientes
      </h2>
      <p className="brv-receipt-sheet__text">Se registró menos de lo pedido. ¿Qué hacer con lo que falta?</p>
      {missing.length > 0 && (
        <ul className="brv-receipt-sheet__missing" aria-label="Falta recibir">
          {missing.map((m) => (
            <li key={m.productName}>
              <span>{m.productName}</span>
              <span className="brv-receipt-sheet__qty">{`Faltan ${_fmt(m.qty)}`}</span>
            </li>
          ))}
        </ul>
      )}
      <div className="brv-receipt-sheet__choices">
        <AppButton variant="filled" icon="pending" expand onClick={() => route.close('process')}>
          Dejar pendiente (crear otra entrega)
        </AppButton>
        <AppButton
          variant="outlined"
          icon="close"
          expand
          onClick={() => route.close('process_cancel_backorder')}
        >
          No habrá más (cancelar lo que falta)
        </AppButton>
      </div>
    </div>
  );
}

interface EditLineSheetProps {
  route: NavRoute<LineEditResult>;
  request: LineEditRequest;
}

/**
 * Guardar submits the form, which closes the route with both texts as typed, nothing parsed or
 * checked here; Cancelar closes it with undefined.
 */
export function EditLineSheet({ route, request }: EditLineSheetProps) {
  const titleId = useId();
  // The initializer runs once per mount, so a re-render keeps the controller and what was typed; a
  // changed request would not reset the field.
  const [qty] = useState(() => new TextController(request.qtyText));
  // Made even without a lotLabel: no field is shown then, and request.lotText goes back unchanged
  // in the result.
  const [lot] = useState(() => new TextController(request.lotText));
  // Lets the quantity field's next key move the focus to the lot; null while no lot field is
  // mounted.
  const lotInput = useRef<HTMLInputElement>(null);
  // Reads both controllers at the moment of the call, so the result is current without a re-render
  // for each key typed.
  const save = () => route.close({ qtyText: qty.text, lotText: lot.text });
  return (
    <form
      className="brv-receipt-sheet"
      aria-labelledby={titleId}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // app's state.
        e.preventDefault();
        save();
      }}
    >
      <h2 id={titleId} className="brv-receipt-sheet__title">
        {request.productName}
      </h2>
      <p className="brv-receipt-sheet__text">{request.summary}</p>
      <AppTextField
        controller={qty}
        label="Cantidad hecha"
        inputMode="decimal"
        enterKeyHint={request.lotLabel ? 'next' : 'done'}
        autoComplete="off"
        autoFocus
        onNext={request.lotLabel ? () => lotInput.current?.focus() : undefined}
      />
      {request.lotLabel && (
        <AppTextField
          controller={lot}
          label={request.lotLabel}
          autoComplete="off"
          enterKeyHint="done"
          inputRef={lotInput}
        />
      )}
      <div className="brv-receipt-sheet__actions">
        <AppButton variant="text" onClick={() => route.close(undefined)}>
          Cancelar
        </AppButton>
        <AppButton variant="filled" type="submit" icon="save">
          Guardar
        </AppButton>
      </div>
    </form>
  );
}
