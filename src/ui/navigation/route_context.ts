import { createContext, useContext } from 'react';

/** What a view knows about the route (page, dialog or sheet) it is rendered in. */
export interface RouteInfo {
  /** True while this route is the top-most one (no dialog, sheet or page above it). */
  isCurrent(): boolean;
  /** Subscribe to changes of isCurrent(); returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

const alwaysCurrent: RouteInfo = { isCurrent: () => true, subscribe: () => () => {} };

export const RouteContext = createContext<RouteInfo>(alwaysCurrent);

export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}
