// Closing a page's own route only: work that ends after the user left a page
// (a send, a delete) must not close whatever page is on top by then.
import { useCallback } from 'react';
import { appNavigator, type Navigator, type Route } from './Navigator';
import { useRoute } from './NavigatorView';

/** Pops the route with the result when it is the top one; false when it is not. */
export function popOwnRoute(route: Route | null, result?: unknown, nav: Navigator = appNavigator): boolean {
  if (!route || nav.top !== route) return false;
  return nav.pop(result);
}

/** A function that closes the calling component's own page, and nothing else. */
export function useCloseOwnRoute(nav: Navigator = appNavigator): (result?: unknown) => boolean {
  const route = useRoute();
  return useCallback((result?: unknown) => popOwnRoute(route, result, nav), [route, nav]);
}
