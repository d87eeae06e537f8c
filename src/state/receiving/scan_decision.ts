// What one resolved scan does to the open receipt, decided without the screen or the network:
// which line receives the quantity, when a line is created, how a lot or serial is attached, what
// must be asked first, and when the scan is refused. The receipt screen carries the answer out.
import type { _MoveInfo } from '../../models/move_info';
import type { MoveLine } from '../../models/move_line';
import { ScanKind, ScanResolution } from '../../models/scan_resolution';
import { displayCode } from './code_resolution';

/** The receipt as the last scan left it. */
export interface ReceiptScanState {
  readonly lines: readonly MoveLine[];
  readonly moves: readonly _MoveInfo[];
  /** "none", "lot" or "serial". */
  trackingOf(productId: number): string;
  readonly selectedLine: MoveLine | null;
  /** A tracked product whose lot or serial the user was just asked for. */
  readonly pendingProductId: number | null;
  readonly pickingTypeCode: string | null;
  /** False where the operation type takes existing lots only. */
  readonly createsLots: boolean;
  readonly qtyPerScan: number;
  /**
   * Whether a scan may add to this line: any line where the server adds itself; elsewhere only a
   * line this device created, since two devices writing one line can overwrite each other's add.
   */
  mayAddTo(line: MoveLine): boolean;
}

/** A yes-or-no question that must be answered yes before the action is carried out. */
export interface ScanQuestion {
  title: string;
  text: string;
  confirm: string;
}

/** The lot or serial a line is to get. */
export interface LotToAttach {
  /** The existing lot record; null for a new number. */
  lotId: number | null;
  /** The number as shown and, without a record, as the new lot's name. */
  label: string;
  /** The scanned code, for servers that read it themselves. */
  code: string;
}

export type ScanAction =
  | { kind: 'refuse'; message: string }
  /** Nothing counted: the product's lot or serial is scanned next. */
  | { kind: 'askForLot'; productId: number; line: MoveLine | null; message: string }
  | { kind: 'addQty'; line: MoveLine; qty: number }
  /** A serial's line set to exactly one unit. */
  | { kind: 'setSerial'; line: MoveLine }
  /** A line without lot receives this one and the quantity. */
  | { kind: 'attachLot'; line: MoveLine; qty: number; lot: LotToAttach }
  | {
      kind: 'createLine';
      productId: number;
      productName: string;
      /** The move, and its product's name as the receipt's reads give it. */
      move: { id: number; uomId: number; locationId: number; locationDestId: number; productName: string };
      qty: number;
      lot: LotToAttach | null;
    };

export interface ScanDecision {
  questions: readonly ScanQuestion[];
  action: ScanAction;
}

export function isTracked(tracking: string): boolean {
  return tracking === 'lot' || tracking === 'serial';
}

/** A lot label's comparable form: its part before the first " / ", trimmed, in lower case. */
export function bare(label: string): string {
  const cut = label.indexOf(' / ');
  return (cut >= 0 ? label.slice(0, cut) : label).trim().toLowerCase();
}

/** No decimals for a whole number (within 1e-9), else exactly two; a point as separator. */
export function _fmt(x: number): string {
  const whole = Math.round(x);
  if (Math.abs(x - whole) < 1e-9) return String(whole === 0 ? 0 : whole);
  return x.toFixed(2);
}

/** A GTIN-8, -12, -13 or -14 whose check digit is right: a product's number, not a lot's. */
export function isValidGtin(code: string): boolean {
  if (!/^(\d{8}|\d{12,14})$/.test(code)) return false;
  const digits = [...code].map(Number);
  const check = digits.pop()!;
  const sum = digits.reverse().reduce((s, d, i) => s + d * (i % 2 === 0 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10 === check;
}

const refuse = (message: string): ScanDecision => ({ questions: [], action: { kind: 'refuse', message } });

const act = (action: ScanAction, questions: readonly ScanQuestion[] = []): ScanDecision => ({
  questions,
  action,
});

function demandFor(r: ReceiptScanState, productId: number): number {
  return r.moves.filter((m) => m.productId === productId).reduce((s, m) => s + m.productUomQty, 0);
}

function doneFor(r: ReceiptScanState, productId: number): number {
  return r.lines.filter((l) => l.productId.id === productId).reduce((s, l) => s + l.qtyDone, 0);
}

const linesOf = (r: ReceiptScanState, productId: number) =>
  r.lines.filter((l) => l.productId.id === productId);
const movesOf = (r: ReceiptScanState, productId: number) => r.moves.filter((m) => m.productId === productId);

/** "Excede lo pedido" when `qty` more would pass what was ordered of the product; none otherwise. */
export function excessQuestion(
  r: ReceiptScanState,
  productId: number,
  productName: string,
  qty: number,
): ScanQuestion[] {
  const demand = demandFor(r, productId);
  if (!(demand > 0)) return [];
  const done = doneFor(r, productId);
  if (demand + 1e-9 >= done + qty) return [];
  return [
    {
      title: 'Excede lo pedido',
      text: `${productName}: quedaría en ${_fmt(done + qty)} de ${_fmt(demand)} pedidos. ¿Registrar de todos modos?`,
      confirm: 'Registrar',
    },
  ];
}

function addQty(r: ReceiptScanState, line: MoveLine, qty: number, asked: readonly ScanQuestion[] = []) {
  const excess = qty > 0 ? excessQuestion(r, line.productId.id, line.productId.name, qty) : [];
  return act({ kind: 'addQty', line, qty }, [...asked, ...excess]);
}

function createLine(
  r: ReceiptScanState,
  productId: number,
  productName: string,
  qty: number,
  lot: LotToAttach | null,
  asked: readonly ScanQuestion[] = [],
  onMoveId: number | null = null,
): ScanDecision {
  const moves = movesOf(r, productId);
  const doneOn = (moveId: number) =>
    r.lines.filter((l) => l.moveId === moveId).reduce((s, l) => s + l.qtyDone, 0);
  // The move asked for, else the first still short of its demand.
  const move =
    moves.find((m) => m.id === onMoveId) ??
    moves.find((m) => doneOn(m.id) < m.productUomQty - 1e-9) ??
    moves[0];
  if (!move) return refuse(`No hay un movimiento de ${productName} en este documento.`);
  const { uomId, locationId, locationDestId } = move;
  if (locationId === null || locationDestId === null || uomId === null)
    return refuse(`El movimiento de ${productName} no tiene ubicación o unidad: revíselo en el sistema.`);
  // A lot scan has asked about the excess already.
  const excess = lot === null ? excessQuestion(r, productId, productName, qty) : [];
  return act(
    {
      kind: 'createLine',
      productId,
      productName,
      move: { id: move.id, uomId, locationId, locationDestId, productName: move.productName },
      qty,
      lot,
    },
    [...asked, ...excess],
  );
}

/** The lot of a line as a lot to give a new line. */
function lotOfLine(line: MoveLine): LotToAttach {
  return { lotId: line.lotId?.id ?? null, label: line.lotLabel, code: line.lotLabel };
}

/**
 * More of a lot the receipt already has on `lotLine`: added to a line of that lot this device may
 * add to, else counted on a new line of its own.
 */
function moreOfLot(
  r: ReceiptScanState,
  lotLine: MoveLine,
  sameLot: readonly MoveLine[],
  qty: number,
  asked: readonly ScanQuestion[] = [],
): ScanDecision {
  const target = r.mayAddTo(lotLine) ? lotLine : sameLot.find((l) => r.mayAddTo(l));
  if (target) return addQty(r, target, qty, asked);
  const { id, name } = lotLine.productId;
  const questions = [...asked, ...excessQuestion(r, id, name, qty)];
  return createLine(r, id, name, qty, lotOfLine(lotLine), questions, lotLine.moveId);
}

/** The lines of one lot: by its record, or by a label of the same bare form. */
function linesOfLot(lines: readonly MoveLine[], lotId: number | null, label: string): MoveLine[] {
  const key = bare(label);
  return lines.filter(
    (l) => (lotId !== null && l.lotId?.id === lotId) || (l.lotLabel !== '' && bare(l.lotLabel) === key),
  );
}

function productScan(r: ReceiptScanState, productId: number, productName: string): ScanDecision {
  const tracking = r.trackingOf(productId);
  const lines = linesOf(r, productId);
  if (lines.length === 0 && movesOf(r, productId).length === 0)
    return refuse(`${productName} no está en este documento.`);
  const askForLot = (message: string) =>
    act({ kind: 'askForLot', productId, line: lines[0] ?? null, message });
  if (tracking === 'serial')
    return askForLot(`${productName} lleva número de serie: escanee la serie de cada unidad.`);
  if (tracking === 'lot') {
    const selected = r.selectedLine;
    // Scanning the product again counts more of the lot last worked on.
    const target =
      selected && selected.productId.id === productId && selected.hasLot
        ? (lines.find((l) => l.id === selected.id) ?? selected)
        : lines.find((l) => l.hasLot);
    if (!target) return askForLot(`${productName} se maneja por lote: escanee el lote.`);
    return moreOfLot(r, target, linesOfLot(lines, target.lotId?.id ?? null, target.lotLabel), r.qtyPerScan);
  }
  const open = lines.filter((l) => r.mayAddTo(l));
  const target = open.find((l) => l.reservedQty > 0 && l.reservedQty > l.qtyDone) ?? open[0];
  if (!target) return createLine(r, productId, productName, r.qtyPerScan, null);
  return addQty(r, target, r.qtyPerScan);
}

function noNewLots(label: string, productName: string): string {
  return `El lote o serie ${label} no existe para ${productName} y esta operación no permite crear nuevos.`;
}

function lotScan(
  r: ReceiptScanState,
  resolution: ScanResolution,
  asked: readonly ScanQuestion[] = [],
): ScanDecision {
  const productId = resolution.productId;
  if (productId === null)
    return refuse(`El lote ${displayCode(resolution.code)} no tiene producto asociado.`);
  const tracking = resolution.tracking ?? r.trackingOf(productId);
  const productName = resolution.productName ?? movesOf(r, productId)[0]?.productName ?? 'Producto';
  const lines = linesOf(r, productId);
  if (lines.length === 0 && movesOf(r, productId).length === 0) {
    const lot = resolution.lotName ?? displayCode(resolution.code);
    return refuse(`${productName} (lote ${lot}) no está en este documento.`);
  }
  if (!isTracked(tracking)) return productScan(r, productId, productName);
  const label = resolution.lotName ?? displayCode(resolution.code);
  const serial = tracking === 'serial';
  const qty = serial ? 1 : r.qtyPerScan;
  const sameLot = linesOfLot(lines, resolution.lotId, label);
  const first = sameLot[0];
  if (serial && first && first.qtyDone > 0)
    return refuse(`La serie ${label} ya está registrada en este documento.`);
  // Setting a serial's line to one unit is the same write from any device.
  if (serial && first) return act({ kind: 'setSerial', line: first }, asked);
  if (first) return moreOfLot(r, first, sameLot, qty, asked);
  if (resolution.lotId === null && !r.createsLots) return refuse(noNewLots(label, productName));
  const questions = [...asked, ...excessQuestion(r, productId, productName, qty)];
  const lot: LotToAttach = { lotId: resolution.lotId, label, code: resolution.code };
  const free = lines.find((l) => !l.hasLot && r.mayAddTo(l));
  if (free) return act({ kind: 'attachLot', line: free, qty, lot }, questions);
  return createLine(r, productId, productName, qty, lot, questions);
}

/** A code no lookup knew: a lot on this receipt, a new lot of the awaited product, or nothing. */
function unknownCode(r: ReceiptScanState, code: string): ScanDecision {
  const shown = displayCode(code);
  const key = shown.toLowerCase();
  const lotKind = (productId: number) =>
    r.trackingOf(productId) === 'serial' ? ScanKind.serial : ScanKind.lot;
  const known = r.lines.find((l) => l.hasLot && bare(l.lotLabel) === key);
  if (known) {
    const productId = known.productId.id;
    return lotScan(
      r,
      new ScanResolution({
        kind: lotKind(productId),
        code,
        productId,
        productName: known.productId.name,
        tracking: r.trackingOf(productId),
        lotId: known.lotId?.id ?? null,
        lotName: known.lotName ?? shown,
      }),
    );
  }
  const asked = r.pendingProductId;
  const awaited = asked ?? r.selectedLine?.productId.id ?? null;
  if (awaited === null || !isTracked(r.trackingOf(awaited)) || r.pickingTypeCode !== 'incoming')
    return refuse(`Código ${shown} no encontrado como producto ni como lote.`);
  const tracking = r.trackingOf(awaited);
  const productName =
    linesOf(r, awaited)[0]?.productId.name ?? movesOf(r, awaited)[0]?.productName ?? 'Producto';
  if (!r.createsLots) return refuse(noNewLots(shown, productName));
  // Taken without a question only when the user was just asked for this product's number, and the
  // code does not look like a product's own barcode.
  const sure = asked !== null && !isValidGtin(printedForm(code));
  const serial = tracking === 'serial';
  const question: ScanQuestion[] = sure
    ? []
    : [
        {
          title: serial ? 'Serie nueva' : 'Lote nuevo',
          text: `¿Registrar ${shown} como ${serial ? 'serie nueva' : 'lote nuevo'} de ${productName}?`,
          confirm: 'Registrar',
        },
      ];
  return lotScan(
    r,
    new ScanResolution({
      kind: lotKind(awaited),
      code,
      productId: awaited,
      productName,
      tracking,
      lotName: shown,
    }),
    question,
  );
}

/** The code without its symbology prefix and blanks, as a product number would be printed. */
function printedForm(code: string): string {
  return displayCode(code).replace(/\s+/g, '');
}

/** What the resolved scan does to the receipt. */
export function decideScan(r: ReceiptScanState, resolution: ScanResolution): ScanDecision {
  if (resolution.message !== null) return refuse(resolution.message);
  const code = resolution.code;
  switch (resolution.kind) {
    case ScanKind.unknown:
      return unknownCode(r, code);
    case ScanKind.package:
      return refuse(
        `Paquete ${resolution.packageName ?? displayCode(code)}: escanee los productos que contiene.`,
      );
    case ScanKind.lot:
    case ScanKind.serial:
      return lotScan(r, resolution);
    case ScanKind.product:
      if (resolution.hasLot) return lotScan(r, resolution);
      if (resolution.productId === null)
        return refuse(`Código ${displayCode(code)} no encontrado como producto ni como lote.`);
      return productScan(r, resolution.productId, resolution.productName ?? '');
  }
}

/**
 * The products whose lines a scan may add to: those with a line it may add to, serials aside (a
 * serial's line is set to its one unit, never added to).
 */
export function addableProducts(r: ReceiptScanState): number[] {
  const products = new Set<number>();
  for (const line of r.lines) {
    const id = line.productId.id;
    if (!products.has(id) && r.trackingOf(id) !== 'serial' && r.mayAddTo(line)) products.add(id);
  }
  return [...products];
}

/** An add the app would make were the code this product (and this lot): decided before resolving. */
export interface PlannedAdd {
  productId: number;
  /** Null: the code names the product alone. */
  lotId: number | null;
  line: MoveLine;
  qty: number;
}

/**
 * More than this many products or adds make every scan's request long and its planning slow: such
 * a receipt's scans are resolved first and decided after, as on a server that cannot add.
 */
export const MAX_PLANNED_ADDS = 200;

/**
 * The adds a scan would make without a question, for each product of the receipt whose tracking
 * is known (`knowsTracking`) and each lot on its lines, so that a server that resolves the code can
 * make the one the app would have chosen in the same call. Anything else is decided after resolving.
 */
export function plannedAdds(
  r: ReceiptScanState,
  knowsTracking: (productId: number) => boolean,
): PlannedAdd[] {
  const planned: PlannedAdd[] = [];
  const plan = (resolution: ScanResolution, lotId: number | null) => {
    const { questions, action } = decideScan(r, resolution);
    if (questions.length === 0 && action.kind === 'addQty')
      planned.push({ productId: resolution.productId!, lotId, line: action.line, qty: action.qty });
  };
  const products = new Map<number, string>();
  for (const m of r.moves) products.set(m.productId, m.productName);
  for (const l of r.lines) products.set(l.productId.id, l.productId.name);
  if (products.size > MAX_PLANNED_ADDS) return [];
  for (const [productId, productName] of products) {
    if (!knowsTracking(productId)) continue;
    const tracking = r.trackingOf(productId);
    plan(new ScanResolution({ kind: ScanKind.product, code: '', productId, productName, tracking }), null);
    if (!isTracked(tracking)) continue;
    const lots = new Map<number, MoveLine>();
    for (const l of linesOf(r, productId)) if (l.lotId && !lots.has(l.lotId.id)) lots.set(l.lotId.id, l);
    for (const [lotId, l] of lots) {
      const kind = tracking === 'serial' ? ScanKind.serial : ScanKind.lot;
      plan(
        new ScanResolution({ kind, code: '', productId, productName, tracking, lotId, lotName: l.lotLabel }),
        lotId,
      );
    }
  }
  return planned.length > MAX_PLANNED_ADDS ? [] : planned;
}
