/*
 * Checks that a failed load drops its progress before its error dialog is answered, while a search
 * asked for meanwhile waits for that answer. The held alert keeps the dialog open until the test
 * resolves it.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedScreenContext } from '../../../test/support/scripted_screen_context';
import type { AlertSpec } from '../navigation/screen_context';
import { SearchAsYouType } from './search_as_you_type';

/** Its alerts stay open until `answer` is called, as one kept back while the screen is covered. */
class HeldAlertContext extends ScriptedScreenContext {
  answer: () => void = () => {};

  override presentAlert(alert: AlertSpec): Promise<string | undefined> {
    this.alerts.push(alert);
    return new Promise((resolve) => (this.answer = () => resolve('ok')));
  }
}

describe('SearchAsYouType', () => {
  it('ends its progress when a load fails, and runs a search asked for during the dialog after it', async () => {
    const ctx = new HeldAlertContext();
    const ran: string[] = [];
    const loads = new SearchAsYouType<string>(ctx, 0, async (text) => {
      ran.push(text);
      if (text === 'clavos') throw new Error('Sin conexión con el servidor.');
    });
    const first = loads.load('clavos');
    // Awaiting `first` here would hang, since it settles only after the answer. Two microtask
    // turns let the rejection reach the alert.
    await Promise.resolve();
    await Promise.resolve();
    expect([loads.loading, ctx.alerts.map((a) => a.title)]).toEqual([false, ['Error']]);
    void loads.load('cinta');
    expect(ran).toEqual(['clavos']);
    ctx.answer();
    // `first` also covers the kept search, because `load` awaits it before returning.
    await first;
    expect(ran).toEqual(['clavos', 'cinta']);
    expect(loads.loading).toBe(false);
  });
});
