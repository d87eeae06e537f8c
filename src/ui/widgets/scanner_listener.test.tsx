// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act } from 'preact/test-utils';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodePlatform, type NodePlatform } from '../../platform/node';
import { setPlatform } from '../../platform/ports';
import { HardwareScanner } from '../../services/hardware_scanner';
import { RouteContext, type RouteInfo } from '../navigation/route_context';
import { ScannerListener } from './scanner_listener';

// React's flag for an environment that wraps updates in act; React warns about act calls where it
// is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The channel on which the tests emit whole codes, bypassing both the keys and the wedge.
 */
const EVENTS = 'odoo_pda_app/scanner_events';

/** A route whose "top-most" flag the test switches. */
class TestRoute implements RouteInfo {
  current = true;
  private listeners = new Set<() => void>();
  /**
   * Arrow fields keep their `this` when isCurrent and subscribe are handed around as bare
   * functions.
   */
  isCurrent = () => this.current;
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  set(current: boolean) {
    // Changed before the listeners run, so one that calls isCurrent already gets the new answer.
    this.current = current;
    for (const l of this.listeners) l();
  }
}

/**
 * Filled anew by beforeEach; scans collects the codes delivered, covered those that came while the
 * route was not on top.
 */
let root: string;
let p: NodePlatform;
let container: HTMLDivElement;
let reactRoot: Root;
let scans: string[];
let covered: string[];
let route: TestRoute;

function render(extra?: React.ReactNode) {
  act(() => {
    reactRoot.render(
      <RouteContext.Provider value={route}>
        <ScannerListener onScan={(c) => scans.push(c)} onCoveredScan={(c) => covered.push(c)}>
          <input aria-label="Buscar" id="search" />
          <button id="btn">Botón</button>
          {extra}
        </ScannerListener>
      </RouteContext.Provider>,
    );
  });
}

const wedge = () => container.querySelector<HTMLInputElement>('[data-scanner-wedge]')!;

/**
 * Returns what dispatchEvent does: false once a listener has prevented the key. That needs
 * cancelable, and bubbles lets listeners further up the document see the key.
 */
function key(
  key: string,
  target: EventTarget = document.activeElement ?? document.body,
  init: KeyboardEventInit = {},
) {
  return target.dispatchEvent(
    new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }),
  );
}

/**
 * What a keyboard scanner does to the focused wedge: key-downs, and the browser typing the text of
 * those no listener prevented.
 */
function typeIntoWedge(text: string) {
  for (const ch of text) {
    // A prevented key types nothing, so its character must not reach the field here either.
    if (!key(ch, wedge())) continue;
    wedge().value += ch;
    wedge().dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/**
 * Moves the fake clock inside act; the async variant also lets promises settle between timers.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(async () => {
  // Date is faked together with the timers, so measured intervals and timeouts advance in step.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  root = await mkdtemp(join(tmpdir(), 'brevanta-listener-'));
  p = nodePlatform({ root });
  setPlatform(p);
  // The scanner is reached through the class itself, so its state has to be reset between tests.
  HardwareScanner.resetForTests();
  scans = [];
  covered = [];
  route = new TestRoute();
  container = document.createElement('div');
  document.body.append(container);
  reactRoot = createRoot(container);
});

afterEach(async () => {
  // Unmounting comes before the real timers return, so a cleanup that clears timers still meets
  // the clock that made them.
  act(() => reactRoot.unmount());
  container.remove();
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

describe('ScannerListener', () => {
  it('renders an invisible wedge that takes the focus and opens no keyboard', async () => {
    render();
    // 20 ms are enough for the wedge to take the focus after mounting; the other tests wait for
    // the same reason.
    await settle(20);
    const w = wedge();
    expect(document.activeElement).toBe(w);
    expect(w.getAttribute('inputmode')).toBe('none');
    expect(w.getAttribute('autocomplete')).toBe('off');
    expect(w.getAttribute('spellcheck')).toBe('false');
    expect(w.style.pointerEvents).toBe('none');
    expect(w.style.opacity).toBe('0');
  });

  it('delivers once a code typed with Enter into the wedge, seen by the key and wedge channels', async () => {
    render();
    await settle(20);
    typeIntoWedge('7501031311309');
    key('Enter', wedge());
    // Enter delivers without any time passing. The 300 ms that follow show that the second channel
    // does not repeat the code.
    expect(scans).toEqual(['7501031311309']);
    await settle(300);
    expect(scans).toEqual(['7501031311309']);
    expect(wedge().value).toBe('');
  });

  it('keeps apart codes typed with Enter faster than the key timeout, the same one included', async () => {
    render();
    await settle(20);
    // The repeated code comes 50 ms after the first and still counts as a scan of its own.
    for (const code of ['7501031311309', '7501031311309', 'LT-05']) {
      typeIntoWedge(code);
      key('Enter', wedge());
      await settle(50);
    }
    await settle(300);
    expect(scans).toEqual(['7501031311309', '7501031311309', 'LT-05']);
  });

  it('ends a code without terminator 250 ms after its last character', async () => {
    render();
    await settle(20);
    // With the wedge blurred and the keys sent to the body, the wedge's own text plays no part.
    wedge().blur();
    for (const ch of 'ABC-1') key(ch, document.body);
    await settle(249);
    expect(scans).toEqual([]);
    await settle(1);
    expect(scans).toEqual(['ABC-1']);
  });

  it('counts the pause that ends a code from its last character, however slowly the code came', async () => {
    render();
    await settle(20);
    wedge().blur();
    // Each gap is 200 ms, below the 250 that end a code, although the four characters take 800 ms
    // together.
    for (const ch of 'LT-7') {
      key(ch, document.body);
      await settle(200);
    }
    // 200 ms since the last character: the code goes on.
    key('X', document.body);
    await settle(249);
    expect(scans).toEqual([]);
    await settle(1);
    // 249 + 1 ms after the X the code has ended, so the 9 starts a new one.
    key('9', document.body);
    await settle(250);
    expect(scans).toEqual(['LT-7X', '9']);
  });

  it('delivers the same code twice through the same channel, but once more only after 600 ms across channels', async () => {
    render();
    await settle(20);
    for (let i = 0; i < 2; i++) {
      for (const ch of '123') key(ch, document.body);
      key('Enter', document.body);
    }
    expect(scans).toEqual(['123', '123']);

    // At 599 ms the other channel's copy is dropped, at 600 it is taken. The dropped copy must not
    // restart the wait, or the one 1 ms later would be dropped too.
    await settle(599);
    p.host.emit(EVENTS, '123');
    expect(scans).toHaveLength(2);
    await settle(1);
    p.host.emit(EVENTS, '123');
    expect(scans).toHaveLength(3);
  });

  it('collects nothing while the user types in a real field, and leaves the focus there', async () => {
    render();
    await settle(20);
    const search = container.querySelector<HTMLInputElement>('#search')!;
    // The keys go to a field the user chose, so even the closing Enter must not turn 4711 into a
    // scan.
    search.focus();
    for (const ch of '4711') key(ch, search);
    key('Enter', search);
    await settle(400);
    expect(scans).toEqual([]);
    expect(document.activeElement).toBe(search);
  });

  it('delivers a code once when its first characters came before the wedge had the focus', async () => {
    render();
    await settle(20);
    const button = container.querySelector<HTMLButtonElement>('#btn')!;
    button.focus();
    // The code is split over two targets: "74" lands on the button and "29990012345" on the wedge,
    // and both parts must join into one code.
    key('7', button);
    key('4', button);
    wedge().focus();
    typeIntoWedge('29990012345');
    key('Enter', wedge());
    await settle(300);
    expect(scans).toEqual(['7429990012345']);
    expect(wedge().value).toBe('');
  });

  it('takes the focus back after it moved to a non-editable element', async () => {
    render();
    await settle(20);
    container.querySelector<HTMLButtonElement>('#btn')!.focus();
    // The focus is still away after 59 ms and back by 79, so a brief stay on a button is
    // tolerated.
    await settle(59);
    expect(document.activeElement).not.toBe(wedge());
    await settle(20);
    expect(document.activeElement).toBe(wedge());
  });

  it('drops codes while another route lies on top, from every channel', async () => {
    render();
    await settle(20);
    act(() => route.set(false));
    // The wedge may still receive text while covered; what changes is where the finished code
    // goes.
    typeIntoWedge('999');
    key('Enter', wedge());
    p.host.emit(EVENTS, '888');
    await settle(300);
    expect(scans).toEqual([]);
    // Not taken, but told, once per scan.
    expect(covered).toEqual(['999', '888']);

    act(() => route.set(true));
    p.host.emit(EVENTS, '777');
    expect(scans).toEqual(['777']);
  });

  it('cleans codes: no CR, LF or tab, no surrounding blanks, nothing empty; keeps the group separator', () => {
    render();
    // Nothing remains of this one after cleaning, so it must not be delivered as an empty code.
    p.host.emit(EVENTS, ' \r\n\t ');
    p.host.emit(EVENTS, '\t0104012345678901\r\n');
    p.host.emit(EVENTS, '0104012345678901\u001d10AB C\r');
    expect(scans).toEqual(['0104012345678901', '0104012345678901\u001d10AB C']);
  });

  it('keeps the keys of a scanner out of the wedge, and takes text that came without keys of its own', async () => {
    render();
    await settle(20);
    // A key with a character: the key channel has it, the field is not typed into.
    expect(key('7', wedge())).toBe(false);
    expect(key('Enter', wedge())).toBe(false);
    expect(scans).toEqual(['7']);
    // An input method's text: its keys name no character, only the field receives it.
    for (const ch of '4411') {
      // True means the key was left alone, so a browser would go on to insert the text.
      expect(key('Unidentified', wedge())).toBe(true);
      wedge().value += ch;
      wedge().dispatchEvent(new Event('input', { bubbles: true }));
    }
    await settle(300);
    expect(scans).toEqual(['7', '4411']);
    expect(wedge().value).toBe('');
  });

  it('takes a Ctrl+] from a keyboard scanner as the group separator in both channels', async () => {
    render();
    await settle(20);
    typeIntoWedge('10AB');
    // Ctrl+] is the ASCII way to type this control character: ] is 0x5D, and its low five bits
    // give 0x1D.
    key(']', wedge(), { ctrlKey: true, code: 'BracketRight' });
    typeIntoWedge('21X');
    key('Enter', wedge());
    await settle(300);
    expect(scans).toEqual(['10AB\u001d21X']);
  });

  it.each([
    ['with Enter', true],
    ['without terminator', false],
  ])(
    'delivers one code, separator kept, when the separator arrives as text and not as a key (%s)',
    async (_what, enter) => {
      render();
      await settle(20);
      // These characters arrive as keys and stay out of the wedge, while the separator arrives as
      // wedge text. The listener has to merge the two sources in order of arrival.
      typeIntoWedge('0107421004500052');
      typeIntoWedge('10LT-PB-2405');
      // An input method types the separator with no key press.
      wedge().value += '\u001d';
      wedge().dispatchEvent(
        new InputEvent('input', { bubbles: true, data: '\u001d', inputType: 'insertText' }),
      );
      typeIntoWedge('17281231');
      if (enter) key('Enter', wedge());
      // Longer than the 250 ms pause, so the case without Enter ends by itself.
      await settle(300);
      expect(scans).toEqual(['010742100450005210LT-PB-2405\u001d17281231']);
    },
  );

  it('ignores named keys and shortcuts', async () => {
    render();
    await settle(20);
    wedge().blur();
    // Of these keys just "5" names a character, so the others must add nothing to the code.
    for (const k of ['Shift', 'Unidentified', 'ArrowDown', '5', 'Escape']) key(k, document.body);
    key('c', document.body, { ctrlKey: true });
    // Tab ends the code as Enter does: the 5 is delivered with no time advanced.
    key('Tab', document.body);
    expect(scans).toEqual(['5']);
  });

  it('emits wedge text holding a tab at once', async () => {
    render();
    await settle(20);
    // Browsers strip line breaks from a one-line field; a tab stays.
    wedge().value = 'LOTE-7\t';
    // No time passes before the check, so the tab itself ends the code, and it is then cleaned
    // off.
    wedge().dispatchEvent(new Event('input', { bubbles: true }));
    expect(scans).toEqual(['LOTE-7']);
    expect(wedge().value).toBe('');
  });

  it('stops listening when it goes away', async () => {
    render();
    await settle(20);
    // Rendering another tree unmounts the listener; afterwards the event channel and the keys are
    // both tried.
    act(() => reactRoot.render(<div />));
    p.host.emit(EVENTS, '555');
    for (const ch of '55') key(ch, document.body);
    key('Enter', document.body);
    // Long enough for a forgotten key timeout to fire and show up in scans.
    await settle(300);
    expect(scans).toEqual([]);
  });
});
