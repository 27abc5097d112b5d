// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { createFakeBackButton } from '../platform/backButton/fake';
import { Navigator } from './Navigator';
import { installSystemBack, openDialogs } from './systemBack';

const page = (name: string) => createElement('div', { id: name });
/**
 * Page ids from the bottom of the stack to the top.
 */
const names = (n: Navigator) => n.stack.map((r) => (r.page.props as { id: string }).id);

/** A dialog that answers back at the priority given, as Ionic's overlays and the app's own dialogs do. */
function dialog(priority: number, close: () => void): () => void {
  // Registering only offers the close handler. systemBack collects the offers while the event is
  // dispatched, then runs a single one.
  const onBack = (e: Event) => (e as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(priority, close);
  document.addEventListener('ionBackButton', onBack);
  return () => document.removeEventListener('ionBackButton', onBack);
}

/**
 * Teardowns of the installed back handling. Emptying the list with splice(0) runs each once, so no
 * earlier navigator keeps listening on the shared document.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  for (const fn of undo.splice(0)) fn();
  document.body.innerHTML = '';
});

function setUp() {
  const nav = new Navigator();
  void nav.push(page('home'));
  const port = createFakeBackButton();
  undo.push(installSystemBack(nav, port));
  return { nav, port };
}

describe('the system back', () => {
  it('closes the top dialog first (the UI kit\'s over the app\'s), then pages as their back arrows would, then leaves the app', async () => {
    const { nav, port } = setUp();
    const result = nav.push(page('chat'));
    // Back on this page has to go through its own handler, which is why the result below resolves
    // to true.
    nav.setBackHandler(nav.top!, () => nav.pop(true));
    void nav.push(page('profile'));
    const closed: string[] = [];
    const stopOwn = dialog(99, () => closed.push('own'));
    // Registered after the app's dialog, but it wins by priority, 100 over 99.
    const stopKit = dialog(100, () => closed.push('kit'));

    port.press();
    expect(closed).toEqual(['kit']);
    stopKit();
    port.press();
    expect(closed).toEqual(['kit', 'own']);
    stopOwn();
    expect(names(nav)).toEqual(['home', 'chat', 'profile']);

    port.press();
    expect(names(nav)).toEqual(['home', 'chat']);
    port.press();
    expect(names(nav)).toEqual(['home']);
    await expect(result).resolves.toBe(true);
    expect(port.exits()).toBe(0);
    // Only home is left and no dialog answers, so systemBack returns false and the port is told to
    // exit.
    port.press();
    expect(names(nav)).toEqual(['home']);
    expect(port.exits()).toBe(1);
  });

  it('leaves the page under an overlay that back may not close, and stays in the app', () => {
    const { nav, port } = setUp();
    void nav.push(page('upload'));
    // A bare element that registers no handler, so the page's turn comes. It sees the overlay and
    // does nothing, yet the press counts as handled and the app stays open.
    const loading = document.createElement('ion-loading');
    document.body.append(loading);
    port.press();
    expect(names(nav)).toEqual(['home', 'upload']);
    loading.remove();
    port.press();
    expect(names(nav)).toEqual(['home']);
    expect(port.exits()).toBe(0);
  });

  it('reports the steps back: pages above the first and open dialogs', () => {
    const { nav, port } = setUp();
    expect(port.depth()).toBe(0);
    void nav.push(page('a'));
    openDialogs.opened();
    // Two pages less the first, plus one open dialog: 2 - 1 + 1 = 2.
    expect(port.depth()).toBe(2);
    const alert = document.createElement('ion-alert');
    document.body.append(alert);
    // It must bubble, since the listeners sit on the document.
    alert.dispatchEvent(new Event('ionAlertWillPresent', { bubbles: true }));
    expect(port.depth()).toBe(3);
    alert.dispatchEvent(new Event('ionAlertDidDismiss', { bubbles: true }));
    // openDialogs is shared by the whole module, so each opened() here needs its closed().
    openDialogs.closed();
    nav.pop();
    expect(port.depth()).toBe(0);
  });
});
