import type { ScreenContext } from '../navigation/screen_context';
import { _sanitizeErrorMessage } from './error_message';

/** The one error dialog: "Error", the sanitised text, "OK". Resolves once it is closed. */
export async function showErrorDialog(ctx: ScreenContext, text: string): Promise<void> {
  await ctx.presentAlert({
    title: 'Error',
    message: _sanitizeErrorMessage(text),
    buttons: [{ id: 'ok', label: 'OK' }],
  });
}

/**
 * Asks before a destructive or final step: true for the confirm button, false for "Cancelar",
 * undefined when dismissed otherwise (tap outside, back key). Callers proceed only on true.
 */
export async function showConfirmDialog(
  ctx: ScreenContext,
  title: string,
  message: string,
  confirmLabel: string,
): Promise<boolean | undefined> {
  const pressed = await ctx.presentAlert({
    title,
    message,
    buttons: [
      { id: 'cancel', label: 'Cancelar' },
      { id: 'confirm', label: confirmLabel, primary: true },
    ],
  });
  if (pressed === 'confirm') return true;
  if (pressed === 'cancel') return false;
  return undefined;
}
