import type { ReactNode } from 'react';
import type { RouteInfo } from './route_context';
import type { PageSpec } from './screen_context';
import { SnackBarController } from './snack_bar';

export type RouteKind = 'root' | 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** The back key (and, for dialogs and sheets, a tap outside) closes the route. Default true. */
  dismissible?: boolean;
  /** A tap outside a dismissible dialog or sheet closes it too. Default true. */
  closeOnBackdrop?: boolean;
}

/** Builds the content of a dialog or sheet; the content closes its route with a result. */
export type ModalBuilder<T> = (route: NavRoute<T>) => ReactNode;

type Listener = () => void;

/** One entry of the stack: the root page, a pushed page, a dialog or a bottom sheet. */
export class NavRoute<T = unknown> implements RouteInfo {
  private _dismissible: boolean;
  readonly closeOnBackdrop: boolean;
  /** Set while the route waits for its result; moved to the new route by replace(). */
  _resolve: ((value: T | undefined) => void) | null = null;

  constructor(
    private readonly _nav: Navigator,
    readonly id: number,
    readonly kind: RouteKind,
    /** The page kind ('settings', ...), or 'dialog' / 'sheet'. */
    readonly name: string,
    /** Builds the route's content; null for the root, whose content the app gives. */
    readonly build: (() => ReactNode) | null,
    options: RouteOptions = {},
  ) {
    this._dismissible = options.dismissible ?? true;
    this.closeOnBackdrop = options.closeOnBackdrop ?? true;
  }

  get dismissible(): boolean {
    return this._dismissible;
  }

  /** Mandatory steps (an update in progress, an editor with unsaved input) lock the back key. */
  setDismissible(value: boolean): void {
    if (value === this._dismissible) return;
    this._dismissible = value;
    this._nav._changed();
  }

  /** Still on the stack (the root always is). */
  get isActive(): boolean {
    return this.kind === 'root' || this._nav.routes.includes(this as NavRoute);
  }

  isCurrent(): boolean {
    return this._nav.top === (this as NavRoute);
  }

  /** Another page lies above this route: what it shows is out of the user's sight. */
  get covered(): boolean {
    const routes = this._nav.routes;
    const index = routes.indexOf(this as NavRoute);
    if (index < 0 && this.kind !== 'root') return false;
    return routes.slice(index + 1).some((r) => r.kind === 'page');
  }

  /** Resolves true once no page covers this route, false if it closes first. */
  uncovered(): Promise<boolean> {
    return new Promise((resolve) => {
      const check = (): boolean => {
        if (!this.isActive) resolve(false);
        else if (!this.covered) resolve(true);
        else return false;
        return true;
      };
      if (check()) return;
      const unsubscribe = this._nav.subscribe(() => {
        if (check()) unsubscribe();
      });
    });
  }

  subscribe(listener: Listener): () => void {
    return this._nav.subscribe(listener);
  }

  /** Close this route (and whatever lies above it) with a result. */
  close(result?: T): void {
    this._nav.close(this, result);
  }

  /** Close unless the route is locked; what the app bar's back button does. */
  maybeClose(): boolean {
    if (!this._dismissible || !this.isActive || this.kind === 'root') return false;
    this.close();
    return true;
  }
}

/**
 * The app's route stack. The root page is fixed (its content is chosen by the app); pages, dialogs
 * and sheets are pushed above it and each resolves its promise when it closes.
 */
export class Navigator {
  readonly root: NavRoute;
  readonly snackBar = new SnackBarController();
  private _routes: readonly NavRoute[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<Listener>();

  constructor() {
    this.root = new NavRoute(this, 0, 'root', 'root', null);
  }

  /** The routes above the root, bottom first. A new array after every change. */
  get routes(): readonly NavRoute[] {
    return this._routes;
  }

  get top(): NavRoute {
    return this._routes.length ? this._routes[this._routes.length - 1] : this.root;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** @internal */
  _changed(): void {
    for (const l of [...this._listeners]) l();
  }

  push<T = unknown>(page: PageSpec, options?: RouteOptions): Promise<T | undefined> {
    return this._open<T>(new NavRoute<T>(this, this._nextId++, 'page', page.name, page.build, options));
  }

  showDialog<T = unknown>(build: ModalBuilder<T>, options?: RouteOptions): Promise<T | undefined> {
    return this._openModal('dialog', build, options);
  }

  showSheet<T = unknown>(build: ModalBuilder<T>, options?: RouteOptions): Promise<T | undefined> {
    return this._openModal('sheet', build, options);
  }

  /**
   * Put `page` in the place of `target` (default: the top-most page). Whoever waits for the old
   * page gets the new page's result; routes above the old page close. On the root this is a push.
   */
  replace(page: PageSpec, target?: NavRoute, options?: RouteOptions): void {
    const old = target ?? this._topPage();
    const index = this._routes.indexOf(old);
    if (old.kind === 'root' || index < 0) {
      void this.push(page, options);
      return;
    }
    const route = new NavRoute(this, this._nextId++, 'page', page.name, page.build, options);
    route._resolve = old._resolve;
    old._resolve = null;
    const above = this._routes.slice(index + 1);
    this._routes = [...this._routes.slice(0, index), route];
    this._settle(above);
    this._changed();
  }

  /** Close the top-most route, whatever it is (no-op on the root). */
  pop(result?: unknown): void {
    if (this._routes.length) this.close(this.top, result);
  }

  /** Close `route` with `result`; the routes above it close without one. */
  close<T>(route: NavRoute<T>, result?: T): void {
    const index = this._routes.indexOf(route as NavRoute);
    if (index < 0) return;
    const above = this._routes.slice(index + 1);
    this._routes = this._routes.slice(0, index);
    this._settle(above);
    const resolve = route._resolve;
    route._resolve = null;
    resolve?.(result);
    this._changed();
  }

  popToRoot(): void {
    if (!this._routes.length) return;
    const all = this._routes;
    this._routes = [];
    this._settle(all);
    this._changed();
  }

  /** The back key: close the top route when it allows it. False when nothing was closed. */
  dismissTop(): boolean {
    const top = this.top;
    if (top.kind === 'root' || !top.dismissible) return false;
    this.close(top);
    return true;
  }

  private _topPage(): NavRoute {
    for (let i = this._routes.length - 1; i >= 0; i--) {
      if (this._routes[i].kind === 'page') return this._routes[i];
    }
    return this.root;
  }

  private _openModal<T>(kind: 'dialog' | 'sheet', build: ModalBuilder<T>, options?: RouteOptions) {
    const route: NavRoute<T> = new NavRoute<T>(this, this._nextId++, kind, kind, () => build(route), options);
    return this._open(route);
  }

  private _open<T>(route: NavRoute<T>): Promise<T | undefined> {
    const done = new Promise<T | undefined>((resolve) => {
      route._resolve = resolve;
    });
    this._routes = [...this._routes, route as NavRoute];
    this._changed();
    return done;
  }

  /** Resolve closed routes without a result, top-most first. */
  private _settle(closed: readonly NavRoute[]): void {
    for (let i = closed.length - 1; i >= 0; i--) {
      const resolve = closed[i]._resolve;
      closed[i]._resolve = null;
      resolve?.(undefined);
    }
  }
}
