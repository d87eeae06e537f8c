// The update dialog's state and the check-and-prompt flow, against the demo portal over HTTPS.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpdatePortal, type UpdatePortalHandle } from '../../../server/portal/update_portal';
import { handleInstallsIntoFolder } from '../../platform/node/host_channels';
import { nodePlainHttp } from '../../platform/node/plain_http';
import { PlatformException } from '../../platform/ports';
import { AppUpdateService } from '../../services/app_update_service';
import { setUpTestPlatform } from '../../../test/state_platform';
import { ScriptedScreenContext } from '../../../test/support/scripted_screen_context';
import type { ModalBuilder } from '../navigation/navigator';
import { AppUpdateCoordinator } from './app_update_coordinator';
import {
  _AppUpdateDialogState,
  _formatBytes,
  progressPercent,
  type UpdateDialogHost,
} from './app_update_dialog_state';

const env = setUpTestPlatform();
/**
 * One portal serves the whole suite. Its mode and its request list outlive a test, which is why
 * the mode is set again before each one and requests are counted as a difference.
 */
let portal: UpdatePortalHandle;

beforeAll(async () => {
  portal = await startUpdatePortal({ packageSize: 200_000 });
});
afterAll(() => portal.stop());

const APP_UPDATES = 'brevanta/app_updates';

beforeEach(async () => {
  await env.platform.files.mkdirs(`${env.tmp}/installed`);
  // The portal speaks HTTPS with its own certificate, so the client has to be given that
  // certificate as a CA for the connection to be accepted.
  env.platform.plainHttp = nodePlainHttp({ ca: portal.certificate.cert });
  AppUpdateService.portalBaseUrl = portal.url;
  portal.configure({ mode: 'ok', mandatory: false });
  // Installing becomes a copy into a folder, which lets a test hash the file that arrived there.
  handleInstallsIntoFolder(
    env.platform.host,
    (a, b) => env.platform.files.copy(a, b),
    `${env.tmp}/installed`,
  );
});

/** The update prompt's context: records dialogs, which close with what the script says. */
class PromptContext extends ScriptedScreenContext {
  readonly dialogs: Array<{ dismissible?: boolean; closeOnBackdrop?: boolean }> = [];
  /**
   * Records only the options and resolves at once, like a dialog closed without a result. The
   * builder is not called, so the dialog component is not rendered in these tests.
   */
  override showDialog<T>(
    _build: ModalBuilder<T>,
    options?: { dismissible?: boolean; closeOnBackdrop?: boolean },
  ) {
    this.dialogs.push(options ?? {});
    return Promise.resolve(undefined as T | undefined);
  }
}

class Host implements UpdateDialogHost {
  mounted = true;
  rebuilds = 0;
  /**
   * Starts as null so that a test can tell "never set" from a value the state has reported.
   */
  dismissible: boolean | null = null;
  rebuild() {
    this.rebuilds++;
  }
  setDismissible(v: boolean) {
    this.dismissible = v;
  }
}

/**
 * Runs a real check, so the portal must be in a mode that offers a release when this is called.
 * Tests that need a failing download switch the mode afterwards; the mandatory flag has to be set
 * before.
 */
async function offered() {
  const release = await AppUpdateService.checkForUpdate();
  expect(release).not.toBeNull();
  return release!;
}

describe('check and prompt', () => {
  it('offers an optional release in a dialog that a tap outside does not close', async () => {
    const ctx = new PromptContext();
    await AppUpdateCoordinator.checkAndPrompt(ctx);
    expect(ctx.dialogs).toEqual([{ dismissible: true, closeOnBackdrop: false }]);
  });

  it('"Buscar" twice quickly runs one check', async () => {
    const ctx = new PromptContext();
    const before = portal.requests.length;
    // The first call stores its running check before its first await, so the second finds it and
    // waits for the same answer. As the first call is not silent, it does all the showing and the
    // second just returns.
    await Promise.all([AppUpdateCoordinator.checkAndPrompt(ctx), AppUpdateCoordinator.checkAndPrompt(ctx)]);
    expect(portal.requests.length - before).toBe(1);
    expect(ctx.dialogs).toHaveLength(1);
  });

  // Columns: case name, portal mode, dialogs expected on the start-up context, then snack bars and
  // alerts expected on the settings context.
  it.each<[string, 'ok' | 'up_to_date' | 'not_ok', number, string[], string[]]>([
    ['a release', 'ok', 1, [], []],
    ['the app is current', 'up_to_date', 0, ['La aplicación está actualizada.'], []],
    ['a failure', 'not_ok', 0, [], ['El portal devolvió una respuesta de actualización inválida.']],
  ])(
    '"Buscar" during the start-up check shows its answer when it is %s, from one request',
    async (_what, mode, dialogs, snackBars, alerts) => {
      portal.configure({ mode });
      const startUp = new PromptContext();
      const settings = new PromptContext();
      const before = portal.requests.length;
      await Promise.all([
        AppUpdateCoordinator.checkAndPrompt(startUp, { silentWhenCurrent: true }),
        AppUpdateCoordinator.checkAndPrompt(settings),
      ]);
      expect(portal.requests.length - before).toBe(1);
      const shown = (c: PromptContext) => [c.dialogs.length, c.snackBars.map((b) => b.text), c.alertMessages];
      expect(shown(startUp)).toEqual([dialogs, [], []]);
      // The settings context gets no dialog even when there is a release, since the start-up check
      // offers that itself. It shows only what the silent check held back.
      expect(shown(settings)).toEqual([0, snackBars, alerts]);
      expect(AppUpdateCoordinator._checkRunning).toBe(false);
    },
  );

  it('says the app is current for 4 s, or nothing when silent', async () => {
    portal.configure({ mode: 'up_to_date' });
    const ctx = new PromptContext();
    await AppUpdateCoordinator.checkAndPrompt(ctx);
    // The first call has finished by now, so this one runs a check of its own; the single snack
    // bar below belongs to the first.
    await AppUpdateCoordinator.checkAndPrompt(ctx, { silentWhenCurrent: true });
    expect(ctx.snackBars).toEqual([{ text: 'La aplicación está actualizada.', durationMs: 4000 }]);
  });

  it('shows the service message or the generic one, never at start-up', async () => {
    const ctx = new PromptContext();
    portal.configure({ mode: 'not_ok' });
    await AppUpdateCoordinator.checkAndPrompt(ctx, { silentWhenCurrent: true });
    expect(ctx.alerts).toEqual([]);
    await AppUpdateCoordinator.checkAndPrompt(ctx);
    // A connection to this port is expected to fail with an error other than AppUpdateException,
    // which selects the generic text. The portal's address is restored before the next test.
    AppUpdateService.portalBaseUrl = 'https://127.0.0.1:1';
    await AppUpdateCoordinator.checkAndPrompt(ctx);
    expect(ctx.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.label)])).toEqual([
      ['Actualización', 'El portal devolvió una respuesta de actualización inválida.', ['Cerrar']],
      [
        'Actualización',
        'No se pudo consultar el portal. Verifica la conexión e inténtalo nuevamente.',
        ['Cerrar'],
      ],
    ]);
  });
});

describe('update dialog', () => {
  it('downloads with progress, then opens the installer with the verified file', async () => {
    const host = new Host();
    const state = new _AppUpdateDialogState(host, await offered());
    // The state reports this to its host on construction, before anything is pressed.
    expect(host.dismissible).toBe(true);
    const seen: boolean[] = [];
    const origRebuild = host.rebuild.bind(host);
    // Samples canDismiss at each rebuild, because by the time onMain resolves the locked phase is
    // over. The original is bound first, as it counts on the host's own field.
    host.rebuild = () => {
      seen.push(state.canDismiss);
      origRebuild();
    };
    await state.onMain();
    expect(seen[0]).toBe(false);
    const installs = env.platform.host.callsOf(APP_UPDATES, 'installApk');
    expect(installs.map((c) => c.args)).toEqual([{ path: `${env.tmp}/brevanta_updates/compras-2.apk` }]);
    expect(state._apkPath).toBe(`${env.tmp}/brevanta_updates/compras-2.apk`);
    // Comparing the hash of the installed copy with the published one shows that the complete file
    // went through, not just that a path was passed on.
    expect(await env.platform.files.sha256Hex(`${env.tmp}/installed/compras-2.apk`)).toBe(
      portal.package.sha256,
    );
    expect([state._progress, state._installing, state._error]).toEqual([null, false, null]);
  });

  it('a tampered file never reaches the installer; the error shows and the release can be dismissed', async () => {
    const host = new Host();
    const state = new _AppUpdateDialogState(host, await offered());
    // Switched only after the release was offered, so the check is answered normally and just the
    // download runs in this mode.
    portal.configure({ mode: 'tampered' });
    await state.onMain();
    expect(env.platform.host.callsOf(APP_UPDATES, 'installApk')).toEqual([]);
    expect(state._error).toBe('La firma SHA-256 del archivo no coincide con la publicación.');
    expect(state._apkPath).toBeNull();
    expect(host.dismissible).toBe(true);
  });

  it('a mandatory release cannot be dismissed, also after a failed download', async () => {
    // Must precede the check, since the release carries the flag.
    portal.configure({ mandatory: true });
    const host = new Host();
    const state = new _AppUpdateDialogState(host, await offered());
    expect(host.dismissible).toBe(false);
    portal.configure({ mode: 'download_404' });
    await state.onMain();
    expect(state._error).toBe('No se pudo descargar la actualización.');
    expect([state.canDismiss, host.dismissible]).toEqual([false, false]);
  });

  it('without the install permission: asks for it, and retries 350 ms after coming back', async () => {
    // Only these two functions are faked. Other timers stay real, because the check and the
    // download still go over a real connection.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let allowed = false;
      // The handler reads the variable on each call, so setting it to true later changes the next
      // answer.
      env.platform.host.handle(APP_UPDATES, 'canInstallPackages', () => allowed);
      const host = new Host();
      const state = new _AppUpdateDialogState(host, await offered());
      await state.onMain();
      expect(state._error).toBe('Autoriza a BREVANTA para instalar esta actualización.');
      expect(env.platform.host.callsOf(APP_UPDATES, 'requestInstallPermission')).toHaveLength(1);

      // Still refused: the permission screen opens again.
      state.onResumed();
      await vi.advanceTimersByTimeAsync(349);
      // The one call is still that of onMain. At 349 ms the retry has not asked yet; the next
      // millisecond completes the 350 and triggers it.
      expect(env.platform.host.callsOf(APP_UPDATES, 'canInstallPackages')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(env.platform.host.callsOf(APP_UPDATES, 'requestInstallPermission')).toHaveLength(2);

      allowed = true;
      state.onResumed();
      await vi.advanceTimersByTimeAsync(350);
      // A count of one over the whole test also shows that neither refused attempt reached the
      // installer.
      expect(env.platform.host.callsOf(APP_UPDATES, 'installApk')).toHaveLength(1);
      expect(state._error).toBeNull();
    } finally {
      // In finally, so a failed assertion does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });

  it('an installer that cannot be opened says so', async () => {
    env.platform.host.handle(APP_UPDATES, 'installApk', () => {
      throw new PlatformException('install_failed');
    });
    const state = new _AppUpdateDialogState(new Host(), await offered());
    await state.onMain();
    expect(state._error).toBe('Android no pudo abrir el instalador. Inténtalo nuevamente.');
    // The flag has to drop after a failure too, or the state would still claim to be installing.
    expect(state._installing).toBe(false);
  });
});

describe('dialog texts', () => {
  // Halves round up: 0.505 is 50.5 % and gives 51, while 0.504 gives 50.
  it.each([
    [0.504, 50],
    [0.505, 51],
    [0, 0],
    [1, 100],
  ])('progress %d → %d %%', (f, pct) => expect(progressPercent(f)).toBe(pct));

  // The unit changes at exactly 1024 × 1024 bytes. One byte less is still counted in KB and rounds
  // to 1024, so "1024 KB" is the expected text there, not "1.0 MB".
  it.each([
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [2048, '2 KB'],
  ])('%d bytes → %s', (bytes, text) => expect(_formatBytes(bytes)).toBe(text));
});
