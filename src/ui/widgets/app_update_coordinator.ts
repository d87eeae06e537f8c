// Checks for an update and puts the answer in front of the user: the update dialog, the
// up-to-date notice, or the failure, on the screen that asked.
import { createElement } from 'react';
import { appIdentity } from '../../config';
import {
  AppUpdateException,
  AppUpdateService,
  type AppUpdateRelease,
} from '../../services/app_update_service';
import type { AppScreenContext } from '../navigation/use_screen_context';

export type UpdatePromptContext = Pick<
  AppScreenContext,
  'mounted' | 'showDialog' | 'showSnackBar' | 'presentAlert'
>;

type CheckOutcome = { release: AppUpdateRelease | null } | { failure: unknown };

interface RunningCheck {
  silentWhenCurrent: boolean;
  outcome: Promise<CheckOutcome>;
}

async function showFailure(ctx: UpdatePromptContext, e: unknown): Promise<void> {
  await ctx.presentAlert({
    title: 'Actualización',
    message:
      e instanceof AppUpdateException
        ? e.message
        : 'No se pudo consultar el portal. Verifica la conexión e inténtalo nuevamente.',
    buttons: [{ id: 'close', label: 'Cerrar' }],
  });
}

export class AppUpdateCoordinator {
  private static _running: RunningCheck | null = null;

  /** One check at a time: a request during a check gets that check's answer. */
  static get _checkRunning(): boolean {
    return AppUpdateCoordinator._running !== null;
  }

  /** With `silentWhenCurrent`, neither the up-to-date notice nor any failure is shown. */
  static async checkAndPrompt(
    ctx: UpdatePromptContext,
    { silentWhenCurrent = false }: { silentWhenCurrent?: boolean } = {},
  ): Promise<void> {
    const running = AppUpdateCoordinator._running;
    if (running !== null) {
      // "Buscar" during the start-up check: that check offers a release itself, but keeps quiet
      // about the rest, which this request then shows.
      const outcome = await running.outcome;
      if (!running.silentWhenCurrent || silentWhenCurrent || !ctx.mounted) return;
      if ('failure' in outcome) await showFailure(ctx, outcome.failure);
      else if (outcome.release === null) ctx.showSnackBar('La aplicación está actualizada.', 4000);
      return;
    }
    const outcome = AppUpdateService.checkForUpdate().then(
      (release): CheckOutcome => ({ release }),
      (failure: unknown): CheckOutcome => ({ failure }),
    );
    AppUpdateCoordinator._running = { silentWhenCurrent, outcome };
    try {
      const answer = await outcome;
      if (!ctx.mounted) return;
      if ('failure' in answer) {
        if (!silentWhenCurrent) await showFailure(ctx, answer.failure);
        return;
      }
      const release = answer.release;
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
      AppUpdateCoordinator._running = null;
    }
  }
}
