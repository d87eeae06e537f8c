// The login, home, settings and warehouse screens of the built app, served by the demo server.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { demoUser, type DemoServerHandle } from '../server/index';
import {
  e2eBuildDir,
  expect,
  expectErrorDialog,
  fillLogin,
  loginForm,
  openSettings,
  phone,
  setSwitch,
  shot,
  signIn,
  tablet,
  test,
} from './fixtures';

/**
 * Counts orders in the demo server's own data, so expected figures follow the seed data and any
 * change a test makes, instead of being fixed numbers.
 */
const orderCount = (demo: DemoServerHandle, states: string[]) =>
  demo
    .env()
    .model('purchase.order')
    .search([['state', 'in', states]]).length;

/**
 * The filter looks at the title element, not the whole tile, because subtitles and badges hold
 * text too. hasText is a case-insensitive substring match: "Solicitudes" would also find "Mis
 * solicitudes", which works here because the manager has no such tile.
 */
const tile = (page: Page, title: string) =>
  page
    .locator('.brv-operation-tile')
    .filter({ has: page.locator('.brv-operation-tile__title', { hasText: title }) });

/**
 * Finds the card by its label, then narrows to the value element, so the label's text is not part
 * of what gets compared.
 */
const statusValue = (page: Page, label: string) =>
  page.locator('.brv-status-value').filter({ hasText: label }).locator('.brv-status-value__value');

test.describe('login', () => {
  test('a first start offers the server of the page and no certificate switch', async ({ app, demo }) => {
    const form = loginForm(app);
    await expect(app.getByText('Servidor BREVANTA')).toBeVisible();
    // The one server a browser app can reach; its database comes from the built-in host table.
    await expect(form.url).toHaveValue(demo.url);
    await expect(form.manualDb).toBeChecked();
    await expect(form.db).toHaveValue('brevanta_demo');
    await expect(form.remember).not.toBeChecked();
    for (const field of [form.user, form.password]) await expect(field).toHaveValue('');
    // A browser checks certificates itself: the switch would do nothing.
    await expect(form.badCertificates).toHaveCount(0);
    await shot(app, 'login', { scrolled: true });
  });

  // The keyboard path is address, database, user, password; the database field is part of it
  // because manual mode is on at a first start.
  test('Enter moves from field to field; only the password signs in', async ({ app }) => {
    const form = loginForm(app);
    await form.url.focus();
    await app.keyboard.press('Enter');
    await expect(form.db).toBeFocused();
    await app.keyboard.press('Enter');
    await expect(form.user).toBeFocused();
    await app.keyboard.type('gerente');
    await app.keyboard.press('Enter');
    await expect(form.password).toBeFocused();
    // Nothing was validated on the way.
    await expect(app.getByText('Ingresa la contraseña.')).toHaveCount(0);
    await app.keyboard.type(demoUser('gerente').password);
    await app.keyboard.press('Enter');
    await expect(app.getByRole('heading', { name: 'Operación' })).toBeVisible();
  });

  test('after a wrong password the password is focused and selected', async ({ app, demo }) => {
    await fillLogin(app, demo, { login: 'gerente', password: 'equivocada' });
    await loginForm(app).connect.click();
    await expectErrorDialog(app, 'Usuario o contraseña incorrectos.');
    const password = loginForm(app).password;
    await expect(password).toBeFocused();
    // The wrong password has 10 letters, so a selection from 0 to 10 in a value of length 10
    // covers it whole and the next key typed replaces it. This is read once, not retried, which is
    // why the focus is awaited first.
    expect(
      await password.evaluate((i: HTMLInputElement) => [i.selectionStart, i.selectionEnd, i.value.length]),
    ).toEqual([0, 10, 10]);
  });

  test('validators run at sign-in only; the scheme is completed first', async ({ app }) => {
    const form = loginForm(app);
    await form.url.fill('erp.ejemplo.com');
    await form.db.fill('');
    // The database was emptied and the user never filled, yet no message may appear before
    // "connect" is pressed.
    await expect(app.getByText('Ingresa el usuario.')).toHaveCount(0);
    await form.connect.click();
    // The address is completed even though the other fields stop the sign-in, so the user sees the
    // full address next to the messages.
    await expect(form.url).toHaveValue('https://erp.ejemplo.com');
    await expect(app.getByText('Ingresa la base de datos.')).toBeVisible();
    await expect(app.getByText('Ingresa el usuario.')).toBeVisible();
    await expect(app.getByText('Ingresa la contraseña.')).toBeVisible();
    // The first field with a message takes the focus, so a small screen scrolls to it.
    await expect(form.db).toBeFocused();
    await form.password.fill('x');
    await form.password.press('Enter');
    // The password's message has to go although the database and the user are still empty and the
    // form as a whole still does not pass.
    await expect(app.getByText('Ingresa la contraseña.')).toHaveCount(0);
  });

  test('the password toggle shows and hides the password', async ({ app }) => {
    const form = loginForm(app);
    await form.password.fill('secreta');
    await expect(form.password).toHaveAttribute('type', 'password');
    // The button's name changes with the state, "Mostrar" while hidden and "Ocultar" while shown,
    // so it is looked up anew for each click.
    await app.getByRole('button', { name: 'Mostrar' }).click();
    await expect(form.password).toHaveAttribute('type', 'text');
    await app.getByRole('button', { name: 'Ocultar' }).click();
    await expect(form.password).toHaveAttribute('type', 'password');
  });

  test('the manager sees the role, the counters and "Aprobaciones"', async ({ app, demo }) => {
    await signIn(app, demo, { login: 'gerente' });
    await expect(app.locator('.brv-profile-band')).toContainText('Responsable de compras');
    await expect(app.locator('.brv-profile-band')).toContainText('gerente');
    await expect(app.locator('.brv-profile-band')).toContainText('Multibodega por línea');
    // toHaveText with a string compares the whole text, so an expected 3 does not pass on a
    // counter showing 13.
    await expect(statusValue(app, 'Borrador')).toHaveText(String(orderCount(demo, ['draft'])));
    await expect(statusValue(app, 'Por aprobar')).toHaveText(String(orderCount(demo, ['to approve'])));
    await expect(statusValue(app, 'Activas')).toHaveText(String(orderCount(demo, ['purchase'])));
    await expect(tile(app, 'Aprobaciones').locator('.brv-operation-tile__badge')).toHaveText(
      String(orderCount(demo, ['to approve'])),
    );
    // This badge adds up four states, including "sent", which none of the three counters checked
    // above covers; cancelled orders stay out of it.
    await expect(tile(app, 'Solicitudes').locator('.brv-operation-tile__badge')).toHaveText(
      String(orderCount(demo, ['draft', 'sent', 'to approve', 'purchase'])),
    );
    await expect(tile(app, 'Mis solicitudes')).toHaveCount(0);
    await expect(tile(app, 'Recepciones')).toContainText('Seleccionar almacén');
    // With no warehouse chosen the tile must still open, since its text invites the user to choose
    // one.
    await expect(tile(app, 'Recepciones')).toBeEnabled();
    await expect(tile(app, 'Ajustes')).toBeEnabled();
    await shot(app, 'home-phone');
  });

  test('a purchase user sees "Mis solicitudes" with the draft count', async ({ app, demo }) => {
    await signIn(app, demo, { login: 'compras' });
    await expect(app.locator('.brv-profile-band')).toContainText('Usuario de compras');
    await expect(tile(app, 'Mis solicitudes')).toContainText('Compras asignadas');
    await expect(tile(app, 'Mis solicitudes').locator('.brv-operation-tile__badge')).toHaveText(
      String(orderCount(demo, ['draft'])),
    );
    await expect(tile(app, 'Aprobaciones')).toHaveCount(0);
  });

  test.describe('failures keep the form filled', () => {
    // The two databases are what the third case needs, and the "2" in its message comes from this
    // list. The setting covers the whole group, so the other two cases run against the same server
    // with manual mode on.
    test.use({ demoOptions: { host: '::1', databases: ['brevanta_demo', 'brevanta_pruebas'] } });

    const cases = [
      {
        name: 'a user without purchasing',
        login: 'almacen',
        message: 'El usuario no tiene habilitado el perfil de Compras en BREVANTA.',
      },
      {
        name: 'a wrong password',
        login: 'gerente',
        password: 'equivocada',
        message: 'Usuario o contraseña incorrectos.',
      },
      {
        name: 'two databases with manual mode off',
        login: 'gerente',
        autoDb: true,
        message:
          'Se detectaron 2 bases de datos. Activa "Especificar base de datos" e ingresa la DB correcta.',
      },
    ];
    // Each entry becomes a test of its own, so one failing case does not hide the others.
    for (const c of cases) {
      test(c.name, async ({ app, demo }) => {
        await fillLogin(app, demo, c);
        const form = loginForm(app);
        await form.connect.click();
        await expectErrorDialog(app, c.message, c.login === 'almacen' ? 'login-error-dialog' : undefined);
        await expect(form.url).toHaveValue(demo.url);
        await expect(form.user).toHaveValue(c.login);
        // A case without a password of its own signs in with the demo user's real one, so that is
        // what must still be in the field.
        await expect(form.password).toHaveValue(c.password ?? demoUser(c.login).password);
        // Manual mode must stay as the attempt had it: off only in the case with autoDb, on in the
        // other two.
        await expect(form.manualDb).toBeChecked({ checked: !c.autoDb });
        // A form left locked after a refused attempt could not be corrected and sent again.
        await expect(form.connect).toBeEnabled();
        await expect(form.user).toBeEnabled();
      });
    }
  });
});

test.describe('sign-out', () => {
  test('asks first; cancel and the back key stay, confirming shows the prefilled login', async ({
    app,
    demo,
  }) => {
    await signIn(app, demo, { login: 'gerente' });
    await openSettings(app);
    await shot(app, 'settings', { scrolled: true });
    const logout = app.getByRole('button', { name: 'Cerrar sesión' });
    // The dialog and the button that opens it share the name "Cerrar sesión", so the confirming
    // button is always looked up inside the dialog.
    const dialog = app.getByRole('dialog', { name: 'Cerrar sesión' });

    await logout.click();
    await expect(dialog).toContainText('Se cerrará la sesión actual.');
    await shot(app, 'sign-out-confirm');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(app.getByRole('heading', { name: 'Perfil' })).toBeVisible();

    await logout.click();
    await expect(dialog).toBeVisible();
    // Going back in the history stands for the device's back key. It has to use up the dialog
    // alone: the "Perfil" heading below proves that the settings screen was not left as well.
    await app.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(app.getByRole('heading', { name: 'Perfil' })).toBeVisible();

    await logout.click();
    await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
    const form = loginForm(app);
    await expect(form.connect).toBeVisible();
    await expect(app.getByRole('heading', { name: 'Perfil' })).toHaveCount(0);
    await expect(form.url).toHaveValue(demo.url);
    await expect(form.db).toHaveValue('brevanta_demo');
    await expect(form.user).toHaveValue('gerente');
    // This sign-in did not ask to remember the password, so address, database and user are filled
    // in again but the password is not.
    await expect(form.password).toHaveValue('');
  });

  test('a remembered password comes back, and is stored nowhere in the clear', async ({ app, demo }) => {
    const password = demoUser('gerente').password;
    await signIn(app, demo, { login: 'gerente', remember: true });
    await openSettings(app);
    await app.getByRole('button', { name: 'Cerrar sesión' }).click();
    await app.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
    // Here the password may still come from the running app's memory; the same check after the
    // reload shows that it was really stored.
    await expect(loginForm(app).password).toHaveValue(password);
    // The settings page's history entry is taken back with history.go(), which lands later: a
    // reload before then would be cut short by it.
    await app.waitForFunction(
      () => (history.state as { __brvNavDepth?: number } | null)?.__brvNavDepth === 0,
    );

    await app.reload();
    await expect(loginForm(app).password).toHaveValue(password);
    await expect(loginForm(app).remember).toBeChecked();

    const stored = await readBrowserStorage(app);
    // These two checks keep the last one honest: if the reader found nothing, or missed the place
    // where the connection is kept, the password would be absent for the wrong reason.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).toContain('brevanta_purchases_conn');
    expect(stored).not.toContain(password);
  });
});

/** Everything the page's origin keeps: OPFS files, IndexedDB records, local and session storage. */
async function readBrowserStorage(page: Page): Promise<string> {
  // The function runs inside the page, where nothing from this module exists, so its helpers are
  // defined within it and the result goes back as one string.
  return page.evaluate(async () => {
    const parts: string[] = [];
    // Bytes are written out twice: as UTF-8, and one character per byte. Decoding as UTF-8 turns
    // invalid sequences into replacement characters, while the second form keeps every byte
    // visible to a text search.
    const bytesAsText = (bytes: Uint8Array) =>
      `${new TextDecoder().decode(bytes)}|${Array.from(bytes, (b) => String.fromCharCode(b)).join('')}`;
    // Turns a stored value into searchable text, going down into arrays and objects. The binary
    // checks come first because Object.entries lists nothing for an ArrayBuffer, which would drop
    // its content without notice.
    const serialise = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return bytesAsText(new Uint8Array(value));
      // A view may cover just part of its buffer, so its offset and length are passed on.
      if (ArrayBuffer.isView(value))
        return bytesAsText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      // A CryptoKey has no entries of its own to list and would come out as an empty object; the
      // marker shows that a key is there, and of what type.
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return `[CryptoKey ${value.type}]`;
      if (Array.isArray(value)) return `[${value.map(serialise).join(',')}]`;
      if (value && typeof value === 'object') {
        return `{${Object.entries(value)
          .map(([k, v]) => `${k}:${serialise(v)}`)
          .join(',')}}`;
      }
      return String(value);
    };

    // Goes through the directories depth first and awaits each one, so that parts is complete
    // before it is joined.
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      // The cast serves the type checker only: in the browser, iterating a directory handle yields
      // pairs of name and handle.
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          parts.push(`${path}/${name}=${bytesAsText(new Uint8Array(await file.arrayBuffer()))}`);
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');

    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so reading it triggers
        // no upgrade.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const tx = db.transaction(store, 'readonly');
          // Both requests are queued before anything is awaited, because a transaction completes
          // by itself once it has none pending. When oncomplete fires, both results are there.
          // Keys are read too, since text can be kept in a key as well as in a value.
          const keys = tx.objectStore(store).getAllKeys();
          const values = tx.objectStore(store).getAll();
          tx.oncomplete = () => resolve([keys.result, values.result]);
          tx.onerror = () => reject(tx.error);
        });
        parts.push(`idb:${info.name}/${store}=${serialise(rows)}`);
      }
      // An open connection would block a later upgrade or deletion of the database by the app.
      db.close();
    }

    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        parts.push(`${key}=${storage.getItem(key)}`);
      }
    }
    return parts.join('\n');
  });
}

test.describe('settings', () => {
  test('"Cantidad por lectura" takes 2,5 and keeps it after a reload; refuses 0, letters and empty', async ({
    app,
    demo,
  }) => {
    await signIn(app, demo, { login: 'compras' });
    await openSettings(app);
    const qty = app.getByLabel('Cantidad por lectura');
    // The value a new device starts with, shown with a decimal point.
    await expect(qty).toHaveValue('1.0');
    const save = app.getByRole('button', { name: 'Guardar', exact: true });

    // Zero, letters and an empty field get the same message, and the field keeps what was typed,
    // so the user can correct it.
    for (const bad of ['0', 'abc', '']) {
      await qty.fill(bad);
      await save.click();
      await expectErrorDialog(app, 'Cantidad por escaneo inválida.');
      await expect(qty).toHaveValue(bad);
    }

    await qty.fill('2,5');
    await save.click();
    await expect(app.getByRole('status')).toHaveText('Cantidad por escaneo guardada.');

    await app.reload();
    await signIn(app, demo, { login: 'compras' });
    await openSettings(app);
    // Typed as "2,5" and shown as "2.5": the comma is accepted on entry, but the reloaded field is
    // written with a point.
    await expect(app.getByLabel('Cantidad por lectura')).toHaveValue('2.5');
  });

  test('the receiving warehouse is chosen from "Cambiar" and restored at the next sign-in', async ({
    app,
    demo,
  }) => {
    await signIn(app, demo, { login: 'gerente' });
    await openSettings(app);
    // Two separate choices are tested here: this row is the warehouse for receiving, while the
    // select below sets the default for purchases. Changing one to "Bodega Central" and the other
    // to "Almacén Norte" shows that they do not follow each other.
    const row = app.locator('.brv-receiving-warehouse');
    await expect(row).toContainText('Sin seleccionar');
    // The button's accessible name ends with the current warehouse, so the pattern fixes only its
    // beginning and the same locator works before and after the change.
    const purchaseDefault = app.getByRole('button', { name: /^Predeterminado para compras/ });
    await expect(purchaseDefault).toHaveAccessibleName('Predeterminado para compras, AN · Almacén Norte');
    await app.locator('ion-select.brv-settings__select').click();
    await app.getByRole('radio', { name: 'BC · Bodega Central' }).click();
    await expect(purchaseDefault).toHaveAccessibleName('Predeterminado para compras, BC · Bodega Central');
    // Checks the record on the server, not just the label on the screen, and polls because the
    // write may arrive after the label has changed. The field reads as a pair of id and name; the
    // id must be 1, the name may be any text.
    await expect
      .poll(() => demo.env({ login: 'gerente' }).user.read(['default_purchase_warehouse_id'])[0])
      .toMatchObject({ default_purchase_warehouse_id: [1, expect.any(String)] });

    await row.getByRole('button', { name: 'Cambiar' }).click();
    await expect(app.getByText('Código: AN')).toBeVisible();
    await shot(app, 'warehouse-select');
    // The spaces and the lower case are deliberate: the search has to ignore both and still leave
    // one card.
    await app.getByLabel('Buscar almacén').fill('  norte ');
    await expect(app.locator('.brv-warehouse-card')).toHaveCount(1);
    await app.getByLabel('Buscar almacén').fill('zz');
    await expect(app.getByText('No hay almacenes para mostrar.')).toBeVisible();
    await app.getByLabel('Buscar almacén').fill('NOR');
    await app.locator('.brv-warehouse-card', { hasText: 'Almacén Norte' }).click();
    // Choosing a card closes the list and leads back to the settings, where the row already shows
    // the new name.
    await expect(app.getByText('Seleccionar almacén')).toHaveCount(0);
    await expect(row).toContainText('Almacén Norte');

    await app.getByRole('button', { name: 'Atrás' }).click();
    await expect(tile(app, 'Recepciones')).toContainText('Almacén Norte');
    await expect(app.locator('.brv-profile-band')).toContainText('Almacén Norte · Multibodega por línea');

    // A new run of the app: the next sign-in restores the choice.
    await app.reload();
    // The reload ended the session but not the choice, which must be back on the home tile without
    // a visit to the settings.
    await signIn(app, demo, { login: 'gerente' });
    await expect(tile(app, 'Recepciones')).toContainText('Almacén Norte');
    await openSettings(app);
    await expect(row).toContainText('Almacén Norte');

    // Signing out forgets it.
    await app.getByRole('button', { name: 'Cerrar sesión' }).click();
    await app.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
    await signIn(app, demo, { login: 'gerente' });
    await expect(tile(app, 'Recepciones')).toContainText('Seleccionar almacén');
  });
});

test('"Actualizar" reloads the counters with a progress bar meanwhile', async ({ app, demo }) => {
  await signIn(app, demo, { login: 'gerente' });
  // Counted before the change below, so that the screen can be compared with the old figure first
  // and with one less afterwards.
  const drafts = orderCount(demo, ['draft']);
  await expect(statusValue(app, 'Borrador')).toHaveText(String(drafts));
  // One draft is cancelled directly on the server. The open page knows nothing of it, so only a
  // real reload of the counters can show the lower number.
  demo
    .env()
    .model('purchase.order')
    .search([['state', '=', 'draft']], { limit: 1 })
    .write({ state: 'cancel' });
  // Delays the counters' query once by 150 ms; without it the answer could arrive before the
  // progress bar was seen.
  demo.faults.add({ kind: 'latency', model: 'purchase.order', method: 'read_group', ms: 150, times: 1 });
  await app.getByRole('button', { name: 'Actualizar' }).click();
  await expect(app.locator('ion-progress-bar')).toBeVisible();
  await expect(statusValue(app, 'Borrador')).toHaveText(String(drafts - 1));
  await expect(app.locator('ion-progress-bar')).toHaveCount(0);
});

test('a screen whose code cannot be fetched offers to try again', async ({ app, demo }) => {
  await signIn(app, demo, { login: 'gerente' });
  // The screen's code is a separate file loaded on first use, with a changing part in its name,
  // hence the pattern. The block has to be set before the settings are opened for the first time.
  await app.route(/settings_screen-.*\.js$/, (route) => route.abort('internetdisconnected'));
  await app.getByRole('button', { name: 'Ajustes' }).first().click();
  await expect(app.getByText('No se pudo cargar la pantalla.', { exact: false })).toBeVisible();
  await app.unroute(/settings_screen-.*\.js$/);
  // The retry must fetch the file anew: an app that kept the failed load would show the same error
  // although the network is back.
  await app.getByRole('button', { name: 'Reintentar' }).click();
  await expect(app.getByRole('heading', { name: 'Perfil' })).toBeVisible();
});

test.describe('a server without the Brevanta purchase module', () => {
  test.use({ demoOptions: { modules: { brevanta_purchase: false } } });

  test('shows no "Almacenes" card on a single-warehouse profile', async ({ app, demo }) => {
    await signIn(app, demo, { login: 'gerente' });
    // The purchase module brings the several warehouses per line, so without it the profile must
    // not announce them.
    await expect(app.locator('.brv-profile-band')).not.toContainText('Multibodega por línea');
    await openSettings(app);
    // Waiting for a heading that does exist makes sure the settings are drawn; the two absence
    // checks after it would pass at once on a screen still loading.
    await expect(app.getByRole('heading', { name: 'Escáner' })).toBeVisible();
    await expect(app.getByRole('heading', { name: 'Almacenes' })).toHaveCount(0);
    await expect(app.getByRole('button', { name: 'Cambiar' })).toHaveCount(0);
  });
});

test.describe('home layout', () => {
  // Tiles as tall as their icon and two lines of text need, not a shape that grows with the width.
  for (const [name, viewport, columns, maxHeight] of [
    ['phone', phone, 2, 160],
    ['tablet', tablet, 3, 160],
  ] as const) {
    test(`${columns} tile columns on a ${name}`, async ({ app, demo }) => {
      await app.setViewportSize(viewport);
      await signIn(app, demo, { login: 'gerente' });
      // A DOMRect keeps its figures in prototype getters, which would be lost on the way out of
      // the page; toJSON makes a plain object of them.
      const boxes = await app
        .locator('.brv-operation-tile')
        .evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect().toJSON() as DOMRect));
      expect(boxes).toHaveLength(6);
      // Counting distinct edges gives the grid: 6 tiles in 2 columns have 2 left edges and 3 tops,
      // in 3 columns 3 left edges and 2 tops. Rounding keeps fractions of a pixel from counting as
      // another edge.
      const lefts = new Set(boxes.map((b) => Math.round(b.x)));
      const tops = new Set(boxes.map((b) => Math.round(b.y)));
      expect(lefts.size).toBe(columns);
      expect(tops.size).toBe(6 / columns);
      for (const b of boxes) expect(b.height).toBeLessThanOrEqual(maxHeight);
      // A single distinct height means that tiles with longer texts are no taller than the rest.
      expect(new Set(boxes.map((b) => Math.round(b.height))).size).toBe(1);
      // The space between the first two tiles, from the right edge of one to the left edge of the
      // next, is 10 pixels.
      expect(Math.round(boxes[1].x - (boxes[0].x + boxes[0].width))).toBe(10);
      await shot(app, `home-${name}`);
    });
  }
});

test('the built app opens on a phone with no request leaving its origin', async ({ page, demo }) => {
  const requested: string[] = [];
  // The listener is attached before the first navigation, so the requests of the start itself are
  // recorded too.
  page.on('request', (r) => requested.push(r.url()));
  await page.setViewportSize(phone);
  await page.goto(`${demo.url}/`);
  await expect(loginForm(page).connect).toBeVisible();
  // The screens behind the login load only when needed.
  expect(requested.filter((u) => /(home|settings|warehouse_select)_screen-/.test(u))).toEqual([]);
  await signIn(page, demo, { login: 'gerente' });
  await openSettings(page);
  // The slash after the origin matters: without it, an origin ending in port 808 would also accept
  // port 8080. Addresses with data: or blob: are served from within the page and cause no network
  // traffic.
  expect(requested.filter((u) => !u.startsWith(`${demo.url}/`) && !/^(data|blob):/.test(u))).toEqual([]);
  // Shows that the pattern used before the sign-in does match the real file name, so the empty
  // list there meant "not loaded yet".
  expect(requested.some((u) => /settings_screen-/.test(u))).toBe(true);
});

test('the login switch follows manual mode from the built-in host table', async ({ app, demo }) => {
  const form = loginForm(app);
  // Emptying the field first makes typing the known address a real change, which is what has to
  // switch manual mode on again.
  await form.url.fill('');
  await setSwitch(form.manualDb, false);
  // With manual mode off the database field is gone, not merely disabled.
  await expect(form.db).toHaveCount(0);
  await form.url.fill(demo.url);
  await expect(form.manualDb).toBeChecked();
  await expect(form.db).toHaveValue('brevanta_demo');
});

test('the camera reader of the built app is served by the app itself', async ({ page, demo }) => {
  // The file's name has a part set by the build, so it is looked up in the build folder instead of
  // being written here.
  const assets = readdirSync(join(e2eBuildDir, 'assets'));
  const wasm = assets.find((f) => /^zxing_reader-.*\.wasm$/.test(f));
  expect(wasm).toBeDefined();
  const reply = await page.request.get(`${demo.url}/assets/${wasm}`);
  expect(reply.status()).toBe(200);
  // Browsers compile a module while it downloads only if it arrives with this exact type.
  expect(reply.headers()['content-type']).toBe('application/wasm');
  const bytes = await reply.body();
  // "\0asm": a WebAssembly module, not an HTML fallback page.
  expect([...bytes.subarray(0, 4)]).toEqual([0, 0x61, 0x73, 0x6d]);
});
