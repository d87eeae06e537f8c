import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { dialogContentId, dialogTitleId } from '../widgets/app_dialog';
import { HistorySync } from './history_sync';
import { Navigator, type NavRoute } from './navigator';
import { NavigatorContext, NavRouteContext } from './navigator_context';
import { RouteContext } from './route_context';
import { SnackBarView } from './snack_bar_view';

export interface NavigatorViewProps {
  /** Content of the root page, chosen by the app (it changes without navigation). */
  root: ReactNode;
  /** A navigator made by the caller (tests, the app shell); one is created otherwise. */
  navigator?: Navigator;
  /** Mirror the stack into the browser history so the back key closes the top route. */
  syncHistory?: boolean;
}

/**
 * Renders the route stack: the root page, pushed pages, dialogs and sheets. The snack bar floats
 * over the pages and under dialogs and sheets, which cover it while they are open.
 */
export function NavigatorView({ root, navigator, syncHistory = true }: NavigatorViewProps) {
  const [nav] = useState(() => navigator ?? new Navigator());
  const routes = useSyncExternalStore(nav.subscribe, () => nav.routes);

  useEffect(() => {
    if (!syncHistory) return;
    const sync = new HistorySync(nav);
    return () => sync.dispose();
  }, [nav, syncHistory]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const top = nav.top;
      if (e.key !== 'Escape' || (top.kind !== 'dialog' && top.kind !== 'sheet')) return;
      if (nav.dismissTop()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [nav]);

  // The pages whose entrance is over: the page under such a page is no longer drawn.
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());
  const onEntered = useCallback(
    (id: number) =>
      setEntered((set) =>
        set.has(id) ? set : new Set([...set].filter((e) => nav.routes.some((r) => r.id === e))).add(id),
      ),
    [nav],
  );

  const all = [nav.root, ...routes];
  let topPage = 0;
  all.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  const underTopDrawn = !entered.has(all[topPage].id);

  return (
    <NavigatorContext.Provider value={nav}>
      <div className="brv-navigator">
        {all.map((route, i) => (
          <RouteLayer
            key={route.id}
            route={route}
            // The page right under the top page stays drawn while the top page's entrance fades
            // over it; deeper pages, and that one afterwards, keep their state but are not drawn
            // (each drawn page's layers cost every frame of the top page, a scan's among them).
            hidden={i < topPage - 1 || (i === topPage - 1 && !underTopDrawn)}
            inert={i < all.length - 1}
            content={route.kind === 'root' ? root : undefined}
            onEntered={onEntered}
          />
        ))}
        <SnackBarView controller={nav.snackBar} />
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  route: NavRoute;
  hidden: boolean;
  inert: boolean;
  /** The root's content; other routes build their own. */
  content: ReactNode;
  /** Told once a pushed page's entrance is over (at once where there is none to see). */
  onEntered: (id: number) => void;
}

const RouteLayer = memo(function RouteLayer({ route, hidden, inert, content, onEntered }: RouteLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const isPage = route.kind === 'page';
  useLayoutEffect(() => {
    const el = layer.current;
    if (!isPage || !el) return;
    // No entrance to wait for (reduced motion): no animationend will come.
    if (getComputedStyle(el).animationName === 'none') onEntered(route.id);
    const ended = (e: Event) => {
      if (e.target === el) onEntered(route.id);
    };
    el.addEventListener('animationend', ended);
    return () => el.removeEventListener('animationend', ended);
  }, [isPage, route.id, onEntered]);
  const built = useMemo(() => (route.build ? route.build() : null), [route]);
  const body = route.kind === 'root' ? content : built;
  const wrapped = (
    <NavRouteContext.Provider value={route}>
      <RouteContext.Provider value={route}>{body}</RouteContext.Provider>
    </NavRouteContext.Provider>
  );
  if (route.kind === 'dialog' || route.kind === 'sheet') {
    return (
      <ModalLayer route={route} inert={inert}>
        {wrapped}
      </ModalLayer>
    );
  }
  const classes = ['brv-route', 'brv-route--page', route.kind === 'root' ? 'brv-route--root' : ''];
  if (hidden) classes.push('brv-route--hidden');
  return (
    <div
      ref={layer}
      className={classes.filter(Boolean).join(' ')}
      data-route={route.name}
      inert={inert}
      aria-hidden={inert || undefined}
    >
      {wrapped}
    </div>
  );
});

/** How soon after a typed character an Enter counts as a scanner's, not a person's. */
const SCAN_ENTER_MS = 80;

function ModalLayer({ route, inert, children }: { route: NavRoute; inert: boolean; children: ReactNode }) {
  const surface = useRef<HTMLDivElement>(null);
  const sheet = route.kind === 'sheet';
  // Read as the layer first renders: once it is in, the page under it is inert and the browser
  // takes the focus off it, possibly before the effect below runs.
  const [previous] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );

  useEffect(() => {
    const el = surface.current;
    // A sheet is named by its first heading, as a dialog is by its title.
    const heading = sheet ? el?.querySelector('h1, h2, h3') : null;
    if (el && heading) {
      if (!heading.id) heading.id = `brv-sheet-title-${route.id}`;
      el.setAttribute('aria-labelledby', heading.id);
    }
    // Content that focuses a field itself (autoFocus) keeps that focus; otherwise the primary
    // button takes it, so Enter confirms (Escape cancels, below).
    if (el && !el.contains(document.activeElement)) {
      const primary = el.querySelector<HTMLElement>(
        '.brv-dialog__actions .brv-button--filled:not(:disabled), .brv-dialog__actions .brv-button:only-child',
      );
      (primary ?? el).focus({ preventScroll: true });
    }
    return () => {
      if (previous && previous.isConnected && !previous.closest('[inert]')) {
        previous.focus({ preventScroll: true });
      }
    };
  }, [previous, route.id, sheet]);

  // A keyboard-wedge scanner ends each code with Enter: with the primary button focused, a code
  // read while a question is open would answer it. Enter right after typed characters is a scan.
  const lastTyped = useRef(0);
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key.length === 1) lastTyped.current = e.timeStamp;
    else if (e.key === 'Enter' && e.timeStamp - lastTyped.current < SCAN_ENTER_MS) e.preventDefault();
  };

  const onBackdrop = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget && route.isCurrent() && route.closeOnBackdrop) route.maybeClose();
  };

  return (
    <div
      className={`brv-modal brv-modal--${route.kind}`}
      data-route={route.name}
      inert={inert}
      onClick={onBackdrop}
    >
      <div
        ref={surface}
        className={sheet ? 'brv-sheet' : 'brv-dialog'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={sheet ? undefined : dialogTitleId(route.id)}
        aria-describedby={sheet ? undefined : dialogContentId(route.id)}
        tabIndex={-1}
        onKeyDownCapture={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}
