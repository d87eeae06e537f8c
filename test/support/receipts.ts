// Receipts made for one test on the demo server, and the receipt screen's state opened on them.
import type { DemoServerHandle } from '../../server/index';
import type { SessionProvider } from '../../src/state/session_provider';
import type { ScreenContext } from '../../src/ui/navigation/screen_context';
import { _PickingDetailScreenState } from '../../src/ui/screens/picking_detail_screen';
import type {
  BackorderMethod,
  LineEditRequest,
  LineEditResult,
  MissingQty,
  ReceiptSheets,
} from '../../src/ui/screens/picking_detail/receipt_sheets';

export interface ReceiptOptions {
  /** The operation type's external id; the central warehouse's receipts by default. */
  type?: string;
  /** Leave it unconfirmed (draft, no reservation). */
  draft?: boolean;
}

/** A confirmed receipt of these products (external id and quantity), reserved line by move. */
export function makeReceipt(
  server: DemoServerHandle,
  moves: ReadonlyArray<readonly [string, number]>,
  options: ReceiptOptions = {},
): number {
  const env = server.env();
  const type = env.ref(options.type ?? 'stock.picking_type_in');
  const picking = env.model('stock.picking').create({
    picking_type_id: type.id,
    partner_id: env.ref('demo.partner_agroinsumos').id,
    origin: 'Prueba',
  });
  for (const [product, qty] of moves) {
    env
      .model('stock.move')
      .create({ picking_id: picking.id, product_id: env.ref(product).id, product_uom_qty: qty });
  }
  if (!options.draft) picking.call('action_confirm');
  return picking.id;
}

export function productId(server: DemoServerHandle, xmlid: string): number {
  return server.env().ref(xmlid).id;
}

/** The sheets of the receipt screen, answered from a script; what they were asked is kept. */
export class ScriptedReceiptSheets implements ReceiptSheets {
  readonly backorderAnswers: Array<BackorderMethod | undefined> = [];
  readonly editAnswers: Array<LineEditResult | undefined> = [];
  backorderAsked = 0;
  /** What each backorder question listed as missing. */
  readonly backorderMissing: MissingQty[][] = [];
  readonly edits: LineEditRequest[] = [];

  async askBackorder(missing: readonly MissingQty[]): Promise<BackorderMethod | undefined> {
    this.backorderAsked++;
    this.backorderMissing.push([...missing]);
    return this.backorderAnswers.shift();
  }

  async editLine(request: LineEditRequest): Promise<LineEditResult | undefined> {
    this.edits.push(request);
    return this.editAnswers.shift();
  }
}

/** The receipt screen's state, loaded. */
export async function openReceipt(
  ctx: ScreenContext,
  receiving: SessionProvider,
  pickingId: number,
  sheets = new ScriptedReceiptSheets(),
): Promise<{ s: _PickingDetailScreenState; sheets: ScriptedReceiptSheets }> {
  const s = new _PickingDetailScreenState(ctx, receiving, sheets, { pickingId, title: 'Recepción' });
  await s._loadAll();
  return { s, sheets };
}
