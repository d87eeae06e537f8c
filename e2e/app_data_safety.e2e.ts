// What the app shows and keeps when the server or the device misbehaves: server texts that must
// not reach the screen as they are, failed profile reads, failed and concurrent setting saves.
import { PREF_WRITE_FAILED } from '../src/state/pref_files';
import {
  expect,
  expectErrorDialog,
  fillLogin,
  loginForm,
  openSettings,
  setSwitch,
  signIn,
  test,
} from './fixtures';

// The fault answers the settings write with a Python traceback whose last line carries a password
// and runs past a million characters, so dropping the header, masking and cutting are all
// exercised in one dialog.
test('a server trace reaches the dialog cut to its length, with the password masked', async ({
  app,
  demo,
}) => {
  await signIn(app, demo, { login: 'gerente' });
  await openSettings(app);
  const line =
    "psycopg2.errors.InternalError: UPDATE res_users SET password='Gerente#2024' WHERE id=2 " +
    'x'.repeat(1_000_000);
  // Armed after sign-in and for one call, so the warehouse choice below is the write that trips
  // it.
  demo.faults.add({
    kind: 'access_error',
    model: 'res.users',
    method: 'write',
    times: 1,
    message: `Traceback (most recent call last):\n  File "/odoo/sql_db.py", line 302, in execute\n${line}`,
  });
  await app.locator('ion-select.brv-settings__select').click();
  await app.getByRole('radio', { name: 'BC · Bodega Central' }).click();
  // Built from the last line alone, so the dialog must drop the "Traceback" and "File" lines.
  // Masking comes before the cut: the mask is 9 characters shorter than the password, so cutting
  // first would leave 491 characters instead of 500.
  const masked = line.replace("'Gerente#2024'", "'***'");
  await expectErrorDialog(app, `${masked.slice(0, 500)}…`, 'error-dialog-trace');
});

test('a manager whose rights cannot be read is told why, not that the profile is missing', async ({
  app,
  demo,
}) => {
  // The rights come from the user's groups (or has_group), refined by the capability answer.
  for (const [model, method] of [
    ['res.users', 'read'],
    ['res.users', 'has_group'],
    ['purchase.order', 'mobile_purchase_capabilities'],
  ]) {
    demo.faults.add({ kind: 'session_expired', model, method });
  }
  await fillLogin(app, demo, { login: 'gerente' });
  await loginForm(app).connect.click();
  await expectErrorDialog(app, 'La sesión en el sistema venció. Cierra sesión y vuelve a entrar.');

  // Without the faults the rights can be read again, so this second refusal is really about the
  // missing profile. The two messages must stay distinct.
  demo.faults.reset();
  await fillLogin(app, demo, { login: 'almacen' });
  await loginForm(app).connect.click();
  await expectErrorDialog(app, 'El usuario no tiene habilitado el perfil de Compras en BREVANTA.');
});

test.describe('settings saved on the device', () => {
  test('the scan sound and "Guardar lector" saved together are both kept after a reload', async ({
    app,
    demo,
  }) => {
    await signIn(app, demo, { login: 'compras' });
    await openSettings(app);
    const sound = app.getByRole('switch', { name: 'Sonido y vibración al escanear' });
    const auto = app.getByRole('switch', { name: 'Configurar el lector del equipo automáticamente' });
    await setSwitch(auto, false);
    await app.getByLabel('Acción del intent (opcional)').fill('com.scanner.ACTION');
    await app.getByLabel('Nombre del dato (opcional)').fill('barcode_data');
    // Both writes start within the same moment.
    const saveScanner = await app.getByRole('button', { name: 'Guardar lector' }).elementHandle();
    const soundSwitch = await sound.elementHandle();
    // Both clicks run in a single page task, so the second save starts before the first can finish
    // its asynchronous write. Two Playwright clicks would have round trips between them and could
    // hide a lost update.
    await app.evaluate(
      ([a, b]) => {
        (a as HTMLElement).click();
        (b as HTMLElement).click();
      },
      [soundSwitch, saveScanner],
    );
    await expect(app.getByRole('status')).toHaveText('Configuración del lector guardada.');
    await expect(sound).not.toBeChecked();

    await app.reload();
    await signIn(app, demo, { login: 'compras' });
    await openSettings(app);
    // A save that wrote back settings read before the other save would restore an old value in one
    // of these four checks.
    await expect(sound).not.toBeChecked();
    await expect(auto).not.toBeChecked();
    await expect(app.getByLabel('Acción del intent (opcional)')).toHaveValue('com.scanner.ACTION');
    await expect(app.getByLabel('Nombre del dato (opcional)')).toHaveValue('barcode_data');
  });

  test('with the device storage full, a save says so and the value stays on screen', async ({
    app,
    demo,
  }) => {
    // Sign-in and opening the settings come before the quota is lowered, so only the saves below
    // meet the full storage.
    await signIn(app, demo, { login: 'compras' });
    await openSettings(app);
    const cdp = await app.context().newCDPSession(app);
    // No room at all for the origin's files (a quota of 0 would mean "the default").
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: demo.url, quotaSize: 1 });

    const qty = app.getByLabel('Cantidad por lectura');
    await qty.fill('2,5');
    // Names match by substring unless exact, and "Guardar" would also find "Guardar lector".
    await app.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expectErrorDialog(app, PREF_WRITE_FAILED, 'settings-storage-full');
    await expect(qty).toHaveValue('2,5');
    await expect(app.getByText('Cantidad por escaneo guardada.')).toHaveCount(0);

    await app.getByRole('button', { name: 'Guardar lector' }).click();
    await expectErrorDialog(app, PREF_WRITE_FAILED);
    await expect(app.getByText('Configuración del lector guardada.')).toHaveCount(0);

    const sound = app.getByRole('switch', { name: 'Sonido y vibración al escanear' });
    await sound.click();
    await expectErrorDialog(app, PREF_WRITE_FAILED);
    // One click turned the switch off, and it stays off although the write failed: like the
    // quantity above, the screen keeps what the user chose.
    await expect(sound).not.toBeChecked();
  });
});
