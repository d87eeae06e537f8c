import { ChangeNotifier } from '../../state/change_notifier';

/**
 * The text of one field, owned by a screen's state class (so flows can read and set it without
 * React); the field view listens to it.
 */
export class TextController extends ChangeNotifier {
  private _text: string;
  private _disposed = false;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    if (!this._disposed) this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }

  /** The owning screen is gone: later changes notify nobody. */
  dispose(): void {
    this._disposed = true;
  }

  get disposed(): boolean {
    return this._disposed;
  }
}
