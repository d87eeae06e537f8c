// How a receipt's state reads. The list speaks of the work left ("Pendiente", "Finalizada"); the
// receipt screen uses Odoo's own words ("Confirmada", "Hecha"), as its messages do.

const LIST_LABELS: Readonly<Record<string, string>> = {
  draft: 'Borrador',
  assigned: 'Lista',
  partially_available: 'Parcial',
  confirmed: 'Pendiente',
  waiting: 'En espera',
  done: 'Finalizada',
  cancel: 'Cancelada',
};

const RECEIPT_LABELS: Readonly<Record<string, string>> = {
  draft: 'Borrador',
  waiting: 'En espera',
  confirmed: 'Confirmada',
  assigned: 'Lista',
  done: 'Hecha',
  cancel: 'Cancelada',
};

/** The state on a card of the receipts list; a state it has no word for in the receipt's words. */
export function listStateLabel(state: string): string {
  return LIST_LABELS[state] ?? receiptStateLabel(state);
}

/** The state on the receipt screen and in its messages; "-" when the receipt has none yet. */
export function receiptStateLabel(state: string): string {
  if (state === '') return '-';
  return RECEIPT_LABELS[state] ?? state;
}
