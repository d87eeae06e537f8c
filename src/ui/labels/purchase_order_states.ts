// The texts and colours of purchase order states, shared by the order list and the order detail.

/** Badge text of a state; an unknown state shows as it is. */
export function _stateLabel(state: string): string {
  switch (state) {
    case 'draft':
      return 'Borrador';
    case 'sent':
      return 'Enviado';
    case 'to approve':
      return 'Por aprobar';
    case 'purchase':
      return 'Confirmado';
    case 'done':
      return 'Finalizado';
    case 'cancel':
      return 'Cancelado';
    default:
      return state;
  }
}

/** The theme colours a state is drawn in. */
export interface StateColor {
  /** CSS colour of the icon. */
  color: string;
  /** The same hue, dark enough for small text on the tint (4.5:1 at least). */
  text: string;
  /** The same colour at 10 % opacity, behind the badge and the icon. */
  tint: string;
}

const primary: StateColor = { color: 'var(--brv-primary)', text: '#0857a6', tint: 'rgb(10 110 209 / 10%)' };
const orange: StateColor = { color: '#e9730c', text: '#9a4a00', tint: 'rgb(233 115 12 / 10%)' };
const green: StateColor = { color: '#107e3e', text: '#0c6b34', tint: 'rgb(16 126 62 / 10%)' };
const error: StateColor = { color: 'var(--brv-error)', text: '#a30000', tint: 'rgb(187 0 0 / 10%)' };

export function _stateColor(state: string): StateColor {
  switch (state) {
    case 'to approve':
      return orange;
    case 'purchase':
    case 'done':
      return green;
    case 'cancel':
      return error;
    default:
      return primary;
  }
}

/** The list's filter chips, in their order; null is "Todos". There is none for cancelled orders. */
export const ORDER_FILTER_CHIPS: ReadonlyArray<{ label: string; state: string | null }> = [
  { label: 'Todos', state: null },
  { label: 'Borrador', state: 'draft' },
  { label: 'Enviados', state: 'sent' },
  { label: 'Por aprobar', state: 'to approve' },
  { label: 'Confirmados', state: 'purchase' },
  { label: 'Finalizados', state: 'done' },
];

/** What a scan on a request that can no longer be changed says, in the words of its state. */
export function _lockedScanMessage(state: string): string {
  const word: Record<string, string> = {
    'to approve': 'por aprobar',
    purchase: 'confirmada',
    done: 'finalizada',
    cancel: 'cancelada',
  };
  const said = word[state];
  return said === undefined
    ? 'La solicitud ya no admite cambios: no se agregan productos.'
    : `La solicitud ya está ${said}: no se agregan productos.`;
}
