// One stack navigator for the whole app: push a page (or open a route by its name)
// and await its result, pop with a result, pop several, or replace the whole stack.
import { makeAutoObservable } from 'mobx';
import { createElement, type ReactElement } from 'react';
import type { RouteName, RouteParams } from './routeParams';
import { ScreenRoutes, type RouteScreen, type RouteTable } from './screenRoutes';

/** How a page comes in: the theme's default, a 300 ms scale, a 300 ms
 *  bottom-to-top slide, the UI kit's scale or sideways slide, or a full-screen dialog. */
export type Transition = 'default' | 'scale' | 'slideUp' | 'kitScale' | 'kitSlide' | 'fullscreenDialog' | 'none';

export interface Route {
  readonly key: number;
  readonly page: ReactElement;
  readonly transition: Transition;
  /** Set while the route animates out, before it is removed. */
  leaving: boolean;
  resolve(result: unknown): void;
  /** What the page's own back arrow does, when it does more than pop (set by the page). */
  onBack?: () => void;
}

export const LEAVE_MS = 200;

let nextKey = 1;

export class Navigator {
  routes: Route[] = [];

  constructor(private readonly screens: ScreenRoutes = new ScreenRoutes()) {
    makeAutoObservable<Navigator, 'screens'>(this, { routes: true, screens: false }, { autoBind: true });
  }

  /** Hands over the screens the routes open (the app does so once, at start-up). */
  registerRoutes(table: RouteTable): void {
    this.screens.register(table);
  }

  /** The route's screen, its code fetched on first use; an unknown route fails at once. */
  loadRoute<N extends RouteName>(name: N): Promise<RouteScreen<N>> {
    return this.screens.load(name);
  }

  /**
   * Opens the route's screen with its params, at once when its code is there, else
   * once it is; an unknown route throws, a screen whose code cannot be fetched rejects.
   */
  pushRoute<N extends RouteName, T = unknown>(name: N, params: RouteParams[N], options: { transition?: Transition } = {}): Promise<T | undefined> {
    return this.withScreen(name, params, (page) => this.push<T>(page, options));
  }

  /** As `replaceAll`, with the route's screen (see `pushRoute`). */
  replaceAllRoute<N extends RouteName, T = unknown>(name: N, params: RouteParams[N], options: { transition?: Transition } = {}): Promise<T | undefined> {
    return this.withScreen(name, params, (page) => this.replaceAll<T>(page, options));
  }

  private withScreen<N extends RouteName, R>(name: N, params: RouteParams[N], open: (page: ReactElement) => Promise<R>): Promise<R> {
    const page = (screen: RouteScreen<N>) => createElement(screen as RouteScreen<RouteName>, params as RouteParams[RouteName]);
    const ready = this.screens.loaded(name);
    return ready ? open(page(ready)) : this.screens.load(name).then((screen) => open(page(screen)));
  }

  private make(page: ReactElement, transition: Transition, resolve: (r: unknown) => void): Route {
    return { key: nextKey++, page, transition, leaving: false, resolve };
  }

  /** The routes that are not on their way out. */
  get stack(): Route[] {
    return this.routes.filter((r) => !r.leaving);
  }

  get top(): Route | undefined {
    const s = this.stack;
    return s[s.length - 1];
  }

  /** Whether a route lies beneath the top one. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T = unknown>(page: ReactElement, options: { transition?: Transition } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.routes.push(this.make(page, options.transition ?? 'default', resolve as (r: unknown) => void));
    });
  }

  /** Closes the top page with an optional result; the first route is never popped. */
  pop(result?: unknown): boolean {
    const top = this.top;
    return !!top && this.close(top, result);
  }

  /** Closes one page wherever it lies in the stack; the first route stays, a closed one is not closed again. */
  close(route: Route, result?: unknown): boolean {
    const stack = this.stack;
    if (stack.length < 2 || stack[0] === route || !stack.includes(route)) return false;
    this.leave(route);
    route.resolve(result);
    return true;
  }

  /**
   * Closes the top page as its back arrow would (its own back handler, else a pop);
   * false on the first page, which back does not close.
   */
  back(): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    if (!top.onBack) return this.pop();
    top.onBack();
    return true;
  }

  /** Sets (or with undefined clears) what back does on the route. */
  setBackHandler(route: Route, onBack: (() => void) | undefined): void {
    route.onBack = onBack;
  }

  /** Pops up to n routes; the first route always stays. */
  popTimes(n: number): void {
    for (let i = 0; i < n; i++) if (!this.pop()) return;
  }

  /** Opens the page as a new stack: every other route is removed, no way back. */
  replaceAll<T = unknown>(page: ReactElement, options: { transition?: Transition } = {}): Promise<T | undefined> {
    const old = this.stack;
    const p = this.push<T>(page, options);
    for (const r of old) {
      r.leaving = true;
      r.resolve(undefined);
    }
    // The new page animates in over the old ones, which then go.
    setTimeout(() => this.removeLeaving(old), LEAVE_MS + 120);
    return p;
  }

  private leave(route: Route): void {
    route.leaving = true;
    setTimeout(() => this.removeLeaving([route]), route.transition === 'none' ? 0 : LEAVE_MS);
  }

  removeLeaving(routes: Route[]): void {
    this.routes = this.routes.filter((r) => !(r.leaving && routes.includes(r)));
  }
}

/** The app's navigator. */
export const appNavigator = new Navigator();
