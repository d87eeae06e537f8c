import { createContext, useContext } from 'react';
import type { Navigator, NavRoute } from './navigator';

export const NavigatorContext = createContext<Navigator | null>(null);

/** The route a view is rendered in (null outside a NavigatorView). */
export const NavRouteContext = createContext<NavRoute | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorView');
  return nav;
}

/** The route this view belongs to: close it, lock its back key, ask whether it is on top. */
export function useNavRoute<T = unknown>(): NavRoute<T> {
  const route = useContext(NavRouteContext);
  if (!route) throw new Error('useNavRoute outside NavigatorView');
  return route as NavRoute<T>;
}
