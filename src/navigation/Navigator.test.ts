/*
 * Drives a fresh navigator through pushes, pops, a full replacement and a close in mid-stack,
 * checking the visible stack and what each push's promise resolves to. A closed page leaves
 * `stack` at once but stays in `routes` until a timer removes it, so most checks need no waiting.
 */
import { describe, it, expect, vi } from 'vitest';
import { createElement } from 'react';
import { Navigator } from './Navigator';

const page = (name: string) => createElement('div', { id: name });
const names = (n: Navigator) => n.stack.map((r) => (r.page.props as { id: string }).id);

describe('Navigator', () => {
  it('resolves a push with the result of its pop', async () => {
    const nav = new Navigator();
    void nav.push(page('home'));
    const result = nav.push<boolean>(page('chat'));
    expect(names(nav)).toEqual(['home', 'chat']);
    expect(nav.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(names(nav)).toEqual(['home']);
  });

  it('never pops the first route', () => {
    const nav = new Navigator();
    void nav.push(page('home'));
    void nav.push(page('a'));
    void nav.push(page('b'));
    // Three pages are open, so two pops succeed, the third returns false and the loop ends early.
    nav.popTimes(5);
    expect(names(nav)).toEqual(['home']);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
  });

  it('replaces the whole stack, settling the old pages with no result', async () => {
    // Must come before `replaceAll`, whose removal timer would otherwise be a real one that
    // `runAllTimers` cannot run.
    vi.useFakeTimers();
    const nav = new Navigator();
    void nav.push(page('splash'));
    const pending = nav.push(page('x'));
    const done = nav.replaceAll(page('dashboard'));
    expect(names(nav)).toEqual(['dashboard']);
    await expect(pending).resolves.toBeUndefined();
    vi.runAllTimers();
    expect(nav.routes).toHaveLength(1);
    nav.pop('ignored');
    expect(names(nav)).toEqual(['dashboard']);
    void done;
    vi.useRealTimers();
  });

  it('closes one page wherever it lies, once, and never the first', async () => {
    const nav = new Navigator();
    void nav.push(page('home'));
    const call = nav.push(page('call'));
    void nav.push(page('over'));
    // `push` returns only the promise of a result, so the route itself has to be taken from the
    // stack.
    const callRoute = nav.stack[1];
    expect(nav.close(callRoute, 'ended')).toBe(true);
    await expect(call).resolves.toBe('ended');
    expect(names(nav)).toEqual(['home', 'over']);
    // A second close of the same page leaves the pages beneath alone.
    expect(nav.close(callRoute)).toBe(false);
    expect(nav.close(nav.stack[0])).toBe(false);
    expect(names(nav)).toEqual(['home', 'over']);
  });
});
