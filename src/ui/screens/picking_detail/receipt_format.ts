// How the receipt screen writes quantities, states and lot labels.

/** No decimals for a whole number (within 1e-9), else exactly two; a point as separator. */
export function _fmt(x: number): string {
  const whole = Math.round(x);
  if (Math.abs(x - whole) < 1e-9) return String(whole === 0 ? 0 : whole);
  return x.toFixed(2);
}

const STATE_LABELS: Readonly<Record<string, string>> = {
  draft: 'Borrador',
  waiting: 'En espera',
  confirmed: 'Confirmada',
  assigned: 'Lista',
  done: 'Hecha',
  cancel: 'Cancelada',
};

export function _stateLabel(state: string): string {
  if (state === '') return '-';
  return STATE_LABELS[state] ?? state;
}

/** A lot label's comparable form: its part before the first " / ", trimmed, in lower case. */
export function bare(label: string): string {
  const cut = label.indexOf(' / ');
  return (cut >= 0 ? label.slice(0, cut) : label).trim().toLowerCase();
}

export function isTracked(tracking: string): boolean {
  return tracking === 'lot' || tracking === 'serial';
}
