// The main flows of the built app, each under each fault the demo server can inject: the screen says
// one Spanish sentence, no spinner is left, nothing shows as done that the server did not do, what
// the user typed is still there, and the flow works once the fault is gone. Every case records its
// outcome; the run's end prints them as a table (fault_matrix_report.ts).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import type { FaultSpec } from '../server/faults';
import type { DemoServerHandle } from '../server/index';
import { expect, fillLogin, loginForm, openSettings, shot, signIn, test, wedgeScan } from './fixtures';
import { FAULT_MATRIX_DIR } from './fault_matrix_report';

/**
 * The faults, and whether the flow is expected to get through them (late, or after a new sign-in);
 * 'repeat': the change is made, its answer lost and the server out of reach for a while, so the
 * step fails; the user repeats it once the server is back, and the change is there once.
 */
const faults: ReadonlyArray<readonly [string, Omit<FaultSpec, 'model' | 'method'>, boolean | 'repeat']> = [
  ['latencia 3 s', { kind: 'latency', ms: 3000 }, true],
  ['HTTP 500', { kind: 'status', status: 500 }, false],
  ['HTTP 502', { kind: 'status', status: 502 }, false],
  ['página HTML', { kind: 'html' }, false],
  ['conexión cortada', { kind: 'drop' }, false],
  ['sesión vencida', { kind: 'session_expired', times: 1 }, true],
  // The call that changes something runs, then its connection drops: the browser (or the app)
  // sends it again, and it must not run twice.
  ['respuesta perdida', { kind: 'drop_after_apply', times: 1 }, true],
  ['respuesta perdida y corte', { kind: 'drop_after_apply', times: 1, outage: true }, 'repeat'],
  [
    'acceso denegado',
    { kind: 'access_error', message: 'Lo sentimos, no tiene permiso para acceder a este documento.' },
    false,
  ],
];

const top = '.brv-route:not([inert])';
/** Long enough for a flow of several calls, each 3 s late, on a loaded machine. */
const SLOW = 45_000;
/** Text no user should ever read: transport, runtime or server internals. */
const INTERNALS =
  /TypeError|SyntaxError|ReferenceError|Failed to fetch|NetworkError|fetch failed|Load failed|Unexpected token|Internal Server Error|Bad Gateway|Traceback|Odoo Server Error|Session Expired|odoo\.(exceptions|http)|ECONN|socket hang up|\bundefined\b|\bat [\w.]+ \(/;

/** The one sentence the screen shows for the failure; checks it is one clean Spanish sentence. */
async function expectOneSentence(page: Page, shown: ReturnType<Page['locator']>): Promise<void> {
  await expect(shown).toBeVisible({ timeout: SLOW });
  const text = (await shown.innerText()).trim();
  expect(text).toMatch(/^[¿¡A-ZÁÉÍÓÚÑ].*[.?!)]$/s);
  expect(text).not.toMatch(INTERNALS);
  expect(await page.locator('body').innerText()).not.toMatch(INTERNALS);
}

async function expectNoSpinner(page: Page): Promise<void> {
  // The pull-to-refresh keeps its spinner in the page, hidden until pulled; so does the receipt its
  // busy bar.
  await expect(
    page.locator(
      `${top} ion-spinner:visible, ${top} ion-progress-bar:visible, ${top} .brv-receipt-progress:visible`,
    ),
  ).toHaveCount(0, { timeout: SLOW });
}

/** The failure as the screen says it, in a dialog (closed after checking it) or in the receipt's banner. */
async function failureSaid(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Error' });
  const banner = page.locator(`${top} .brv-receipt-banner--error`);
  await expect(dialog.or(banner).first()).toBeVisible({ timeout: SLOW });
  if (await dialog.isVisible()) await errorDialogSaid(page);
  else await expectOneSentence(page, banner);
}

/** Closes the error dialog after checking its sentence. */
async function errorDialogSaid(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await expectOneSentence(page, dialog.locator('.brv-dialog__message'));
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

const CINTA = 'demo.product_cinta';
const CINTA_BARCODE = '7421004500113';

/** A ready receipt of `qty` tapes for the central warehouse, due yesterday so that it heads the list. */
function makeReceipt(demo: DemoServerHandle, qty: number): { id: number; name: string } {
  const env = demo.env();
  const yesterday = new Date(Date.now() - 24 * 3600 * 1000).toISOString().slice(0, 10);
  const picking = env.model('stock.picking').create({
    picking_type_id: env.ref('stock.picking_type_in').id,
    partner_id: env.ref('demo.partner_agroinsumos').id,
    origin: 'OC-FALLAS',
    scheduled_date: `${yesterday} 08:00:00`,
  });
  env
    .model('stock.move')
    .create({ picking_id: picking.id, product_id: env.ref(CINTA).id, product_uom_qty: qty });
  picking.call('action_confirm');
  return { id: picking.id, name: picking.str('name') };
}

function receivedTapes(demo: DemoServerHandle, pickingId: number): number {
  const env = demo.env();
  return env
    .model('stock.move.line')
    .search([['picking_id', '=', pickingId]])
    .map((l) =>
      demo.profile.major >= 17 ? (l.value('picked') === true ? l.num('quantity') : 0) : l.num('qty_done'),
    )
    .reduce((a, b) => a + b, 0);
}

async function openReceipts(page: Page): Promise<void> {
  await page.locator('.brv-operation-tile', { hasText: 'Recepciones' }).click();
  await page.locator('.brv-warehouse-card', { hasText: 'Bodega Central' }).click();
  await expect(page.locator(`${top} ion-title`, { hasText: 'Recepciones de compra' })).toBeVisible();
}

async function openReceipt(page: Page, name: string): Promise<void> {
  await openReceipts(page);
  await page.locator('.brv-picking-card', { hasText: name }).click();
  await expect(page.locator(`${top} .brv-receipt-header__title`)).toHaveText(name);
  await expect(page.locator(`${top} .brv-receipt-card`).first()).toBeVisible();
}

const statusValues = (page: Page) => page.locator('.brv-status-value__value');
const orderCount = (demo: DemoServerHandle, state: string) =>
  demo
    .env()
    .model('purchase.order')
    .search([['state', '=', state]]).length;

interface Flow {
  /** Only under the faults that lose the reply of the change (a flow added for those). */
  lostRepliesOnly?: boolean;
  /** Brings the app to just before the step under test; its result goes to the other hooks. */
  setUp(page: Page, demo: DemoServerHandle): Promise<unknown>;
  /** The calls the fault applies to; all of them when absent. */
  scope?: Pick<FaultSpec, 'model' | 'method'>;
  /** The call that changes something on the server, whose reply the lost-reply column drops. */
  change?: Pick<FaultSpec, 'path' | 'model' | 'method'>;
  act(page: Page, demo: DemoServerHandle, ctx: unknown): Promise<void>;
  /** After a failed step: the sentence, nothing done, nothing the user typed lost. */
  refused(page: Page, demo: DemoServerHandle, ctx: unknown): Promise<void>;
  /** After a step that went through. */
  done(page: Page, demo: DemoServerHandle, ctx: unknown): Promise<void>;
}

const homeHeading = (page: Page) => page.getByRole('heading', { name: 'Operación' });

const flows: Record<string, Flow> = {
  'inicio de sesión': {
    setUp: (page, demo) => fillLogin(page, demo, { login: 'gerente' }),
    change: { path: '/web/session/authenticate' },
    act: (page) => loginForm(page).connect.click(),
    refused: async (page) => {
      await errorDialogSaid(page);
      await expect(homeHeading(page)).toHaveCount(0);
      await expect(loginForm(page).user).toHaveValue('gerente');
      await expect(loginForm(page).password).not.toHaveValue('');
    },
    done: (page) => expect(homeHeading(page)).toBeVisible({ timeout: SLOW }),
  },
  contadores: {
    setUp: (page, demo) => signIn(page, demo, { login: 'gerente' }),
    scope: { model: 'purchase.order', method: 'read_group' },
    act: (page) => page.getByRole('button', { name: 'Actualizar' }).click(),
    refused: async (page) => {
      await expectOneSentence(page, page.getByRole('alert').locator('p'));
      await expect(statusValues(page)).toHaveText(['–', '–', '–']);
    },
    done: async (page, demo) => {
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect(statusValues(page)).toHaveText(
        ['draft', 'to approve', 'purchase'].map((s) => String(orderCount(demo, s))),
        { timeout: SLOW },
      );
    },
  },
  'ajustes: almacén de compras': {
    setUp: async (page, demo) => {
      await signIn(page, demo, { login: 'gerente' });
      await openSettings(page);
      const before = demo
        .env()
        .model('res.users')
        .search([['login', '=', 'gerente']])
        .value('default_purchase_warehouse_id');
      return before;
    },
    scope: { model: 'res.users', method: 'write' },
    act: async (page) => {
      await page.locator('ion-select.brv-settings__select').click();
      // A sheet closed a moment ago may still be on its way out: the newest is the one open.
      await page.getByRole('radio', { name: 'BC · Bodega Central' }).last().click();
    },
    refused: async (page, demo, before) => {
      await errorDialogSaid(page);
      const now = demo
        .env()
        .model('res.users')
        .search([['login', '=', 'gerente']])
        .value('default_purchase_warehouse_id');
      expect(now).toEqual(before);
      await expect(
        page.getByRole('button', { name: /^Predeterminado para compras/ }),
      ).not.toHaveAccessibleName(/Bodega Central/);
    },
    done: async (page, demo) => {
      await expect(page.getByRole('button', { name: /^Predeterminado para compras/ })).toHaveAccessibleName(
        /Bodega Central/,
        { timeout: SLOW },
      );
      const central = demo
        .env()
        .model('stock.warehouse')
        .search([['code', '=', 'BC']]).id;
      // The pick shows while it is being saved; the server has it once the write is answered.
      await expect
        .poll(
          () =>
            demo
              .env()
              .model('res.users')
              .search([['login', '=', 'gerente']])
              .value('default_purchase_warehouse_id'),
          { timeout: SLOW },
        )
        .toEqual(central);
      await expect(page.locator('ion-select.brv-settings__select')).not.toHaveAttribute('disabled', /.*/, {
        timeout: SLOW,
      });
    },
  },
  'lista de recepciones': {
    setUp: async (page, demo) => {
      const r = makeReceipt(demo, 3);
      await signIn(page, demo, { login: 'gerente' });
      await openReceipts(page);
      await page.getByLabel('Número, proveedor u origen').fill('OC-FALLAS');
      await expect(page.locator('.brv-picking-card')).toHaveCount(1);
      return r;
    },
    scope: { model: 'stock.picking', method: 'search_read' },
    act: (page) => page.locator(top).getByRole('button', { name: 'Actualizar' }).click(),
    refused: async (page) => {
      await errorDialogSaid(page);
      await expect(page.getByLabel('Número, proveedor u origen')).toHaveValue('OC-FALLAS');
    },
    done: async (page, _demo, r) => {
      await expect(page.locator('.brv-picking-card', { hasText: (r as { name: string }).name })).toBeVisible({
        timeout: SLOW,
      });
      await expect(page.getByLabel('Número, proveedor u origen')).toHaveValue('OC-FALLAS');
    },
  },
  'recepción: lectura': {
    setUp: async (page, demo) => {
      const r = makeReceipt(demo, 3);
      await signIn(page, demo, { login: 'gerente' });
      await openReceipt(page, r.name);
      return r;
    },
    // The scan's add rides on the resolver's call where it can add, as on the demo server.
    change: { model: 'brev.traceability.resolver', method: 'resolve_code_and_add' },
    act: (page) => wedgeScan(page, [CINTA_BARCODE]),
    refused: async (page, demo, r) => {
      await expectOneSentence(page, page.locator(`${top} .brv-receipt-banner--error`));
      expect(receivedTapes(demo, (r as { id: number }).id)).toBe(0);
      await expect(page.locator(`${top} .brv-receipt-card`, { hasText: 'Recibido: 1' })).toHaveCount(0);
    },
    done: async (page, demo, r) => {
      await expect(page.locator(`${top} .brv-receipt-card`, { hasText: 'Recibido: 1' })).toBeVisible({
        timeout: SLOW,
      });
      // Once, however many tries it took.
      expect(receivedTapes(demo, (r as { id: number }).id)).toBe(1);
    },
  },
  'recepción: validar': {
    setUp: async (page, demo) => {
      const r = makeReceipt(demo, 1);
      await signIn(page, demo, { login: 'gerente' });
      await openReceipt(page, r.name);
      await wedgeScan(page, [CINTA_BARCODE]);
      await expect(page.locator(`${top} .brv-receipt-card`, { hasText: 'Recibido: 1' })).toBeVisible();
      return r;
    },
    change: { model: 'stock.picking', method: 'button_validate' },
    act: (page) => page.getByRole('button', { name: 'Validar', exact: true }).click(),
    refused: async (page, demo, r) => {
      const said = page
        .locator(`${top} .brv-receipt-banner--error`)
        .or(page.getByRole('dialog', { name: 'Error' }));
      await expect(said.first()).toBeVisible({ timeout: SLOW });
      if (await page.getByRole('dialog', { name: 'Error' }).isVisible()) await errorDialogSaid(page);
      else await expectOneSentence(page, page.locator(`${top} .brv-receipt-banner--error`));
      expect(
        demo
          .env()
          .model('stock.picking')
          .browse([(r as { id: number }).id])
          .str('state'),
      ).not.toBe('done');
      await expect(page.getByText('Estado: Hecha')).toHaveCount(0);
      await expect(page.locator(`${top} .brv-receipt-card`, { hasText: 'Recibido: 1' })).toBeVisible();
    },
    done: async (page, demo, r) => {
      await expect(page.getByText('Estado: Hecha')).toBeVisible({ timeout: SLOW });
      expect(
        demo
          .env()
          .model('stock.picking')
          .browse([(r as { id: number }).id])
          .str('state'),
      ).toBe('done');
      expect(receivedTapes(demo, (r as { id: number }).id)).toBe(1);
    },
  },
};

/** A request of the demo buyer with two boxes of nails; its number. */
function newRequest(demo: DemoServerHandle): string {
  const sudo = demo.env();
  const nails = sudo.ref('demo.product_clavos');
  const warehouse = sudo.model('stock.warehouse').search([], { order: 'name,id', limit: 1 }).ids[0];
  const order = demo
    .env({ login: 'compras' })
    .model('purchase.order')
    .create({
      partner_id: sudo.ref('demo.partner_ferreteria_industrial').id,
      order_line: [
        [
          0,
          0,
          {
            product_id: nails.id,
            name: nails.displayName(),
            product_qty: 2,
            price_unit: nails.num('standard_price'),
            // Lines have a warehouse with the Brevanta purchase module only.
            ...(sudo.model('purchase.order.line').model.field('warehouse_id')
              ? { warehouse_id: warehouse }
              : {}),
          },
        ],
      ],
    });
  return order.str('name');
}

const findOrder = (demo: DemoServerHandle, name: string) =>
  demo
    .env()
    .model('purchase.order')
    .search([['name', '=', name]]);

/** The order's lines as [product id, quantity]. */
const orderLines = (demo: DemoServerHandle, name: string) =>
  findOrder(demo, name)
    .rel('order_line')
    .map((l) => [l.rel('product_id').id, l.num('product_qty')]);

const orderQuantities = (demo: DemoServerHandle, name: string) => orderLines(demo, name).map(([, q]) => q);

const lineEditor = (page: Page) => page.getByRole('form', { name: 'Detalle de compra' });

/** Signs the buyer in and opens a new request of two boxes of nails; its number. */
async function openNewRequest(page: Page, demo: DemoServerHandle, warehouseCode?: string): Promise<string> {
  const name = newRequest(demo);
  if (warehouseCode) {
    const warehouse = demo
      .env()
      .model('stock.warehouse')
      .search([['code', '=', warehouseCode]]).id;
    findOrder(demo, name).rel('order_line').write({ warehouse_id: warehouse });
  }
  await signIn(page, demo, { login: 'compras' });
  await page.locator('.brv-operation-tile', { hasText: 'Solicitudes' }).first().click();
  await page.getByLabel('Número o proveedor').fill(name);
  // The list's search has run, so that the fault meets the order's step and not that search.
  await expect(page.locator('.brv-order-card')).toHaveCount(1);
  await page.locator('.brv-order-card', { hasText: name }).click();
  await expect(page.locator('.brv-line-tile')).toHaveCount(1);
  return name;
}

flows['orden: cambio de línea'] = {
  setUp: (page, demo) => openNewRequest(page, demo),
  change: { model: 'purchase.order.line', method: 'write' },
  act: async (page) => {
    // After a refusal the editor is open again with what was typed: only the save is repeated.
    if (!(await lineEditor(page).isVisible())) {
      await page.locator('.brv-line-tile').getByRole('button', { name: 'Editar' }).click();
      await lineEditor(page).getByLabel('Unidades').fill('1,5');
    }
    await lineEditor(page).getByRole('button', { name: 'Guardar línea' }).click();
  },
  refused: async (page, demo, name) => {
    await errorDialogSaid(page);
    expect(orderQuantities(demo, name as string)).toEqual([2]);
    await expect(lineEditor(page).getByLabel('Unidades')).toHaveValue(/^1[.,]5$/);
  },
  done: async (page, demo, name) => {
    await expect(lineEditor(page)).toHaveCount(0, { timeout: SLOW });
    await expect(page.locator('.brv-line-tile')).toContainText('Cant. 1.50');
    expect(orderQuantities(demo, name as string)).toEqual([1.5]);
  },
};

flows['orden: nueva línea'] = {
  setUp: openNewRequest,
  // The server's own add makes the line (the demo server runs the Brevanta modules).
  change: { model: 'purchase.order', method: 'brev_add_product' },
  act: (page) => wedgeScan(page, [CINTA_BARCODE]),
  refused: async (page, demo, name) => {
    await errorDialogSaid(page);
    expect(orderLines(demo, name as string)).toHaveLength(1);
    await expect(page.locator('.brv-line-tile')).toHaveCount(1);
  },
  done: async (page, demo, name) => {
    await expect(page.getByRole('heading', { name: 'Productos (2)' })).toBeVisible({ timeout: SLOW });
    // One new line of one tape, however many times the call was sent.
    const tape = demo.env().ref(CINTA).id;
    expect(orderLines(demo, name as string).filter(([product]) => product === tape)).toEqual([[tape, 1]]);
  },
};

const orderState = (demo: DemoServerHandle, name: string) => findOrder(demo, name).str('state');

flows['orden: confirmar'] = {
  setUp: openNewRequest,
  change: { model: 'purchase.order', method: 'button_confirm' },
  act: async (page) => {
    await page.getByRole('button', { name: 'Confirmar solicitud' }).click();
    await page
      .getByRole('dialog', { name: 'Confirmar solicitud' })
      .getByRole('button', { name: 'Confirmar' })
      .click();
  },
  refused: async (page, demo, name) => {
    await errorDialogSaid(page);
    expect(orderState(demo, name as string)).toBe('draft');
    await expect(page.locator('.brv-order-header')).not.toContainText('Confirmado');
  },
  done: async (page, demo, name) => {
    await expect(page.locator('.brv-order-header')).toContainText('Confirmado', { timeout: SLOW });
    expect(orderState(demo, name as string)).toBe('purchase');
    // One receipt for the order: confirming twice would not make another, but a copy would.
    const receipts = demo
      .env()
      .model('stock.picking')
      .search([['origin', '=', name as string]]);
    expect(receipts.length).toBe(1);
  },
};

// Flows added for the lost replies: each changes data once, and must leave it changed once.

const NAILS = 'demo.product_clavos';

flows['orden: sumar a línea'] = {
  lostRepliesOnly: true,
  // The line where a scan goes: the warehouse the screen scans for.
  setUp: (page, demo) => openNewRequest(page, demo, 'BC'),
  change: { model: 'purchase.order.line', method: 'brev_add_quantity' },
  act: (page, demo) => wedgeScan(page, [demo.env().ref(NAILS).str('barcode')]),
  done: async (page, demo, name) => {
    const nails = demo.env().ref(NAILS);
    await expect(page.locator('.brv-line-tile', { hasText: nails.str('name') })).toContainText('Cant. 3.00', {
      timeout: SLOW,
    });
    expect(orderLines(demo, name as string)).toEqual([[nails.id, 3]]);
  },
  refused: async () => undefined,
};

flows['orden: sumar con precio'] = {
  lostRepliesOnly: true,
  // The line the add goes to: the warehouse the editor proposes.
  setUp: (page, demo) => openNewRequest(page, demo, 'BC'),
  change: { model: 'purchase.order.line', method: 'brev_add_quantity' },
  act: async (page, demo) => {
    await page.getByRole('button', { name: 'Productos', exact: true }).click();
    const nails = demo.env().ref(NAILS);
    await page.getByLabel('Nombre, referencia o código').fill(nails.str('barcode'));
    await page
      .locator(`${top} .brv-product-card`, { hasText: nails.str('barcode') })
      .filter({ hasText: 'Exacto' })
      .click();
    await lineEditor(page).getByLabel('Unidades').fill('1');
    await lineEditor(page).getByLabel('Precio unitario').fill('170');
    await lineEditor(page).getByRole('button', { name: 'Agregar' }).click();
  },
  done: async (page, demo, name) => {
    const nails = demo.env().ref(NAILS);
    // One add and its price, however the reply was lost: never the add without the price.
    await expect(page.locator('.brv-line-tile', { hasText: nails.str('name') })).toContainText('L 170.00', {
      timeout: SLOW,
    });
    const lines = findOrder(demo, name as string)
      .rel('order_line')
      .map((l) => [l.num('product_qty'), l.num('price_unit')]);
    expect(lines).toEqual([[3, 170]]);
  },
  refused: async () => undefined,
};

const SUPPLIER = 'demo.partner_ferreteria_industrial';
const supplierOrders = (demo: DemoServerHandle) =>
  demo
    .env()
    .model('purchase.order')
    .search([['partner_id', '=', demo.env().ref(SUPPLIER).id]]).ids;

flows['solicitud: nueva'] = {
  lostRepliesOnly: true,
  setUp: async (page, demo) => {
    await signIn(page, demo, { login: 'compras' });
    await page.locator('.brv-operation-tile', { hasText: 'Nueva compra' }).first().click();
    await page.getByLabel('Buscar proveedor').fill('ferretería industrial');
    await expect(page.locator('.brv-supplier-tile')).toHaveCount(1);
    return supplierOrders(demo);
  },
  change: { model: 'purchase.order', method: 'create' },
  act: (page) => page.locator('.brv-supplier-tile').click(),
  done: async (page, demo, before) => {
    await expect(page.locator('.brv-order-header')).toBeVisible({ timeout: SLOW });
    const made = supplierOrders(demo).filter((id) => !(before as number[]).includes(id));
    expect(made).toHaveLength(1);
  },
  refused: async () => undefined,
};

/** A buyer's request above the approval limit, waiting for the manager, open on the manager's screen. */
async function openRequestToApprove(page: Page, demo: DemoServerHandle): Promise<string> {
  const name = newRequest(demo);
  const order = findOrder(demo, name);
  order.rel('order_line').write({ product_qty: 2000 });
  demo.env({ login: 'compras' }).model('purchase.order').browse([order.id]).call('button_confirm');
  expect(orderState(demo, name)).toBe('to approve');
  await signIn(page, demo, { login: 'gerente' });
  await page.locator('.brv-operation-tile', { hasText: 'Aprobaciones' }).first().click();
  await page.getByLabel('Número o proveedor').fill(name);
  await expect(page.locator('.brv-order-card')).toHaveCount(1);
  await page.locator('.brv-order-card', { hasText: name }).click();
  await expect(page.locator('.brv-order-header')).toContainText('Por aprobar');
  return name;
}

flows['orden: aprobar'] = {
  lostRepliesOnly: true,
  setUp: openRequestToApprove,
  change: { model: 'purchase.order', method: 'button_approve' },
  act: async (page) => {
    await page.getByRole('button', { name: 'Aprobar compra' }).click();
    await page
      .getByRole('dialog', { name: 'Aprobar compra' })
      .getByRole('button', { name: 'Aprobar' })
      .click();
  },
  done: async (page, demo, name) => {
    await expect(page.locator('.brv-order-header')).toContainText('Confirmado', { timeout: SLOW });
    expect(orderState(demo, name as string)).toBe('purchase');
    expect(
      demo
        .env()
        .model('stock.picking')
        .search([['origin', '=', name as string]]).length,
    ).toBe(1);
  },
  refused: async () => undefined,
};

flows['orden: cancelar'] = {
  lostRepliesOnly: true,
  setUp: openNewRequest,
  change: { model: 'purchase.order', method: 'button_cancel' },
  act: async (page) => {
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('button', { name: 'Cancelar solicitud' }).click();
    await page
      .getByRole('dialog', { name: 'Cancelar solicitud' })
      .getByRole('button', { name: 'Cancelar solicitud' })
      .click();
  },
  done: async (page, demo, name) => {
    await expect(page.locator('.brv-order-header')).toContainText('Cancelado', { timeout: SLOW });
    expect(orderState(demo, name as string)).toBe('cancel');
  },
  refused: async () => undefined,
};

flows['orden: correo'] = {
  lostRepliesOnly: true,
  setUp: openNewRequest,
  change: { model: 'mail.template', method: 'send_mail' },
  act: async (page) => {
    await page.getByRole('button', { name: 'Enviar por correo' }).click();
    // The app names the order and the recipient before it sends.
    await page
      .getByRole('dialog', { name: 'Enviar por correo' })
      .getByRole('button', { name: 'Enviar' })
      .click();
  },
  done: async (page, demo, name) => {
    await expect(page.locator('.brv-order-header')).toContainText('Enviado', { timeout: SLOW });
    // One e-mail, however many times the send went out.
    expect(demo.outbox().filter((m) => JSON.stringify(m).includes(name as string))).toHaveLength(1);
  },
  refused: async () => undefined,
};

const PINTURA = 'demo.product_pintura_blanca';
const PINTURA_LOT_LABEL = '(01)07421004500052(10)LT-FALLA-1';

flows['recepción: lote'] = {
  lostRepliesOnly: true,
  setUp: async (page, demo) => {
    const env = demo.env();
    const picking = env.model('stock.picking').create({
      picking_type_id: env.ref('stock.picking_type_in').id,
      partner_id: env.ref('demo.partner_agroinsumos').id,
      origin: 'OC-FALLAS-LOTE',
      scheduled_date: `${new Date(Date.now() - 24 * 3600 * 1000).toISOString().slice(0, 10)} 08:00:00`,
    });
    env
      .model('stock.move')
      .create({ picking_id: picking.id, product_id: env.ref(PINTURA).id, product_uom_qty: 6 });
    picking.call('action_confirm');
    await signIn(page, demo, { login: 'gerente' });
    await openReceipt(page, picking.str('name'));
    return picking.id;
  },
  change: { model: 'stock.move.line', method: 'write' },
  act: (page) => wedgeScan(page, [PINTURA_LOT_LABEL]),
  done: async (page, demo, id) => {
    await expect(
      page.locator(`${top} .brv-receipt-card`, { hasText: 'LT-FALLA-1' }).filter({ hasText: 'Recibido: 1' }),
    ).toHaveCount(1, { timeout: SLOW });
    const lines = demo
      .env()
      .model('stock.move.line')
      .search([['picking_id', '=', id as number]]);
    expect(lines.map((l) => l.num('qty_done')).reduce((a, b) => a + b, 0)).toBe(1);
  },
  refused: async () => undefined,
};

const backorderSheet = (page: Page) =>
  page.locator('.brv-receipt-sheet', { hasText: 'Quedan cantidades pendientes' });

flows['recepción: pedido pendiente'] = {
  lostRepliesOnly: true,
  setUp: async (page, demo) => {
    const r = makeReceipt(demo, 3);
    await signIn(page, demo, { login: 'gerente' });
    await openReceipt(page, r.name);
    await wedgeScan(page, [CINTA_BARCODE]);
    await expect(page.locator(`${top} .brv-receipt-card`, { hasText: 'Recibido: 1' })).toBeVisible();
    return r;
  },
  change: { model: 'stock.backorder.confirmation', method: 'process' },
  act: async (page) => {
    await page.getByRole('button', { name: 'Validar', exact: true }).click();
    // Asked again after the outage, the server has validated it already: no sheet then.
    const asked = backorderSheet(page);
    await expect(asked.or(page.getByText('Estado: Hecha')).first()).toBeVisible({ timeout: SLOW });
    if (await asked.isVisible())
      await asked.getByRole('button', { name: 'Dejar pendiente (crear otra entrega)' }).click();
  },
  done: async (page, demo, r) => {
    const { id } = r as { id: number };
    await expect(page.getByText('Estado: Hecha')).toBeVisible({ timeout: SLOW });
    const env = demo.env();
    expect(env.model('stock.picking').browse([id]).str('state')).toBe('done');
    expect(env.model('stock.picking').search([['backorder_id', '=', id]]).length).toBe(1);
    expect(receivedTapes(demo, id)).toBe(1);
  },
  refused: async () => undefined,
};

test.describe.configure({ timeout: 180_000 });

for (const [row, [flowName, flow]] of Object.entries(flows).entries()) {
  for (const [column, [faultName, fault, getsThrough]] of faults.entries()) {
    if (flow.lostRepliesOnly && fault.kind !== 'drop_after_apply') continue;
    // A flow that only reads has no change whose reply could be lost before an outage.
    if (getsThrough === 'repeat' && !flow.change) continue;
    test(`${flowName} × ${faultName}`, async ({ app, demo }, testInfo) => {
      const record = (result: string) => {
        mkdirSync(join(testInfo.project.outputDir, FAULT_MATRIX_DIR), { recursive: true });
        const file = join(testInfo.project.outputDir, FAULT_MATRIX_DIR, `${testInfo.testId}.json`);
        writeFileSync(
          file,
          JSON.stringify({
            row,
            column,
            flow: flowName,
            fault: faultName,
            project: testInfo.project.name,
            result,
          }),
        );
      };
      record('fallo');
      const ctx = await flow.setUp(app, demo);
      demo.faults.add({
        ...fault,
        ...(fault.kind === 'drop_after_apply' ? (flow.change ?? flow.scope) : flow.scope),
      });
      await flow.act(app, demo, ctx);
      if (getsThrough === 'repeat') {
        await failureSaid(app);
        await expectNoSpinner(app);
        demo.faults.reset();
        // The user does it again: the change made before the outage is found, not made twice.
        await flow.act(app, demo, ctx);
        await flow.done(app, demo, ctx);
      } else if (getsThrough) {
        await flow.done(app, demo, ctx);
        // A fault for the next N calls is gone once used: it did meet the flow.
        if (fault.times) expect(demo.faults.list()).toHaveLength(0);
      } else {
        await flow.refused(app, demo, ctx);
        await expectNoSpinner(app);
        demo.faults.reset();
        await flow.act(app, demo, ctx);
        await flow.done(app, demo, ctx);
      }
      await expectNoSpinner(app);
      record('bien');
    });
  }
}

test('a reply lost on a new connection: the app asks once more, and the line is made once', async ({
  app,
  demo,
}) => {
  const flow = flows['orden: nueva línea'];
  const name = await flow.setUp(app, demo);
  // With no kept-alive connection to reuse, the browser has nothing to resend on its own.
  demo.closeIdleConnections();
  demo.faults.add({ kind: 'drop_after_apply', times: 1, ...flow.change });
  const sent = demo.counters.mark();
  await flow.act(app, demo, name);
  await flow.done(app, demo, name);
  expect(demo.counters.since(sent).byMethod['purchase.order/brev_add_product']).toBe(2);
  await expect(app.getByRole('dialog', { name: 'Error' })).toHaveCount(0);
});

test.describe('every reply lost: the failure is said, then the screen shows what the server did', () => {
  test('a new line of the request', async ({ app, demo }) => {
    const flow = flows['orden: nueva línea'];
    const name = (await flow.setUp(app, demo)) as string;
    demo.faults.add({ kind: 'drop_after_apply', ...flow.change });
    await flow.act(app, demo, name);
    await errorDialogSaid(app);
    const tape = demo.env().ref(CINTA).id;
    await expect(app.getByRole('heading', { name: 'Productos (2)' })).toBeVisible({ timeout: SLOW });
    expect(orderLines(demo, name).filter(([product]) => product === tape)).toEqual([[tape, 1]]);
    // The next scan adds to that line instead of making another.
    demo.faults.reset();
    await flow.act(app, demo, name);
    const tapeName = demo.env().ref(CINTA).str('name');
    await expect(app.locator('.brv-line-tile', { hasText: tapeName })).toContainText('Cant. 2.00', {
      timeout: SLOW,
    });
    expect(orderLines(demo, name).filter(([product]) => product === tape)).toEqual([[tape, 2]]);
    await expectNoSpinner(app);
  });

  test('a scan of the receipt, where the server adds itself', async ({ app, demo }) => {
    const flow = flows['recepción: lectura'];
    const r = (await flow.setUp(app, demo)) as { id: number };
    demo.faults.add({ kind: 'drop_after_apply', ...flow.change });
    await flow.act(app, demo, r);
    // The add sent again with its token gets no answer either, and the line's figure could have
    // grown by another device's scan: the screen says it cannot tell, and shows the figure.
    await expect(app.locator(`${top} .brv-receipt-banner--error`)).toHaveText(
      /^No se pudo confirmar si la lectura de \d+ quedó registrada: revise la cifra antes de volver a escanear\.$/,
      { timeout: SLOW },
    );
    await expect(app.locator(`${top} .brv-receipt-card`, { hasText: 'Recibido: 1' })).toBeVisible({
      timeout: SLOW,
    });
    expect(receivedTapes(demo, r.id)).toBe(1);
    demo.faults.reset();
    await flow.act(app, demo, r);
    await expect(app.locator(`${top} .brv-receipt-card`, { hasText: 'Recibido: 2' })).toBeVisible({
      timeout: SLOW,
    });
    expect(receivedTapes(demo, r.id)).toBe(2);
    await expectNoSpinner(app);
  });

  test.describe('on a plain Odoo 17', () => {
    test.use({ demoOptions: { profile: 'odoo17' } });

    test("a scan of the receipt, found on the device's own line", async ({ app, demo }) => {
      const flow = flows['recepción: lectura'];
      const r = (await flow.setUp(app, demo)) as { id: number };
      // Its first scan makes a line of its own; every answer to that is lost.
      demo.faults.add({ kind: 'drop_after_apply', model: 'stock.move.line', method: 'create' });
      await flow.act(app, demo, r);
      // Read again, the receipt shows the scan made: the screen says so instead of the failure.
      await expect(app.locator(`${top} .brv-receipt-banner`)).toHaveText(
        /^La lectura de \d+ quedó registrada aunque no llegó la respuesta del servidor\.$/,
        { timeout: SLOW },
      );
      await expect(app.locator(`${top} .brv-receipt-banner--error`)).toHaveCount(0);
      await expect(app.locator(`${top} .brv-receipt-card`, { hasText: 'Recibido: 1' })).toBeVisible({
        timeout: SLOW,
      });
      for (const [size, width, zoom] of [
        ['320', 320, 1],
        ['360-text-130', 360, 1.3],
      ] as const) {
        await app.setViewportSize({ width, height: 740 });
        await app.evaluate((z) => (document.documentElement.style.zoom = String(z)), zoom);
        await shot(app, `receipt-scan-made-despite-lost-reply-${size}`);
      }
      await app.evaluate(() => (document.documentElement.style.zoom = ''));
      expect(receivedTapes(demo, r.id)).toBe(1);
      // The next scan adds to the line found; creates still get no answer.
      await flow.act(app, demo, r);
      await expect(app.locator(`${top} .brv-receipt-card`, { hasText: 'Recibido: 2' })).toBeVisible({
        timeout: SLOW,
      });
      expect(receivedTapes(demo, r.id)).toBe(2);
      await expectNoSpinner(app);
    });
  });
});

test('a search that fails under an opened order says nothing there; the list says it once on top', async ({
  app,
  demo,
}) => {
  const name = newRequest(demo);
  await signIn(app, demo, { login: 'compras' });
  await app.locator('.brv-operation-tile', { hasText: 'Solicitudes' }).first().click();
  const list = app.locator('.brv-route[data-route="purchase_orders_list"]');
  const card = list.locator('.brv-order-card', { hasText: name });
  await expect(card).toBeVisible();
  await expect(list.locator('ion-progress-bar')).toHaveCount(0);

  // The search for the order's number is held on its way until the order is open, then it fails.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const searchUrl = '**/web/dataset/call_kw/purchase.order/search_read';
  const isTheSearch = (body: string | null) => (body ?? '').includes(name);
  await app.route(searchUrl, async (route: Route) => {
    if (isTheSearch(route.request().postData())) await gate;
    await route.continue();
  });
  demo.faults.add({ kind: 'status', status: 500, model: 'purchase.order', method: 'search_read' });
  const sent = app.waitForRequest(
    (r) => r.url().includes('/purchase.order/search_read') && isTheSearch(r.postData()),
  );
  await app.getByLabel('Número o proveedor').fill(name);
  await sent;
  await card.click();
  await expect(app.locator(`${top} .brv-line-tile`)).toHaveCount(1);
  release();

  // The list's progress, still painted under the order, ends once its search has failed.
  await expect(list.locator('ion-progress-bar')).toHaveCount(0, { timeout: SLOW });
  await expect(app.getByRole('dialog')).toHaveCount(0);
  await expect(app.locator(`${top} .brv-order-header`)).toContainText(name);

  demo.faults.reset();
  await app.locator(top).getByRole('button', { name: 'Atrás' }).click();
  await errorDialogSaid(app);
  // Then the list reads again what its field says.
  await expect(list.locator('.brv-order-card')).toHaveCount(1, { timeout: SLOW });
  await expect(card).toBeVisible();
  await expectNoSpinner(app);
  await app.unroute(searchUrl);
});

test.describe('order scans on a plain Odoo 17, whose save answers the line and the order', () => {
  test.use({ demoOptions: { profile: 'odoo17' } });

  /** The total the screen shows, as a number. */
  const shownTotal = async (page: Page) =>
    Number((await page.locator('.brv-total-row--total').innerText()).replace(/[^\d.]/g, ''));
  const serverTotal = (demo: DemoServerHandle, name: string) => findOrder(demo, name).num('amount_total');

  test('a scan whose save answer is lost is made once, and each scan shows the new total', async ({
    app,
    demo,
  }) => {
    const name = await openNewRequest(app, demo);
    const nails = demo.env().ref(NAILS);
    const tape = demo.env().ref(CINTA).id;
    // A new line in one call, its total with it.
    const sent = demo.counters.mark();
    await wedgeScan(app, [CINTA_BARCODE]);
    await expect(app.getByRole('heading', { name: 'Productos (2)' })).toBeVisible({ timeout: SLOW });
    await expectNoSpinner(app);
    expect(demo.counters.since(sent).byMethod['purchase.order.line/web_save']).toBe(1);
    expect(orderLines(demo, name).filter(([product]) => product === tape)).toEqual([[tape, 1]]);
    expect(await shownTotal(app)).toBeCloseTo(serverTotal(demo, name), 2);

    // The add to the nails' line runs, its answer is lost, and the server is gone for a while.
    demo.faults.add({
      kind: 'drop_after_apply',
      times: 1,
      outage: true,
      model: 'purchase.order.line',
      method: 'web_save',
    });
    await wedgeScan(app, [nails.str('barcode')]);
    await failureSaid(app);
    await expectNoSpinner(app);
    demo.faults.reset();
    // Scanned again: the add made before the outage is found, not made twice.
    await wedgeScan(app, [nails.str('barcode')]);
    const nailsTile = app.locator('.brv-line-tile', { hasText: nails.str('name') });
    await expect(nailsTile).toContainText('Cant. 3.00', { timeout: SLOW });
    await expectNoSpinner(app);
    expect(orderLines(demo, name).filter(([product]) => product === nails.id)).toEqual([[nails.id, 3]]);
    // The next scan is one of its own.
    await wedgeScan(app, [nails.str('barcode')]);
    await expect(nailsTile).toContainText('Cant. 4.00', { timeout: SLOW });
    await expectNoSpinner(app);
    expect(orderLines(demo, name).filter(([product]) => product === nails.id)).toEqual([[nails.id, 4]]);
    expect(await shownTotal(app)).toBeCloseTo(serverTotal(demo, name), 2);
  });
});
