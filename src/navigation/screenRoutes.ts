// The screens behind the routes, each fetched on first use. The route table, which
// imports the screens (lazily), is handed over from the top of the app at start-up,
// so nothing below it imports a screen to open one.
import type { ComponentType } from 'react';
import type { RouteName, RouteParams } from './routeParams';

/** A route's screen with the props its params give. */
export type RouteScreen<N extends RouteName> = ComponentType<RouteParams[N]>;

/** One loader per route: the screen's code, fetched when the route is first opened. */
export type RouteTable = { [N in RouteName]: () => Promise<RouteScreen<N>> };

export class ScreenRoutes {
  private table: RouteTable | null = null;
  private readonly ready = new Map<RouteName, unknown>();

  register(table: RouteTable): void {
    this.table = table;
    this.ready.clear();
  }

  private loader<N extends RouteName>(name: N): () => Promise<RouteScreen<N>> {
    const load = this.table?.[name];
    if (typeof load !== 'function') {
      throw new Error(this.table ? `No screen is registered for the route "${name}"` : `No routes are registered (asked for "${name}")`);
    }
    return load;
  }

  /** The route's screen when its code is already there; an unknown route throws. */
  loaded<N extends RouteName>(name: N): RouteScreen<N> | undefined {
    this.loader(name);
    return this.ready.get(name) as RouteScreen<N> | undefined;
  }

  /**
   * The route's screen, its code fetched on first use (a failed fetch is tried again
   * by the next call); an unknown route throws at once.
   */
  load<N extends RouteName>(name: N): Promise<RouteScreen<N>> {
    const load = this.loader(name);
    const ready = this.loaded(name);
    if (ready) return Promise.resolve(ready);
    return load().then((screen: RouteScreen<N>) => {
      this.ready.set(name, screen);
      return screen;
    });
  }
}
