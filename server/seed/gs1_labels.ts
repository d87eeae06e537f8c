// GS1 labels of the demo goods, as a scanner reads them off the boxes: the printed bracketed form,
// and the raw form with its symbology identifier and group separators (FNC1, U+001D). Each one
// names a seeded product by its GTIN and, where it has one, a seeded lot or a new lot or serial.

const GS = '\u001d';

export interface DemoGs1Label {
  /** What a scanner sends. */
  code: string;
  /** Internal reference of the product the GTIN stands for. */
  product: string;
  /** The lot or serial number the label carries, if any. */
  lot?: string;
  /** Whether that lot already exists on the server (otherwise it is received as a new one). */
  existing?: boolean;
  note: string;
}

export const DEMO_GS1_LABELS: readonly DemoGs1Label[] = [
  {
    code: '(01)07421004500052(10)LT-PB-2405',
    product: 'PIN-0201',
    lot: 'LT-PB-2405',
    existing: true,
    note: 'impresa entre paréntesis, lote existente',
  },
  {
    code: '(01)07421004500137(17)270630(10)PVC-2407-A',
    product: 'PLO-0502',
    lot: 'PVC-2407-A',
    existing: true,
    note: 'con vencimiento, lote existente',
  },
  {
    code: ']C1010742100450006910L-2403',
    product: 'PIN-0202',
    lot: 'L-2403',
    existing: true,
    note: 'cruda con "]C1"; el lote L-2403 existe en dos productos y el GTIN decide',
  },
  {
    code: `]C1010742100450013710PVC-2412-B${GS}17270630`,
    product: 'PLO-0502',
    lot: 'PVC-2412-B',
    note: 'cruda con separador FNC1 tras el lote y vencimiento; lote nuevo',
  },
  {
    code: `${GS}010742100450008321TAL750-0003`,
    product: 'HER-0301',
    lot: 'TAL750-0003',
    note: 'cruda con separador inicial; serie nueva al final, sin separador',
  },
  {
    code: `]d2010742100450009021ESM850-0101${GS}17281231`,
    product: 'HER-0302',
    lot: 'ESM850-0101',
    note: 'cruda con "]d2"; serie nueva seguida de vencimiento',
  },
  {
    code: '(01)07421004500014',
    product: 'CON-0001',
    note: 'solo el GTIN-14 de un producto sin lote',
  },
];
