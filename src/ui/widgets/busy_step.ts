import type { ScreenContext } from '../navigation/screen_context';
import { showErrorDialog } from './dialogs';
import { errorText } from './error_message';

/**
 * Runs one server step with the screen busy: a failure becomes the error dialog, and the screen is
 * ready again afterwards unless it was closed meanwhile.
 */
export async function runBusy(
  ctx: ScreenContext,
  state: { _busy: boolean },
  step: () => Promise<void>,
): Promise<void> {
  state._busy = true;
  ctx.rebuild();
  try {
    await step();
  } catch (e) {
    if (ctx.mounted) await showErrorDialog(ctx, errorText(e));
  } finally {
    if (ctx.mounted) {
      state._busy = false;
      ctx.rebuild();
    }
  }
}
