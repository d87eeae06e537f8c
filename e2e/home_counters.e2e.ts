// The home counters of the built app when the server cannot give them: no number, a notice and
// a way to try again.
import type { Page } from '@playwright/test';
import type { DemoServerHandle } from '../server/index';
import { expect, shot, signIn, test } from './fixtures';

/**
 * Compares the home screen's counters with figures counted from the demo server's own purchase
 * orders. Faults and order changes go in through `demo`, while the page is driven as a clerk would
 * drive it. `serverStrip` gives a snapshot, so it is taken after the change it has to reflect, and
 * the page side is then retried until it agrees.
 */
const strip = (page: Page) => page.locator('.brv-status-value__value');
const notice = (page: Page) =>
  page.getByRole('alert').filter({ hasText: 'No se pudieron cargar los contadores.' });

const tileNamed = (page: Page, title: string) =>
  page
    .locator('.brv-operation-tile')
    .filter({ has: page.locator('.brv-operation-tile__title', { hasText: new RegExp(`^${title}$`) }) });

/**
 * The order of the states is the order of the strip's values, since an array given to `toHaveText`
 * is matched position by position.
 */
const serverStrip = (demo: DemoServerHandle) =>
  ['draft', 'to approve', 'purchase'].map((state) =>
    String(
      demo
        .env()
        .model('purchase.order')
        .search([['state', '=', state]]).length,
    ),
  );

test('a server that refuses the counts shows no zeros, and "Reintentar" brings them', async ({
  app,
  demo,
}) => {
  // Set before signing in, so that the first read of the counts already meets it.
  demo.faults.add({ kind: 'drop', model: 'purchase.order', method: 'read_group' });
  await signIn(app, demo, { login: 'gerente' });
  await expect(notice(app)).toBeVisible();
  await expect(strip(app)).toHaveText(['–', '–', '–']);
  await expect(app.locator('.brv-operation-tile__badge')).toHaveCount(0);
  await expect(app.locator('ion-progress-bar')).toHaveCount(0);
  await shot(app, 'home-counts-failed');

  // The fault must go before the click, or the retry would be refused as well.
  demo.faults.reset();
  await notice(app).getByRole('button', { name: 'Reintentar' }).click();
  await expect(strip(app)).toHaveText(serverStrip(demo));
  await expect(notice(app)).toHaveCount(0);
});

test('a reload that fails after good counts shows no numbers and says so', async ({ app, demo }) => {
  await signIn(app, demo, { login: 'gerente' });
  // Good counts must be on screen before the fault is added; otherwise it could hit the first load
  // instead of the reload.
  await expect(strip(app)).toHaveText(serverStrip(demo));
  demo.faults.add({ kind: 'status', status: 502, model: 'purchase.order', method: 'read_group' });
  await app.getByRole('button', { name: 'Actualizar' }).click();
  await expect(notice(app)).toBeVisible();
  await expect(strip(app)).toHaveText(['–', '–', '–']);
  await expect(app.locator('.brv-operation-tile__badge')).toHaveCount(0);
  await expect(app.locator('ion-progress-bar')).toHaveCount(0);
});

test.describe('back on the home screen the counters are read again', () => {
  // Each tile's page, and what shows that page is open.
  const tiles: Array<[string, string]> = [
    ['Solicitudes', 'Solicitudes y órdenes'],
    ['Aprobaciones', 'Solicitudes y órdenes'],
    ['Ingreso KIRO', 'Ingreso automático'],
  ];
  for (const [tile, heading] of tiles) {
    test(`after "${tile}"`, async ({ app, demo }) => {
      await signIn(app, demo, { login: 'gerente' });
      await expect(strip(app)).toHaveText(serverStrip(demo));
      await tileNamed(app, tile).click();
      await expect(app.getByRole('banner').getByText(heading, { exact: true })).toBeVisible();
      // Approved meanwhile, as from that page.
      demo
        .env()
        .model('purchase.order')
        .search([['state', '=', 'to approve']])
        .write({ state: 'purchase' });
      await app.getByRole('button', { name: 'Atrás' }).click();
      await expect(strip(app)).toHaveText(serverStrip(demo));
      // Index 1 is 'to approve', emptied by the write above.
      expect(serverStrip(demo)[1]).toBe('0');
      await expect(tileNamed(app, 'Aprobaciones').locator('.brv-operation-tile__badge')).toHaveText('0');
    });
  }
});
