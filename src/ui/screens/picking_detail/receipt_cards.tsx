// The pieces of the receipt screen: header, message banner, line and move cards.
import { memo, useEffect, useState } from 'react';
import { useSelection } from '../../navigation/use_notifier';
import type { _MoveInfo } from '../../../models/move_info';
import type { MoveLine } from '../../../models/move_line';
import { OdooDateUtils } from '../../../services/odoo_date_utils';
import { AppButton, AppIconButton } from '../../widgets/app_button';
import { BrevantaEnterpriseIcon } from '../../widgets/brevanta_enterprise_icon';
import type { _PickingDetailScreenState } from './picking_detail_state';
import { _fmt, isTracked } from '../../../state/receiving/scan_decision';

export function ReceiptHeader({ state }: { state: _PickingDetailScreenState }) {
  const [picking, busy] = useSelection(state.changes, () => [state._picking, state._busyShown.on] as const);
  const date = picking?.shownDate((t) => OdooDateUtils.parseOdooDateTime(t)) ?? null;
  const late = date !== null && date.getTime() < Date.now() && !picking?.isDone;
  // Few lines, so that the lines of the receipt show below it even on a small terminal.
  const second = [
    picking?.origin ? `Origen: ${picking.origin}` : null,
    picking ? `Estado: ${state.stateLabel}` : null,
  ].filter((t): t is string => t !== null);
  return (
    <section className="brv-card brv-receipt-header" aria-label="Recepción">
      <h2 className="brv-receipt-header__title">{picking?.name ?? 'Recepción'}</h2>
      {picking?.partnerId && <p>{`Proveedor: ${picking.partnerId.name}`}</p>}
      {second.length > 0 && <p>{second.join(' · ')}</p>}
      {(date || picking?.isHighPriority) && (
        <p>
          {date && (
            <span className={late ? 'brv-receipt-header__late' : undefined}>
              {`Programada: ${OdooDateUtils.formatHuman(date)}${late ? ' (ATRASADA)' : ''}`}
            </span>
          )}
          {date && picking?.isHighPriority && ' · '}
          {picking?.isHighPriority && <span className="brv-receipt-header__urgent">Prioridad: urgente</span>}
        </p>
      )}
      {state._editable && picking && (
        <div className="brv-receipt-header__actions">
          <AppButton
            variant="filled"
            icon="availability"
            disabled={busy}
            onClick={() => void state._assign()}
          >
            Comprobar disponibilidad
          </AppButton>
          <AppButton variant="filled" icon="success" disabled={busy} onClick={() => void state._validate()}>
            Validar
          </AppButton>
        </div>
      )}
    </section>
  );
}

/** The heading of the list, with the units received of units ordered as text and as a bar. */
export function ProductsHeading({ state }: { state: _PickingDetailScreenState }) {
  useSelection(state.changes, () => [state._picking, state._lines, state._moves] as const);
  const { done, expected } = state.progress;
  const share = expected > 0 ? Math.min(1, done / expected) : 0;
  const text = `Recibido ${_fmt(done)} de ${_fmt(expected)} unidades`;
  return (
    <div className="brv-receipt-progress-total">
      <div className="brv-receipt-heading__row">
        <h2>{`Productos (${state.productCount})`}</h2>
        {state._picking && expected > 0 && <p>{text}</p>}
      </div>
      {state._picking && expected > 0 && (
        <div
          className="brv-receipt-progress-total__bar"
          role="progressbar"
          aria-label="Avance de la recepción"
          aria-valuemin={0}
          aria-valuemax={expected}
          aria-valuenow={Math.min(done, expected)}
          aria-valuetext={text}
        >
          {/* Scaled, not resized: a scan's growth of the bar lays nothing out. */}
          <span style={{ transform: `scaleX(${Math.round(share * 100) / 100})` }} />
        </div>
      )}
    </div>
  );
}

export function MessageBanner({ state }: { state: _PickingDetailScreenState }) {
  const [message, error] = useSelection(
    state.changes,
    () => [state._message, state._messageIsError] as const,
  );
  if (message === null) return null;
  return (
    <div
      className={`brv-receipt-banner${error ? ' brv-receipt-banner--error' : ''}`}
      role={error ? 'alert' : 'status'}
    >
      <BrevantaEnterpriseIcon
        kind={error ? 'warning' : 'success'}
        size={22}
        color={error ? 'var(--brv-error)' : 'var(--brv-success)'}
        excludeFromSemantics
      />
      <span>{message}</span>
    </div>
  );
}

interface LineCardProps {
  state: _PickingDetailScreenState;
  /** The card's move and lot, as the list knows it. */
  groupKey: string;
}

/**
 * The card of a move and lot, whose figures sum its lines (a reservation, and a line per device
 * that counted it). It follows what it shows by itself, so that a scan re-renders the card it
 * changed, not the list nor every card of it (lines are replaced, not changed in place).
 */
export function LineCard({ state, groupKey }: LineCardProps) {
  const [line, qtyDone, placeText, tracking, expected, selected, litKey, editable] = useSelection(
    state.changes,
    () => {
      const group = state.lineGroup(groupKey);
      if (!group) return [null, 0, null, '', 0, false, null, false] as const;
      // A tap and an edit start from the line this device counts on, where it has one.
      const line = group.lines.find((l) => state.receiving.mayAddTo(state.pickingId, l)) ?? group.lines[0];
      const productId = line.productId.id;
      const selectedId = state._selectedLine?.id;
      const selected = group.lines.some((l) => l.id === selectedId);
      return [
        line,
        group.qtyDone,
        group.lines.find((l) => l.placeText)?.placeText ?? null,
        state._trackingOf(productId),
        group.reservedQty > 0 ? group.reservedQty : state._demandFor(productId),
        selected,
        selected ? state._scanSerial : null,
        state._editable,
      ] as const;
    },
  );
  // Gone from the lines, not yet from the list.
  if (!line) return null;
  return (
    <LineCardBody
      state={state}
      line={line}
      qtyDone={qtyDone}
      placeText={placeText}
      tracking={tracking}
      expected={expected}
      selected={selected}
      litKey={litKey}
      editable={editable}
    />
  );
}

interface LineCardBodyProps {
  state: _PickingDetailScreenState;
  line: MoveLine;
  qtyDone: number;
  placeText: string | null;
  tracking: string;
  expected: number;
  selected: boolean;
  /** Set while selected; a new one at each scan of the line lights the card up again. */
  litKey: number | null;
  editable: boolean;
}

/** How long a changed line stays lit after its last scan before it fades out. */
const LIT_MS = 300;

/** Whether the card is lit: from a new key until LIT_MS after it, a burst of scans keeping it lit. */
function useLit(key: number | null): boolean {
  const [ended, setEnded] = useState<number | null>(null);
  // Unselected: the next selection lights up even with the same key.
  if (key === null && ended !== null) setEnded(null);
  useEffect(() => {
    if (key === null) return;
    const timer = setTimeout(() => setEnded(key), LIT_MS);
    return () => clearTimeout(timer);
  }, [key]);
  return key !== null && key !== ended;
}

function LineCardBody({
  state,
  line,
  qtyDone,
  placeText,
  tracking,
  expected,
  selected,
  litKey,
  editable,
}: LineCardBodyProps) {
  const lit = useLit(litKey);
  const classes = ['brv-card', 'brv-receipt-card'];
  if (selected) classes.push('brv-receipt-card--selected');
  if (lit) classes.push('brv-receipt-card--lit');
  return (
    <div className={classes.join(' ')}>
      <button
        type="button"
        className="brv-receipt-card__main"
        aria-pressed={selected}
        onClick={() => state.tapLine(line)}
      >
        <span className="brv-receipt-card__title">{line.productId.name}</span>
        <span className="brv-receipt-card__line">
          {`Esperado: ${_fmt(expected)}  ·  Recibido: ${_fmt(qtyDone)}`}
        </span>
        {line.hasLot ? (
          <span className="brv-receipt-card__line">
            {`${tracking === 'serial' ? 'Serie' : 'Lote'}: ${line.lotLabel}`}
          </span>
        ) : (
          isTracked(tracking) && (
            <span className="brv-receipt-card__line brv-receipt-card__missing">
              {tracking === 'serial' ? 'Falta la serie' : 'Falta el lote'}
            </span>
          )
        )}
        {placeText && <span className="brv-receipt-card__line">{`Lugar: ${placeText}`}</span>}
      </button>
      {editable && <LineEditButton state={state} line={line} />}
    </div>
  );
}

/** Follows busy on its own, so that busy starting or ending re-renders no card. */
function LineEditButton({ state, line }: { state: _PickingDetailScreenState; line: MoveLine }) {
  const [busy] = useSelection(state.changes, () => [state._busyShown.on] as const);
  return (
    <AppIconButton
      icon="edit"
      label="Editar cantidad o lote"
      className="brv-receipt-card__edit"
      disabled={busy}
      onClick={() => void state._editLine(line)}
    />
  );
}

interface MoveCardProps {
  state: _PickingDetailScreenState;
  move: _MoveInfo;
}

export function MoveCard({ state, move }: MoveCardProps) {
  // A scan may learn the product's tracking, which the hint follows.
  const [tracked] = useSelection(
    state.changes,
    () => [isTracked(state._trackingOf(move.productId))] as const,
  );
  return <MoveCardBody state={state} move={move} tracked={tracked} />;
}

const MoveCardBody = memo(function MoveCardBody({
  state,
  move,
  tracked,
}: MoveCardProps & { tracked: boolean }) {
  return (
    <div className="brv-card brv-receipt-card">
      <button type="button" className="brv-receipt-card__main" onClick={() => state.tapMove(move)}>
        <span className="brv-receipt-card__title">{move.productName}</span>
        <span className="brv-receipt-card__line">{`Esperado: ${_fmt(move.productUomQty)}  ·  Recibido: 0`}</span>
        <span className="brv-receipt-card__line brv-receipt-card__hint">
          {tracked
            ? 'Sin reserva: escanee el lote o la serie.'
            : 'Sin reserva: escanee el producto para registrar.'}
        </span>
      </button>
    </div>
  );
});
