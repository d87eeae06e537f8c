// The receipt screen's bottom sheets, as its state class asks for them; the view opens the real
// ones, tests answer from a script.

export type BackorderMethod = 'process' | 'process_cancel_backorder';

export interface LineEditRequest {
  productName: string;
  /** "Reservado: … · Pedido del producto: …". */
  summary: string;
  qtyText: string;
  /** "Lote" or "Número de serie" for a tracked product; none otherwise. */
  lotLabel: string | null;
  lotText: string;
}

export interface LineEditResult {
  qtyText: string;
  lotText: string;
}

export interface ReceiptSheets {
  /** The backorder choice; undefined when the sheet is closed without one. */
  askBackorder(): Promise<BackorderMethod | undefined>;
  /** The line editor; undefined on "Cancelar" or when closed. */
  editLine(request: LineEditRequest): Promise<LineEditResult | undefined>;
}
