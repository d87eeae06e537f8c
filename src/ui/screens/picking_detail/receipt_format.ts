// How the receipt screen writes quantities and lot labels.

/** No decimals for a whole number (within 1e-9), else exactly two; a point as separator. */
export function _fmt(x: number): string {
  const whole = Math.round(x);
  if (Math.abs(x - whole) < 1e-9) return String(whole === 0 ? 0 : whole);
  return x.toFixed(2);
}

/** A lot label's comparable form: its part before the first " / ", trimmed, in lower case. */
export function bare(label: string): string {
  const cut = label.indexOf(' / ');
  return (cut >= 0 ? label.slice(0, cut) : label).trim().toLowerCase();
}

export function isTracked(tracking: string): boolean {
  return tracking === 'lot' || tracking === 'serial';
}
