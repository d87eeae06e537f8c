// A ScreenContext for driving screen state classes in Node: it records what the screen asks for
// and answers alerts and pushed pages from a script.
import type { ModalBuilder } from '../../src/ui/navigation/navigator';
import type { AlertSpec, PageSpec, ScreenContext } from '../../src/ui/navigation/screen_context';
import type { AppScreenContext } from '../../src/ui/navigation/use_screen_context';

export type AlertAnswer = string | undefined | ((alert: AlertSpec) => string | undefined);

export class ScriptedScreenContext implements ScreenContext, AppScreenContext {
  mounted = true;
  rebuilds = 0;
  readonly alerts: AlertSpec[] = [];
  readonly pushed: PageSpec[] = [];
  readonly popped: unknown[] = [];
  popToRootCalls = 0;
  readonly snackBars: Array<{ text: string; durationMs?: number }> = [];
  /** Answers for the next alerts, first in first out; an alert without a scripted answer is dismissed. */
  readonly alertAnswers: AlertAnswer[] = [];
  /** Results of the next pushed pages, first in first out; undefined when none is scripted. */
  readonly pushResults: unknown[] = [];
  readonly replaced: PageSpec[] = [];
  /** How many dialogs and sheets were opened. */
  modals = 0;
  /** Results of the next dialogs and sheets, first in first out; undefined (dismissed) when none is scripted. */
  readonly modalResults: unknown[] = [];

  rebuild(): void {
    this.rebuilds++;
  }

  async presentAlert(alert: AlertSpec): Promise<string | undefined> {
    this.alerts.push(alert);
    const answer = this.alertAnswers.shift();
    return typeof answer === 'function' ? answer(alert) : answer;
  }

  async push<T = unknown>(page: PageSpec): Promise<T | undefined> {
    this.pushed.push(page);
    return this.pushResults.shift() as T | undefined;
  }

  pop(result?: unknown): void {
    this.popped.push(result);
  }

  popToRoot(): void {
    this.popToRootCalls++;
  }

  replace(page: PageSpec): void {
    this.replaced.push(page);
  }

  async showDialog<T = unknown>(_build: ModalBuilder<T>): Promise<T | undefined> {
    this.modals++;
    return this.modalResults.shift() as T | undefined;
  }

  async showSheet<T = unknown>(_build: ModalBuilder<T>): Promise<T | undefined> {
    this.modals++;
    return this.modalResults.shift() as T | undefined;
  }

  forPageOnTop<T>(flow: () => Promise<T>): Promise<T> {
    return flow();
  }

  showSnackBar(text: string, durationMs?: number): void {
    this.snackBars.push({ text, durationMs });
  }

  /** The messages of the alerts shown so far. */
  get alertMessages(): string[] {
    return this.alerts.map((a) => a.message);
  }
}
