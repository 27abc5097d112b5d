// A route's screen as a lazy component, for a page that shows its own fallback
// (under a Suspense boundary) while the screen's code loads.
import { lazy, type LazyExoticComponent } from 'react';
import { appNavigator, type Navigator } from './Navigator';
import type { RouteName } from './routeParams';
import type { RouteScreen } from './screenRoutes';

export function lazyRoute<N extends RouteName>(name: N, nav: Navigator = appNavigator): LazyExoticComponent<RouteScreen<N>> {
  // Looked up when first shown (the routes are registered by then); a failure rejects, never throws at once.
  return lazy(async () => ({ default: await nav.loadRoute(name) }));
}
