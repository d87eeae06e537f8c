import { useEffect, useReducer, useState } from 'react';
import type { ModalBuilder, Navigator, NavRoute, RouteOptions } from './navigator';
import { useNavigator, useNavRoute } from './navigator_context';
import { presentAlert } from './present_alert';
import type { AlertSpec, PageSpec, ScreenContext } from './screen_context';

/** ScreenContext plus what some screens also need: take their page's place, open dialogs and sheets. */
export interface AppScreenContext extends ScreenContext {
  /** Put `page` in the place of this screen's page; whoever waits for this page gets its result. */
  replace(page: PageSpec): void;
  /** A custom dialog route; resolves with what its content closes it with. */
  showDialog<T = unknown>(build: ModalBuilder<T>, options?: RouteOptions): Promise<T | undefined>;
  /** A modal bottom sheet route; resolves with what its content closes it with. */
  showSheet<T = unknown>(build: ModalBuilder<T>, options?: RouteOptions): Promise<T | undefined>;
}

class BoundScreenContext implements AppScreenContext {
  _mounted = true;

  constructor(
    private readonly _nav: Navigator,
    private readonly _route: NavRoute,
    private readonly _rebuild: () => void,
  ) {}

  get mounted(): boolean {
    return this._mounted && this._route.isActive;
  }

  rebuild(): void {
    if (this._mounted) this._rebuild();
  }

  presentAlert(alert: AlertSpec): Promise<string | undefined> {
    return this._onTop(() => presentAlert(this._nav, alert));
  }

  push<T = unknown>(page: PageSpec): Promise<T | undefined> {
    return this._nav.push<T>(page);
  }

  pop(result?: unknown): void {
    this._nav.close(this._route, result);
  }

  popToRoot(): void {
    this._nav.popToRoot();
  }

  showSnackBar(text: string, durationMs?: number): void {
    void this._onTop(() => {
      this._nav.snackBar.show(text, durationMs);
      return Promise.resolve(undefined);
    });
  }

  replace(page: PageSpec): void {
    this._nav.replace(page, this._route);
  }

  showDialog<T = unknown>(build: ModalBuilder<T>, options?: RouteOptions): Promise<T | undefined> {
    return this._onTop(() => this._nav.showDialog(build, options));
  }

  showSheet<T = unknown>(build: ModalBuilder<T>, options?: RouteOptions): Promise<T | undefined> {
    return this._onTop(() => this._nav.showSheet(build, options));
  }

  /**
   * A load that ends while another page covers this screen keeps what it has to say (a failure, a
   * notice) until the screen is on top again, instead of saying it over a page it is not about;
   * if the screen closes meanwhile, it is dropped as the screen's own notices would be.
   */
  private async _onTop<T>(open: () => Promise<T | undefined>): Promise<T | undefined> {
    if (this._route.covered && !(await this._route.uncovered())) return undefined;
    return open();
  }
}

/**
 * The ScreenContext of the route the calling view is rendered in. The same object for the whole
 * life of the view, so a screen's state class can keep it; `mounted` turns false when the view
 * unmounts or its route closes.
 */
export function useScreenContext(): AppScreenContext {
  const nav = useNavigator();
  const route = useNavRoute();
  const [, forceRender] = useReducer((n: number) => n + 1, 0);
  const [ctx] = useState(() => new BoundScreenContext(nav, route, forceRender));
  useEffect(() => {
    ctx._mounted = true;
    return () => {
      ctx._mounted = false;
    };
  }, [ctx]);
  return ctx;
}
