// What the app shows and keeps when the server or the device misbehaves: server texts that must
// not reach the screen as they are, failed profile reads, failed and concurrent setting saves.
import { expectErrorDialog, fillLogin, loginForm, openSettings, signIn, test } from './fixtures';

test('a server trace reaches the dialog cut to its length, with the password masked', async ({
  app,
  demo,
}) => {
  await signIn(app, demo, { login: 'gerente' });
  await openSettings(app);
  const line =
    "psycopg2.errors.InternalError: UPDATE res_users SET password='Gerente#2024' WHERE id=2 " +
    'x'.repeat(1_000_000);
  demo.faults.add({
    kind: 'access_error',
    model: 'res.users',
    method: 'write',
    times: 1,
    message: `Traceback (most recent call last):\n  File "/odoo/sql_db.py", line 302, in execute\n${line}`,
  });
  await app.locator('ion-select.brv-settings__select').click();
  await app.getByRole('radio', { name: 'BC · Bodega Central' }).click();
  const masked = line.replace("'Gerente#2024'", "'***'");
  await expectErrorDialog(app, `${masked.slice(0, 500)}…`, 'error-dialog-trace');
});

test('a manager whose rights cannot be read is told why, not that the profile is missing', async ({
  app,
  demo,
}) => {
  for (const method of ['has_group', 'mobile_purchase_capabilities']) {
    demo.faults.add({ kind: 'session_expired', method });
  }
  await fillLogin(app, demo, { login: 'gerente' });
  await loginForm(app).connect.click();
  await expectErrorDialog(app, 'La sesión en el sistema venció. Cierra sesión y vuelve a entrar.');

  demo.faults.reset();
  await fillLogin(app, demo, { login: 'almacen' });
  await loginForm(app).connect.click();
  await expectErrorDialog(app, 'El usuario no tiene habilitado el perfil de Compras en BREVANTA.');
});
