// The scan decision as one table: each case a receipt (built from move-line rows as an Odoo 13 or
// an Odoo 17 server sends them), a resolved scan, and what must happen.
import { describe, expect, it } from 'vitest';
import { _MoveInfo } from '../../models/move_info';
import { ScanKind, ScanResolution, type ScanResolutionFields } from '../../models/scan_resolution';
import { fromPickedRow } from './move_lines';
import { moveLinesOf } from './receipt_records';
import {
  addableProducts,
  decideScan,
  isValidGtin,
  MAX_PLANNED_ADDS,
  plannedAdds,
  type ReceiptScanState,
  type ScanDecision,
} from './scan_decision';

/**
 * The product ids also feed the move ids, which are ten times these, so expected values such as
 * move 20 belong to LOT.
 */
const UNT = 1;
const LOT = 2;
const SER = 3;
/**
 * These names appear inside the expected Spanish messages, so a changed name must be changed there
 * too.
 */
const NAMES: Record<number, string> = { [UNT]: 'Tubo PVC', [LOT]: 'Pintura blanca', [SER]: 'Taladro' };
/**
 * Decides the branch each product takes: none counts units, lot needs a lot on a line before it
 * counts, serial asks for a number and is held to one unit.
 */
const TRACKING: Record<number, string> = { [UNT]: 'none', [LOT]: 'lot', [SER]: 'serial' };

/**
 * The same cases run on both shapes with the same expected results, so a decision that depends on
 * the server version fails one of the two runs.
 */
type Shape = 'odoo13' | 'odoo17';

/**
 * A move line in terms free of the server version; row() turns it into what each version sends.
 */
interface LineSpec {
  id: number;
  product: number;
  /**
   * On odoo17 this is sent only while nothing is done, so the expected result of a counted line
   * must hold without it.
   */
  reserved: number;
  done: number;
  /**
   * Given without lotId it becomes a bare lot_name, a number with no lot record yet.
   */
  lot?: string;
  /**
   * Needs lot beside it, which becomes the record's display name; lot_name is then sent as false.
   */
  lotId?: number;
}

/** A move-line row as this server version sends it. */
function row(shape: Shape, l: LineSpec): Record<string, unknown> {
  // The move id must follow the same rule as move(), because createLine sums the done quantity by
  // move id to find a move still short. Absent lots are false rather than null.
  const common = {
    id: l.id,
    product_id: [l.product, NAMES[l.product]],
    move_id: [l.product * 10, 'move'],
    lot_id: l.lotId ? [l.lotId, l.lot] : false,
    lot_name: !l.lotId && l.lot ? l.lot : false,
  };
  // This shape sends both quantities, so a partly counted line still shows what was reserved.
  if (shape === 'odoo13') return { ...common, qty_done: l.done, product_uom_qty: l.reserved };
  // 17: one quantity; picked once something was counted.
  return { ...common, quantity: l.done > 0 ? l.done : l.reserved, picked: l.done > 0 };
}

/**
 * The two properties the record and move-line helpers need from the receiving state. The odoo17
 * rows above carry no reserved_uom_qty, which is why they must pass through fromPickedRow before
 * MoveLine.fromOdoo is told to read that name.
 */
const shapes = {
  odoo13: { usesPickedQuantity: false, moveLineQtyField: 'product_uom_qty' },
  odoo17: { usesPickedQuantity: true, moveLineQtyField: 'reserved_uom_qty' },
} as const;

/**
 * With located false one of the values createLine requires is null, so it refuses instead of
 * creating a line. The other numbers are arbitrary but must not be null.
 */
function move(product: number, qty: number, located = true): _MoveInfo {
  return new _MoveInfo(product * 10, product, NAMES[product], qty, located ? 1 : null, 8, 12);
}

/**
 * What a case changes from the base receipt. Lines and moves replace the base ones whole and are
 * not merged, so an empty list means a receipt with none.
 */
interface Receipt {
  lines?: LineSpec[];
  moves?: _MoveInfo[];
  /**
   * A line id, not a product id; an id that is on no line selects nothing.
   */
  selected?: number;
  /**
   * The product whose lot or serial was just asked for. It takes precedence over the selected
   * line's product when an unknown code is read.
   */
  pending?: number;
  /**
   * Only incoming lets an unknown code become a new lot; the default is incoming.
   */
  type?: string;
  createsLots?: boolean;
  /** A server without its own add: only these lines are the device's own. */
  own?: number[];
}

const base: Required<Pick<Receipt, 'lines' | 'moves'>> = {
  lines: [
    { id: 11, product: UNT, reserved: 5, done: 0 },
    { id: 21, product: LOT, reserved: 5, done: 0 },
    { id: 31, product: SER, reserved: 1, done: 0 },
  ],
  moves: [move(UNT, 5), move(LOT, 5), move(SER, 2)],
};

/**
 * Builds the state anew for each case, filling what the case leaves out with an incoming receipt
 * that may create lots and counts one unit per scan.
 */
function receipt(shape: Shape, r: Receipt): ReceiptScanState {
  // Read as the move-line operations read them: the version's fields first, then the record.
  const rows = (r.lines ?? base.lines).map((l) => fromPickedRow(shapes[shape], row(shape, l)));
  // moveLinesOf drops a row that cannot be read instead of throwing, so a badly written line spec
  // shows up as a missing line and not as an error here.
  const lines = moveLinesOf(shapes[shape], rows);
  return {
    lines,
    moves: r.moves ?? base.moves,
    // Products outside the table, such as 9 or those from 100 up, count as untracked.
    trackingOf: (id) => TRACKING[id] ?? 'none',
    selectedLine: lines.find((l) => l.id === r.selected) ?? null,
    pendingProductId: r.pending ?? null,
    pickingTypeCode: r.type ?? 'incoming',
    createsLots: r.createsLots ?? true,
    qtyPerScan: 1,
    // An absent list stands for a server that adds by itself, where any line may be added to; an
    // empty list lets the device add to none.
    mayAddTo: (line) => r.own === undefined || r.own.includes(line.id),
  };
}

/**
 * The spread comes last so that a case's own kind replaces unknown.
 */
const scan = (f: Partial<ScanResolutionFields> & { code: string }) =>
  new ScanResolution({ kind: ScanKind.unknown, ...f });
/**
 * productScan reads the tracking from the receipt, not from this resolution, so both must come
 * from the same table to agree.
 */
const product = (id: number, code = `EAN-${id}`) =>
  scan({ kind: ScanKind.product, code, productId: id, productName: NAMES[id], tracking: TRACKING[id] });
/**
 * Without lotId the number is new, and lotScan then refuses it where the operation creates no lots
 * and no line has it. For UNT the kind is still lot but the tracking is none, which sends lotScan
 * back to the product's path.
 */
const lot = (id: number, lotName: string, lotId: number | null = null) =>
  scan({
    kind: id === SER ? ScanKind.serial : ScanKind.lot,
    code: lotName,
    productId: id,
    productName: NAMES[id],
    tracking: TRACKING[id],
    lotName,
    lotId,
  });

/** The decision in a form a case can state: what is done, to which line, and what is asked. */
function summary(d: ScanDecision) {
  const a = d.action;
  // Only the question texts are compared, in order, not their titles or buttons. Since the whole
  // list must match, an excess asked twice, once by the lot path and again by createLine, would
  // fail its case.
  const asked = d.questions.map((q) => q.text);
  // Each kind gets a key of its own, so two different actions cannot come out equal even when they
  // name the same line.
  switch (a.kind) {
    case 'refuse':
      return { refuse: a.message, asked };
    case 'askForLot':
      // The line that comes with the request is left out, so these cases do not check it.
      return { askForLot: a.productId, say: a.message, asked };
    case 'addQty':
      return { add: a.qty, to: a.line.id, asked };
    case 'setSerial':
      return { setSerial: a.line.id, asked };
    case 'attachLot':
      // The label and the record are both stated, because a null lotId is what tells a new lot
      // from an existing one. The scanned code is not compared.
      return { attach: a.lot.label, lotId: a.lot.lotId, to: a.line.id, qty: a.qty, asked };
    case 'createLine':
      // Of the move only the id is kept: it shows which of several moves of the product was
      // chosen. A lot is reduced to its label.
      return { create: a.productId, move: a.move.id, qty: a.qty, lot: a.lot?.label ?? null, asked };
  }
}

/**
 * Five done plus one for this scan makes six against a move of five. Reaching exactly five asks
 * nothing, as the question starts only past the demand.
 */
const EXCESS_UNT = 'Tubo PVC: quedaría en 6 de 5 pedidos. ¿Registrar de todos modos?';
/**
 * Asked when no lot was just requested, or when the code passes as a GTIN and so may be a
 * product's barcode.
 */
const NEW_LOT = (code: string) => `¿Registrar ${code} como lote nuevo de Pintura blanca?`;
const NOT_FOUND = (code: string) => `Código ${code} no encontrado como producto ni como lote.`;
/**
 * The same refusal serves a resolved lot without a record and a code that no lookup knew.
 */
const NO_NEW_LOTS = (code: string) =>
  `El lote o serie ${code} no existe para Pintura blanca y esta operación no permite crear nuevos.`;

const cases: Array<[string, Receipt, ScanResolution, ReturnType<typeof summary>]> = [
  // Untracked products count units.
  ['a product adds to its line', {}, product(UNT), { add: 1, to: 11, asked: [] }],
  [
    'a product whose first line is full adds to the line still short',
    {
      lines: [
        { id: 11, product: UNT, reserved: 2, done: 2 },
        { id: 12, product: UNT, reserved: 3, done: 0 },
      ],
    },
    product(UNT),
    { add: 1, to: 12, asked: [] },
  ],
  [
    'a product past what was ordered is asked about first',
    { lines: [{ id: 11, product: UNT, reserved: 5, done: 5 }] },
    product(UNT),
    { add: 1, to: 11, asked: [EXCESS_UNT] },
  ],
  [
    'a product with a move and no line gets a line on that move',
    { lines: [] },
    product(UNT),
    { create: UNT, move: UNT * 10, qty: 1, lot: null, asked: [] },
  ],
  [
    'a product whose move has no unit is refused',
    { lines: [], moves: [move(UNT, 5, false)] },
    product(UNT),
    { refuse: 'El movimiento de Tubo PVC no tiene ubicación o unidad: revíselo en el sistema.', asked: [] },
  ],
  [
    'a product of another receipt is refused',
    {},
    scan({ kind: ScanKind.product, code: 'X', productId: 9, productName: 'Cemento' }),
    { refuse: 'Cemento no está en este documento.', asked: [] },
  ],
  // Tracked products ask for their number first.
  [
    'a lot product without a lot line asks for the lot',
    {},
    product(LOT),
    { askForLot: LOT, say: 'Pintura blanca se maneja por lote: escanee el lote.', asked: [] },
  ],
  [
    'a lot product counts more of the lot last worked on',
    { lines: [{ id: 21, product: LOT, reserved: 5, done: 2, lot: 'LT-A', lotId: 70 }], selected: 21 },
    product(LOT),
    { add: 1, to: 21, asked: [] },
  ],
  [
    'a serial product only asks for the serial',
    {},
    product(SER),
    { askForLot: SER, say: 'Taladro lleva número de serie: escanee la serie de cada unidad.', asked: [] },
  ],
  // Lots and serials.
  [
    'an existing lot goes on the line without lot',
    {},
    lot(LOT, 'LT-A', 70),
    { attach: 'LT-A', lotId: 70, to: 21, qty: 1, asked: [] },
  ],
  [
    'a lot already on a line adds to it, its label compared by its bare form',
    { lines: [{ id: 21, product: LOT, reserved: 5, done: 1, lot: 'LT-A / Pintura' }] },
    lot(LOT, 'lt-a'),
    { add: 1, to: 21, asked: [] },
  ],
  [
    'a second lot gets a line of its own',
    { lines: [{ id: 21, product: LOT, reserved: 5, done: 1, lot: 'LT-A' }] },
    lot(LOT, 'LT-B'),
    { create: LOT, move: LOT * 10, qty: 1, lot: 'LT-B', asked: [] },
  ],
  [
    'a serial already received is refused',
    { lines: [{ id: 31, product: SER, reserved: 0, done: 1, lot: 'SN-1' }] },
    lot(SER, 'SN-1'),
    { refuse: 'La serie SN-1 ya está registrada en este documento.', asked: [] },
  ],
  [
    'a serial on a line not counted yet sets it to one',
    { lines: [{ id: 31, product: SER, reserved: 1, done: 0, lot: 'SN-1' }] },
    lot(SER, 'SN-1'),
    { setSerial: 31, asked: [] },
  ],
  [
    'a lot whose product is untracked counts as the product',
    {},
    lot(UNT, 'LT-X'),
    { add: 1, to: 11, asked: [] },
  ],
  [
    'a lot without product is refused',
    {},
    scan({ kind: ScanKind.lot, code: 'LT-X', lotName: 'LT-X' }),
    { refuse: 'El lote LT-X no tiene producto asociado.', asked: [] },
  ],
  [
    'a lot of a product of another receipt is refused',
    {},
    scan({
      kind: ScanKind.lot,
      code: 'LT-X',
      productId: 9,
      productName: 'Barniz',
      lotName: 'LT-X',
      tracking: 'lot',
    }),
    { refuse: 'Barniz (lote LT-X) no está en este documento.', asked: [] },
  ],
  [
    'a new lot name where the operation creates none is refused',
    { createsLots: false },
    lot(LOT, 'LT-B'),
    { refuse: NO_NEW_LOTS('LT-B'), asked: [] },
  ],
  [
    'an existing lot is taken where the operation creates none',
    { createsLots: false },
    lot(LOT, 'LT-A', 70),
    { attach: 'LT-A', lotId: 70, to: 21, qty: 1, asked: [] },
  ],
  // Unknown codes.
  [
    'an unknown code right after the product asked for its lot is the new lot',
    { pending: LOT },
    scan({ code: 'LT-NUEVO-7' }),
    { attach: 'LT-NUEVO-7', lotId: null, to: 21, qty: 1, asked: [] },
  ],
  [
    'an unknown code whose product comes only from the line last counted is asked about',
    { selected: 21 },
    scan({ code: 'ZZ-NOEXISTE-1' }),
    { attach: 'ZZ-NOEXISTE-1', lotId: null, to: 21, qty: 1, asked: [NEW_LOT('ZZ-NOEXISTE-1')] },
  ],
  [
    'a product number (GTIN with a right check digit) is asked about even when a lot is awaited',
    { pending: LOT },
    scan({ code: '7501234567893' }),
    { attach: '7501234567893', lotId: null, to: 21, qty: 1, asked: [NEW_LOT('7501234567893')] },
  ],
  [
    'digits with a wrong check digit are a lot number',
    { pending: LOT },
    scan({ code: '7501234567890' }),
    { attach: '7501234567890', lotId: null, to: 21, qty: 1, asked: [] },
  ],
  [
    'an unknown code with nothing awaited is refused',
    {},
    scan({ code: '7501234567893' }),
    { refuse: NOT_FOUND('7501234567893'), asked: [] },
  ],
  [
    'an unknown code awaited for an untracked product is refused',
    { selected: 11 },
    scan({ code: 'ZZ-1' }),
    { refuse: NOT_FOUND('ZZ-1'), asked: [] },
  ],
  [
    'an unknown code outside a receipt is refused',
    { pending: LOT, type: 'internal' },
    scan({ code: 'ZZ-1' }),
    { refuse: NOT_FOUND('ZZ-1'), asked: [] },
  ],
  [
    'an unknown code where the operation creates no lots is refused',
    { pending: LOT, createsLots: false },
    scan({ code: 'ZZ-1' }),
    { refuse: NO_NEW_LOTS('ZZ-1'), asked: [] },
  ],
  [
    'an unknown code equal to a lot on the receipt adds to that line',
    { lines: [{ id: 21, product: LOT, reserved: 5, done: 1, lot: 'LT-A' }] },
    scan({ code: 'lt-a' }),
    { add: 1, to: 21, asked: [] },
  ],
  [
    'a new lot past what was ordered asks both questions, the lot first',
    { lines: [{ id: 21, product: LOT, reserved: 5, done: 5 }], selected: 21 },
    scan({ code: 'ZZ-2' }),
    {
      attach: 'ZZ-2',
      lotId: null,
      to: 21,
      qty: 1,
      asked: [NEW_LOT('ZZ-2'), 'Pintura blanca: quedaría en 6 de 5 pedidos. ¿Registrar de todos modos?'],
    },
  ],
  // A server without an add of its own: a device counts on lines it created, never on another's.
  [
    'without the server add, a product is counted on a new line rather than on the reservation',
    { own: [] },
    product(UNT),
    { create: UNT, move: 10, qty: 1, lot: null, asked: [] },
  ],
  [
    'without the server add, a new line goes on the first move still short of its demand',
    {
      lines: [
        { id: 11, product: UNT, reserved: 5, done: 0 },
        { id: 12, product: UNT, reserved: 0, done: 5 },
      ],
      moves: [move(UNT, 5), new _MoveInfo(11, UNT, NAMES[UNT], 3, 1, 8, 12)],
      own: [],
    },
    product(UNT),
    { create: UNT, move: 11, qty: 1, lot: null, asked: [] },
  ],
  [
    "without the server add, a product adds to the device's own line",
    {
      lines: [
        { id: 11, product: UNT, reserved: 5, done: 0 },
        { id: 12, product: UNT, reserved: 0, done: 2 },
      ],
      own: [12],
    },
    product(UNT),
    { add: 1, to: 12, asked: [] },
  ],
  [
    "without the server add, a lot on another device's line gets a line of its own, excess asked",
    { lines: [{ id: 21, product: LOT, reserved: 0, done: 5, lot: 'LT-A', lotId: 7 }], own: [] },
    lot(LOT, 'LT-A', 7),
    {
      create: LOT,
      move: 20,
      qty: 1,
      lot: 'LT-A',
      asked: ['Pintura blanca: quedaría en 6 de 5 pedidos. ¿Registrar de todos modos?'],
    },
  ],
  [
    "without the server add, the product again counts the selected lot on the device's line of it",
    {
      lines: [
        { id: 21, product: LOT, reserved: 0, done: 2, lot: 'LT-A', lotId: 7 },
        { id: 22, product: LOT, reserved: 0, done: 1, lot: 'LT-A', lotId: 7 },
      ],
      selected: 21,
      own: [22],
    },
    product(LOT),
    { add: 1, to: 22, asked: [] },
  ],
  [
    'without the server add, a new lot is not put on a free line the device did not make',
    { lines: [{ id: 21, product: LOT, reserved: 5, done: 0 }], own: [] },
    lot(LOT, 'LT-N'),
    { create: LOT, move: 20, qty: 1, lot: 'LT-N', asked: [] },
  ],
  [
    'without the server add, a new serial gets a line of its own',
    { lines: [{ id: 31, product: SER, reserved: 1, done: 0 }], own: [] },
    lot(SER, 'SN-1'),
    { create: SER, move: 30, qty: 1, lot: 'SN-1', asked: [] },
  ],
  [
    'without the server add, a serial on a line with nothing counted is set there, one unit from any device',
    { lines: [{ id: 31, product: SER, reserved: 1, done: 0, lot: 'SN-1' }], own: [] },
    lot(SER, 'SN-1'),
    { setSerial: 31, asked: [] },
  ],
  // What the resolution itself refuses.
  [
    'a package is refused',
    {},
    scan({ kind: ScanKind.package, code: 'PACK1', packageName: 'PACK1' }),
    { refuse: 'Paquete PACK1: escanee los productos que contiene.', asked: [] },
  ],
  [
    'a resolution with a message is refused with it',
    {},
    scan({ kind: ScanKind.unknown, code: 'SRV', message: 'Servicio: no lleva inventario.' }),
    { refuse: 'Servicio: no lleva inventario.', asked: [] },
  ],
];

// Every case runs once for each shape, and the rows are the only difference between the two runs.
describe.each(['odoo13', 'odoo17'] as const)('the scan decision on %s move lines', (shape) => {
  it.each(cases)('%s', (_what, r, resolution, expected) => {
    const state = receipt(shape, r);
    const decision = decideScan(state, resolution);
    // An extra or missing question fails here as well, since asked is part of each summary.
    expect(summary(decision)).toEqual(expected);
    // The lines read ahead of an add, those of the products it may add to, hold its line.
    if (decision.action.kind === 'addQty')
      expect(addableProducts(state)).toContain(decision.action.line.productId.id);
  });

  // The own lists differ in purpose: with 31 in it, the serial product is still left out because
  // of its tracking, and with an empty list the lot and unit products go too.
  it.each<[string, Receipt, number[]]>([
    ['every product with a line of its own, once, serials aside', { own: [11, 12, 21, 31] }, [UNT, LOT]],
    ['none without a line of its own', { own: [] }, []],
    ['every product where the server adds itself', {}, [UNT, LOT]],
  ])('the products a scan may add to: %s', (_what, r, expected) => {
    // A second line of UNT checks that a product is listed once however many of its lines may be
    // added to.
    const lines = [...base.lines, { id: 12, product: UNT, reserved: 0, done: 2 }];
    // The order counts too: products come in the order of their first line that may be added to.
    expect(addableProducts(receipt(shape, { lines, ...r }))).toEqual(expected);
  });
});

// The check decides whether an awaited lot number is taken without a question, so a wrong true
// costs an extra question and a wrong false records a product's barcode as a lot.
describe('isValidGtin', () => {
  // For 96385074 the digits before the last, from the right, weigh 3 and 1 in turn:
  // 21+0+15+8+9+6+27 is 86, and 4 more reach 90, which is the last digit. 7501234567893 sums to
  // 117 and so needs 3, which makes the same number ending in 0 wrong. Codes of 8, 12, 13 and 14
  // digits are covered; LT-2405 fails on its form before any sum.
  it.each([
    ['7501234567893', true],
    ['7501234567890', false],
    ['96385074', true],
    ['036000291452', true],
    ['07421004500052', true],
    ['0742100450005', false],
    ['LT-2405', false],
  ])('%s: %s', (code, valid) => expect(isValidGtin(code)).toBe(valid));
});

// The planned adds go to the server before the code is resolved, so each must equal what
// decideScan would choose afterwards, and whatever needs a question or another action must be
// absent.
describe.each(['odoo13', 'odoo17'] as const)(
  'the adds planned before resolving, on %s move lines',
  (shape) => {
    const withLot: LineSpec[] = [
      { id: 11, product: UNT, reserved: 5, done: 0 },
      { id: 21, product: LOT, reserved: 5, done: 0, lot: 'LT-1', lotId: 7 },
      { id: 31, product: SER, reserved: 1, done: 0 },
    ];
    // Stands for a receipt whose products all have their tracking loaded.
    const all = () => true;
    // The columns are the receipt, which products have known tracking, and the expected product,
    // lot and line ids. Plans come by product, moves first, with the product alone ahead of its
    // lots. In the last case there are no moves, hence no demand to exceed, so each of the 201
    // products would plan an add if the limit of 200 did not empty the list.
    it.each<[string, Receipt, (id: number) => boolean, Array<[number, number | null, number]>]>([
      [
        'the product alone, and each lot on a line; never a serial',
        { lines: withLot },
        all,
        [
          [UNT, null, 11],
          [LOT, null, 21],
          [LOT, 7, 21],
        ],
      ],
      [
        'none for a product whose tracking is not known yet',
        { lines: withLot },
        (id) => id !== UNT,
        [
          [LOT, null, 21],
          [LOT, 7, 21],
        ],
      ],
      [
        'none where the scan would ask about the excess',
        { lines: [{ id: 11, product: UNT, reserved: 5, done: 5 }], moves: [move(UNT, 5)] },
        all,
        [],
      ],
      ['none where the scan would make a line', { lines: withLot, own: [] }, all, []],
      ['none for a lot-tracked product without a lot on its lines', {}, all, [[UNT, null, 11]]],
      [
        'none on a receipt of more products than a request should carry',
        {
          lines: Array.from({ length: MAX_PLANNED_ADDS + 1 }, (_, i) => ({
            id: 1000 + i,
            product: 100 + i,
            reserved: 5,
            done: 0,
          })),
          moves: [],
        },
        all,
        [],
      ],
    ])('%s', (_what, r, knows, expected) => {
      // One state serves both the planning and the decisions below, which is sound because
      // decideScan only reads it.
      const state = receipt(shape, r);
      const planned = plannedAdds(state, knows);
      // The quantity is not in these triples; the comparison with decideScan below covers it.
      expect(planned.map((p) => [p.productId, p.lotId, p.line.id])).toEqual(expected);
      // Each is the add the scan of that product (and lot) is decided to make.
      for (const p of planned) {
        // plannedAdds decides with an empty code, while these resolutions carry a real one, so
        // this also shows that the code itself does not sway the add. The fixed label fits because
        // LT-1 is the only lot with a record in this table.
        const resolution = p.lotId === null ? product(p.productId) : lot(p.productId, 'LT-1', p.lotId);
        // The whole decision is compared: no question, the same line and the same quantity. A
        // question here would mean the server had counted something the user should first have
        // confirmed.
        expect(decideScan(state, resolution)).toEqual({
          questions: [],
          action: { kind: 'addQty', line: p.line, qty: p.qty },
        });
      }
    });
  },
);
