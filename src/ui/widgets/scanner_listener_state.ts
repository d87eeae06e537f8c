import { HardwareScanner } from '../../services/hardware_scanner';
import type { RouteInfo } from '../navigation/route_context';

export type _Channel = 'intent' | 'keys' | 'wedge';

export interface ScannerListenerOptions {
  onScan: (code: string) => void;
  /** A code that came while a dialog, sheet or page lay on top: not taken, but not unheard. */
  onCoveredScan?: (code: string) => void;
  /** Pause after the last character that ends a code sent without terminator. */
  keyTimeout: number;
  route: RouteInfo | null;
}

const DUPLICATE_WINDOW_MS = 600;
const FOCUS_RECHECK_MS = 60;
const GROUP_SEPARATOR = '\u001d';
/** Marks the wedge fields, so that no listener takes another one's wedge for a real field. */
export const WEDGE_ATTRIBUTE = 'data-scanner-wedge';

const NON_TEXT_INPUT_TYPES = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** The element that really holds the focus, looking into open shadow roots. */
function deepActiveElement(doc: Document): Element | null {
  let active: Element | null = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

function nextFrame(win: Window, fn: () => void): () => void {
  if (typeof win.requestAnimationFrame === 'function') {
    const id = win.requestAnimationFrame(() => fn());
    return () => win.cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
}

/** Keeps the keyboard hidden for the wedge (Chrome's VirtualKeyboard API, where present). */
function hideKeyboard(win: Window): void {
  const vk = (win.navigator as { virtualKeyboard?: { hide(): void } }).virtualKeyboard;
  try {
    vk?.hide();
  } catch {
    // Nothing more a page can do.
  }
}

function softKeyboardVisible(win: Window): boolean {
  const vk = (win.navigator as { virtualKeyboard?: { boundingRect?: DOMRect } }).virtualKeyboard;
  if (vk?.boundingRect && vk.boundingRect.height > 0) return true;
  const vv = win.visualViewport;
  // A keyboard shrinks the visual viewport well beyond any browser bar.
  return !!vv && vv.scale <= 1.01 && win.innerHeight - vv.height > 150;
}

/**
 * The capture of one ScannerListener: the key channel (key-down events anywhere), the wedge
 * channel (an invisible field that holds the focus and receives typed text) and the intent
 * channel (the built-in scanner's events), merged into one stream of clean codes.
 */
export class _ScannerListenerState {
  _keyBuffer = '';
  _keyTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the key channel last took a character (Date.now()). */
  private _lastKeyAt = 0;
  _wedgeTimer: ReturnType<typeof setTimeout> | null = null;
  _clearingWedge = false;
  _lastEmitAt = 0;
  _lastCode = '';
  _lastChannel: _Channel | null = null;
  /** The last key press was a group separator (so the text it types is not taken twice). */
  _keyTypedSeparator = false;
  private _lastCovered: { code: string; channel: _Channel; at: number } | null = null;
  _focusTimer: ReturnType<typeof setTimeout> | null = null;

  private _wedge: HTMLInputElement | null = null;
  private _mounted = false;
  private _unsubscribeCodes: (() => void) | null = null;
  private _unsubscribeRoute: (() => void) | null = null;
  private _cancelFrame: (() => void) | null = null;
  private readonly _cleanups: (() => void)[] = [];

  constructor(private options: ScannerListenerOptions) {}

  /** Lets a re-render pass a new callback or route without losing the buffers. */
  update(options: Partial<ScannerListenerOptions>): void {
    const routeChanged = options.route !== undefined && options.route !== this.options.route;
    this.options = { ...this.options, ...options };
    if (routeChanged && this._mounted) this._watchRoute();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Starts capturing; `wedge` is the invisible field rendered by the listener. */
  attach(wedge: HTMLInputElement): void {
    if (this._mounted) return;
    this._wedge = wedge;
    this._mounted = true;
    const doc = wedge.ownerDocument;
    const win = doc.defaultView ?? window;
    const listen = (
      target: EventTarget,
      type: string,
      fn: (ev: Event) => void,
      options: AddEventListenerOptions = {},
    ) => {
      target.addEventListener(type, fn, options);
      this._cleanups.push(() => target.removeEventListener(type, fn, options));
    };
    // Capture phase: seen even when a screen stops the event, and never consumed here. One listener
    // per kind of event: each key of a code costs the browser a call into every one of them.
    listen(doc, 'keydown', (ev) => this._onKey(ev as KeyboardEvent), { capture: true });
    listen(doc, 'keyup', (ev) => this._onKeyUp(ev as KeyboardEvent), { capture: true, passive: true });
    listen(wedge, 'input', (ev) => {
      this._onWedgeText(ev as InputEvent);
      this._onWedgeChanged();
    });
    listen(doc, 'focusin', () => this._onFocusChanged());
    listen(doc, 'focusout', () => this._onFocusChanged());
    if (win.visualViewport) listen(win.visualViewport, 'resize', () => this._onFocusChanged());
    this._unsubscribeCodes = HardwareScanner.codes.listen((code) => this._emit(code, 'intent'));
    this._watchRoute();
    this._cancelFrame = nextFrame(win, () => this._ensureWedgeFocus());
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const c of this._cleanups.splice(0)) c();
    this._unsubscribeCodes?.();
    this._unsubscribeCodes = null;
    this._unsubscribeRoute?.();
    this._unsubscribeRoute = null;
    this._cancelFrame?.();
    this._cancelFrame = null;
    for (const t of [this._keyTimer, this._wedgeTimer, this._focusTimer]) if (t) clearTimeout(t);
    this._keyTimer = this._wedgeTimer = this._focusTimer = null;
    this._keyBuffer = '';
    this._wedge = null;
  }

  private _watchRoute(): void {
    this._unsubscribeRoute?.();
    // Coming back on top (a dialog or page above closed): take the focus again.
    this._unsubscribeRoute = this.options.route?.subscribe(() => this._onFocusChanged()) ?? null;
  }

  private _isCurrentRoute(): boolean {
    const route = this.options.route;
    return !route || route.isCurrent();
  }

  // ---- key channel

  _onKey(ev: KeyboardEvent): void {
    if (!this._mounted || ev.type !== 'keydown') return;
    const doc = this._wedge!.ownerDocument;
    const focused = deepActiveElement(doc);
    if (focused && focused !== this._wedge && this._isEditableFocus(focused)) {
      this._keyBuffer = '';
      return;
    }
    if (ev.key === 'Enter' || ev.key === 'Tab') {
      this._finalizeKeyBuffer();
      // A text field takes no Enter into its text: end the wedge's code here too, or codes typed
      // less than the key timeout apart would run together into one.
      if (focused === this._wedge) {
        this._finalizeWedge();
        if (ev.key === 'Enter') this._keepToWedge(ev);
      }
      return;
    }
    const ch = this._characterOf(ev);
    if (!ch) return;
    const first = ch.charCodeAt(0);
    if (first < 32 && first !== 29) return;
    this._keyBuffer += ch;
    this._keyTypedSeparator = ch === GROUP_SEPARATOR;
    // The key channel holds the character: the wedge is not typed into. Keys without a character
    // of their own (an input method's) still reach the wedge.
    if (focused === this._wedge) this._keepToWedge(ev);
    this._keyTaken();
  }

  /**
   * Arms the pause that ends a code sent without terminator. One timer per code, not one per key:
   * when it fires before the pause after the last key is over, it waits out the rest.
   */
  private _keyTaken(): void {
    this._lastKeyAt = Date.now();
    this._keyTimer ??= setTimeout(() => this._onKeyPause(), this.options.keyTimeout);
  }

  private _onKeyPause(): void {
    this._keyTimer = null;
    const left = this._lastKeyAt + this.options.keyTimeout - Date.now();
    if (left > 0) this._keyTimer = setTimeout(() => this._onKeyPause(), left);
    else this._finalizeKeyBuffer();
  }

  /**
   * A scanner's key aimed at the wedge ends here: nothing is typed into the field, and the key goes
   * no further than this listener (the app's own key handlers, React's among them, have nothing to
   * do with it). On a slow phone each character typed into a field, and each key the app's handlers
   * see, costs a good part of a millisecond, fifteen times a code.
   */
  private _keepToWedge(ev: KeyboardEvent): void {
    ev.preventDefault();
    ev.stopPropagation();
  }

  _onKeyUp(ev: KeyboardEvent): void {
    if (this._mounted && ev.target === this._wedge) ev.stopPropagation();
  }

  /** The text a key-down produces, or '' for keys that produce none (Shift, arrows, shortcuts). */
  private _characterOf(ev: KeyboardEvent): string {
    const key = ev.key ?? '';
    // Scanners send the GS1 group separator as Ctrl+].
    if (ev.ctrlKey && !ev.altKey && (key === ']' || ev.code === 'BracketRight')) return GROUP_SEPARATOR;
    if (ev.metaKey || (ev.ctrlKey && !ev.altKey)) return '';
    // Named keys ("Shift", "Unidentified") are longer than one character (a surrogate pair is one).
    if (key.length === 1) return key;
    return key.length === 2 && key.codePointAt(0)! > 0xffff ? key : '';
  }

  _finalizeKeyBuffer(): void {
    if (this._keyTimer) clearTimeout(this._keyTimer);
    this._keyTimer = null;
    const text = this._keyBuffer;
    this._keyBuffer = '';
    this._emit(text, 'keys');
  }

  // ---- wedge channel

  /**
   * Some wedges and input methods type a GS1 label's group separator as text, with no key press:
   * the key reader takes it from here, so that both channels read the same code, separator kept,
   * and the second is known as the same scan.
   */
  _onWedgeText(ev: InputEvent): void {
    const data = ev.data ?? '';
    const typedByKey = this._keyTypedSeparator;
    this._keyTypedSeparator = false;
    if (!data.includes(GROUP_SEPARATOR) || this._keyBuffer === '') return;
    if (typedByKey && data === GROUP_SEPARATOR) return;
    this._keyBuffer += GROUP_SEPARATOR.repeat(data.split(GROUP_SEPARATOR).length - 1);
    // The keys of the code were kept out of the field: what it holds is only the separator the
    // key reader has just taken, not a code of its own.
    if (this._wedge && [...this._wedge.value].every((c) => c === GROUP_SEPARATOR)) this._clearWedge();
    this._keyTaken();
  }

  _onWedgeChanged(): void {
    const wedge = this._wedge;
    if (!wedge || this._clearingWedge) return;
    const text = wedge.value;
    if (text === '') return;
    if (/[\n\r\t]/.test(text)) {
      this._clearWedge();
      this._emit(text, 'wedge');
      return;
    }
    if (this._wedgeTimer) clearTimeout(this._wedgeTimer);
    this._wedgeTimer = setTimeout(() => {
      this._wedgeTimer = null;
      const current = this._wedge?.value ?? '';
      this._clearWedge();
      this._emit(current, 'wedge');
    }, this.options.keyTimeout);
  }

  private _finalizeWedge(): void {
    const text = this._wedge?.value ?? '';
    if (text === '') return;
    this._clearWedge();
    this._emit(text, 'wedge');
  }

  _clearWedge(): void {
    if (this._wedgeTimer) clearTimeout(this._wedgeTimer);
    this._wedgeTimer = null;
    const wedge = this._wedge;
    if (!wedge) return;
    this._clearingWedge = true;
    try {
      wedge.value = '';
      try {
        wedge.setSelectionRange(0, 0);
      } catch {
        // Not every input type has a selection.
      }
    } finally {
      this._clearingWedge = false;
    }
  }

  // ---- delivery

  _emit(code: string, channel: _Channel): void {
    if (!this._mounted) return;
    const clean = code.replace(/[\r\n\t]/g, '').trim();
    if (clean === '') return;
    const now = Date.now();
    // The other channel's copy of the code just delivered. The wedge may hold only its tail: the
    // first characters arrive before the wedge has the focus back, and only the key channel saw them.
    if (
      this._lastCode.endsWith(clean) &&
      now - this._lastEmitAt < DUPLICATE_WINDOW_MS &&
      channel !== this._lastChannel
    ) {
      return;
    }
    if (!this._isCurrentRoute()) {
      // Told once per scan, and kept out of the memory above: the scan after the question closes
      // may well be the same code again, and must count.
      const seen = this._lastCovered;
      if (seen && seen.code === clean && seen.channel !== channel && now - seen.at < DUPLICATE_WINDOW_MS)
        return;
      this._lastCovered = { code: clean, channel, at: now };
      this.options.onCoveredScan?.(clean);
      return;
    }
    this._lastEmitAt = now;
    this._lastCode = clean;
    this._lastChannel = channel;
    this.options.onScan(clean);
  }

  // ---- focus

  _onFocusChanged(): void {
    if (!this._mounted) return;
    if (this._focusTimer) clearTimeout(this._focusTimer);
    this._focusTimer = setTimeout(() => {
      this._focusTimer = null;
      if (!this._mounted || !this._wedge) return;
      this._cancelFrame?.();
      this._cancelFrame = nextFrame(this._wedge.ownerDocument.defaultView ?? window, () =>
        this._ensureWedgeFocus(),
      );
    }, FOCUS_RECHECK_MS);
  }

  _ensureWedgeFocus(): void {
    this._cancelFrame = null;
    const wedge = this._wedge;
    if (!this._mounted || !wedge || !this._isCurrentRoute()) return;
    const doc = wedge.ownerDocument;
    const win = doc.defaultView ?? window;
    const focused = deepActiveElement(doc);
    if (focused === wedge) {
      hideKeyboard(win);
      return;
    }
    if (focused && focused !== doc.body && this._isEditableFocus(focused)) return;
    if (softKeyboardVisible(win)) return;
    wedge.focus({ preventScroll: true });
    hideKeyboard(win);
  }

  /** True when the element is a field the user types into (the wedges excepted). */
  _isEditableFocus(el: Element): boolean {
    if (!el.isConnected) return true;
    if (el.hasAttribute(WEDGE_ATTRIBUTE)) return false;
    const tag = el.tagName.toLowerCase();
    if (tag === 'input') {
      const input = el as HTMLInputElement;
      return !NON_TEXT_INPUT_TYPES.has(input.type) && !input.readOnly && !input.disabled;
    }
    if (tag === 'textarea')
      return !(el as HTMLTextAreaElement).readOnly && !(el as HTMLTextAreaElement).disabled;
    if ((el as HTMLElement).isContentEditable) return true;
    return (
      el.closest('ion-input, ion-textarea, ion-searchbar, [contenteditable="true"], [contenteditable=""]') !==
      null
    );
  }
}
