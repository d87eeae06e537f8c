// Checks for an update and puts the answer in front of the user: the update dialog, the
// up-to-date notice, or the failure, on the screen that asked.
import { createElement } from 'react';
import { appIdentity } from '../../config';
import { AppUpdateException, AppUpdateService } from '../../services/app_update_service';
import type { AppScreenContext } from '../navigation/use_screen_context';

export type UpdatePromptContext = Pick<
  AppScreenContext,
  'mounted' | 'showDialog' | 'showSnackBar' | 'presentAlert'
>;

export class AppUpdateCoordinator {
  static _checkRunning = false;

  /** With `silentWhenCurrent`, neither the up-to-date notice nor any failure is shown. */
  static async checkAndPrompt(
    ctx: UpdatePromptContext,
    { silentWhenCurrent = false }: { silentWhenCurrent?: boolean } = {},
  ): Promise<void> {
    if (AppUpdateCoordinator._checkRunning) return;
    AppUpdateCoordinator._checkRunning = true;
    try {
      let release;
      try {
        release = await AppUpdateService.checkForUpdate();
      } catch (e) {
        if (!ctx.mounted || silentWhenCurrent) return;
        await ctx.presentAlert({
          title: 'Actualización',
          message:
            e instanceof AppUpdateException
              ? e.message
              : 'No se pudo consultar el portal. Verifica la conexión e inténtalo nuevamente.',
          buttons: [{ id: 'close', label: 'Cerrar' }],
        });
        return;
      }
      if (!ctx.mounted) return;
      if (release === null) {
        if (!silentWhenCurrent) ctx.showSnackBar('La aplicación está actualizada.', 4000);
        return;
      }
      // The dialog's code (and the progress bar's) loads only when there is a release to offer.
      const { _AppUpdateDialog } = await import('./app_update_dialog');
      if (!ctx.mounted) return;
      await ctx.showDialog(
        (route) => createElement(_AppUpdateDialog, { config: appIdentity, release, route }),
        { dismissible: !release.mandatory, closeOnBackdrop: false },
      );
    } finally {
      AppUpdateCoordinator._checkRunning = false;
    }
  }
}
