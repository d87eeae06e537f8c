// The receipt screen's bottom sheets, as its state class asks for them; the view opens the real
// ones, tests answer from a script.

export type BackorderMethod = 'process' | 'process_cancel_backorder';

/** What a receipt still lacks of one product. */
export interface MissingQty {
  productName: string;
  qty: number;
}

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
  /** The backorder choice, showing what is missing; undefined when closed without one. */
  askBackorder(missing: readonly MissingQty[]): Promise<BackorderMethod | undefined>;
  /** The line editor; undefined on "Cancelar" or when closed. */
  editLine(request: LineEditRequest): Promise<LineEditResult | undefined>;
}
