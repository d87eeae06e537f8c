export const ScanKind = {
  product: 'product',
  lot: 'lot',
  serial: 'serial',
  package: 'package',
  unknown: 'unknown',
} as const;
export type ScanKind = (typeof ScanKind)[keyof typeof ScanKind];

export interface ScanResolutionFields {
  kind: ScanKind;
  /** The normalised scanned code. */
  code: string;
  productId?: number | null;
  productName?: string | null;
  /** "none", "lot" or "serial". */
  tracking?: string | null;
  lotId?: number | null;
  lotName?: string | null;
  packageName?: string | null;
  /** When present the scan is not applied and this text is shown as an error. */
  message?: string | null;
}

/** What one scanned code turned out to be. */
export class ScanResolution {
  readonly kind: ScanKind;
  readonly code: string;
  readonly productId: number | null;
  readonly productName: string | null;
  readonly tracking: string | null;
  readonly lotId: number | null;
  readonly lotName: string | null;
  readonly packageName: string | null;
  readonly message: string | null;

  constructor(f: ScanResolutionFields) {
    this.kind = f.kind;
    this.code = f.code;
    this.productId = f.productId ?? null;
    this.productName = f.productName ?? null;
    this.tracking = f.tracking ?? null;
    this.lotId = f.lotId ?? null;
    this.lotName = f.lotName ?? null;
    this.packageName = f.packageName ?? null;
    this.message = f.message ?? null;
    Object.freeze(this);
  }

  static unknown(code: string): ScanResolution {
    return new ScanResolution({ kind: ScanKind.unknown, code });
  }

  get hasLot(): boolean {
    return this.lotId !== null || (this.lotName !== null && this.lotName.length > 0);
  }
}
