// Opening screens by route: the navigator fetches a route's screen from the table the
// app registers, once, and pushes it with the route's params.
import { describe, expect, it, vi } from 'vitest';
import { createElement, type ComponentType, type ReactElement } from 'react';
import { Navigator } from './Navigator';
import type { RouteName } from './routeParams';
import type { RouteTable } from './screenRoutes';

/** A stand-in screen per route, and a table whose loaders count their fetches (and can fail). */
function fakeTable() {
  const fetches: string[] = [];
  const failing = new Set<string>();
  const screens = {} as Record<RouteName, ComponentType<object>>;
  const table = {} as Record<RouteName, () => Promise<ComponentType<object>>>;
  const names: RouteName[] = ['ChatScreen', 'DashboardScreen', 'SignInScreen', 'UserProfileScreen'];
  for (const name of names) {
    // The rendered element carries the route's name as its id, which is what shown() reads back.
    const screen = Object.assign(() => createElement('div', { id: name }), { displayName: name });
    screens[name] = screen;
    table[name] = async () => {
      // Noted before the failure check, so a failed fetch is counted as well.
      fetches.push(name);
      if (failing.has(name)) throw new Error(`The chunk of ${name} could not be fetched`);
      return screen;
    };
  }
  // The cast is needed because the table covers just four routes. The others have no loader, and
  // the test of unknown routes relies on that.
  return { table: table as unknown as RouteTable, screens, fetches, failing };
}

const top = (nav: Navigator) => nav.top?.page;
/** Which stand-in screen the top page is (the stack holds its pages as observables, so by what it renders). */
const shown = (nav: Navigator) => {
  const page = top(nav);
  if (!page || typeof page.type !== 'function') return undefined;
  const render = page.type as (props: object) => ReactElement<{ id: string }>;
  return render(page.props as object).props.id;
};

describe('opening a screen by its route', () => {
  it('fetches the screen once, pushes it with its params, and hands its result back', async () => {
    const nav = new Navigator();
    const t = fakeTable();
    nav.registerRoutes(t.table);
    void nav.push(createElement('div', { id: 'home' }));
    const user = { uid: 'u1', name: 'Ana' };

    const chat = nav.pushRoute<'ChatScreen', boolean>('ChatScreen', { receiverUser: user as never }, { transition: 'scale' });
    // The loader answers through a promise, so the second page arrives a little after the call;
    // home is the first.
    await vi.waitFor(() => expect(nav.stack).toHaveLength(2));
    expect(shown(nav)).toBe('ChatScreen');
    expect(top(nav)?.props).toEqual({ receiverUser: user });
    expect(nav.top?.transition).toBe('scale');
    // The value given to pop is what settles the promise that pushRoute returned.
    nav.pop(true);
    await expect(chat).resolves.toBe(true);

    // Once fetched, the screen is pushed at once, without fetching it again.
    void nav.pushRoute('ChatScreen', { receiverUser: user as never });
    // Nothing is awaited between the push and this check, so it passes only if a loaded screen is
    // pushed synchronously. The pop had brought the stack down to 1.
    expect(nav.stack).toHaveLength(2);
    expect(t.fetches).toEqual(['ChatScreen']);
    await expect(nav.loadRoute('ChatScreen')).resolves.toBe(t.screens.ChatScreen);
    expect(t.fetches).toEqual(['ChatScreen']);
  });

  it('replaces the whole stack with a route, settling the old pages', async () => {
    // Set before the navigator is made, so that timers it starts are run by runAllTimers below
    // instead of the real clock.
    vi.useFakeTimers();
    try {
      const nav = new Navigator();
      const t = fakeTable();
      nav.registerRoutes(t.table);
      const splash = nav.push(createElement('div', { id: 'splash' }));
      void nav.replaceAllRoute('DashboardScreen', {});
      await vi.waitFor(() => expect(shown(nav)).toBe('DashboardScreen'));
      await expect(splash).resolves.toBeUndefined();
      vi.runAllTimers();
      expect(nav.routes).toHaveLength(1);
      expect(shown(nav)).toBe('DashboardScreen');
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it('fails loudly on a route without a screen, and pushes nothing', () => {
    const nav = new Navigator();
    void nav.push(createElement('div', { id: 'home' }));
    // The call is wrapped in a function because the error is thrown at once, not delivered as a
    // rejected promise.
    expect(() => nav.pushRoute('SignInScreen', {})).toThrow('No routes are registered (asked for "SignInScreen")');
    nav.registerRoutes(fakeTable().table);
    expect(() => nav.pushRoute('FeedDetailsPage', { feedId: 'f', isDarkMode: false })).toThrow('No screen is registered for the route "FeedDetailsPage"');
    // toThrow with a string looks for a substring, so the quoted route name is enough here.
    expect(() => nav.replaceAllRoute('NewGroupScreen', { isAddParticipant: false })).toThrow('"NewGroupScreen"');
    expect(() => nav.loadRoute('PickUpScreen')).toThrow('"PickUpScreen"');
    expect(nav.stack).toHaveLength(1);
  });

  it('rejects when the screen cannot be fetched, pushes nothing, and fetches again next time', async () => {
    const nav = new Navigator();
    const t = fakeTable();
    nav.registerRoutes(t.table);
    void nav.push(createElement('div', { id: 'home' }));
    t.failing.add('UserProfileScreen');
    await expect(nav.pushRoute('UserProfileScreen', { user: {} as never })).rejects.toThrow('could not be fetched');
    expect(nav.stack).toHaveLength(1);

    t.failing.clear();
    void nav.pushRoute('UserProfileScreen', { user: {} as never });
    await vi.waitFor(() => expect(shown(nav)).toBe('UserProfileScreen'));
    // The failed load stored no screen, so the second push ran the loader again: one failed fetch
    // and one good one.
    expect(t.fetches).toEqual(['UserProfileScreen', 'UserProfileScreen']);
  });
});
