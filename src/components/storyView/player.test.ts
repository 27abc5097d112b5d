/*
 * Tests the player's logic without rendering it: the bar gaps, the choice made on release, the
 * controller's delivery order, and StoryViewState running through its items on a fake clock.
 * Controller values travel by microtask while durations and holds run on timers, so the tests move
 * both forward in turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { StoryController, type PlaybackState } from './StoryController';
import { barGap } from './PageBar';
import { HOLD_MS, StoryViewState, releaseAction, type HoldTimerState } from './StoryView';
import { StoryItem } from './StoryItem';

/**
 * Several turns, because handling one delivered value may send another that needs a microtask of
 * its own.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('bars and holds', () => {
  it.each([
    [10, 4],
    [11, 2],
    [15, 2],
    [16, 1],
  ])('%i items give a gap of %i', (n, gap) => expect(barGap(n)).toBe(gap));

  it.each<[HoldTimerState, string]>([
    ['none', 'next'],
    ['running', 'next'],
    ['fired', 'play'],
  ])('a release with the hold timer %s sends %s', (hold, action) => expect(releaseAction(hold)).toBe(action));
});

describe('StoryController', () => {
  it('delivers after the sending step, in order; a new listener first gets the latest value; nothing after dispose', async () => {
    const c = new StoryController();
    const early: PlaybackState[] = [];
    c.listen((v) => early.push(v));
    await flush();
    expect(early).toEqual([]);
    c.play();
    c.pause();
    expect(early).toEqual([]);
    await flush();
    expect(early).toEqual(['play', 'pause']);
    const late: PlaybackState[] = [];
    c.listen((v) => late.push(v));
    // Sent before the new listener has received anything: its first value, pause, was taken when
    // it subscribed and queued earlier, so it still arrives before next.
    c.next();
    await flush();
    expect(late).toEqual(['pause', 'next']);
    expect(c.value).toBe('next');
    c.dispose();
    c.play();
    await flush();
    expect(early).toEqual(['play', 'pause', 'next']);
  });
});

describe('StoryViewState', () => {
  // Microtasks are not in the list and stay real, so flush works while the timers are fake.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] }));
  afterEach(() => void vi.useRealTimers());

  function player(n: number) {
    // All items start as shown, so init finds none left to play and marks every one unshown; start
    // then begins with item 0.
    const items = Array.from({ length: n }, (_, i) => new StoryItem(3000, true, createElement('div', { key: String(i) })));
    const controller = new StoryController();
    const onComplete = vi.fn();
    const started: number[] = [];
    const state = new StoryViewState({ items, controller, onComplete, onItemStart: (i) => started.push(items.indexOf(i)) }, () => {});
    state.init();
    state.start();
    return { items, controller, onComplete, started, state };
  }
  // The first flush delivers values already sent, such as the play from start, before the clock
  // moves; the last one delivers what the timers sent.
  const advance = async (ms: number) => {
    await flush();
    await vi.advanceTimersByTimeAsync(ms);
    await flush();
  };

  it('plays each item for its duration and completes once after the last', async () => {
    const p = player(3);
    // 2999 of 3000 ms keeps item 0 playing and 1 ms more starts item 1; the next 6000 ms cover the
    // two items left.
    await advance(2999);
    expect(p.started).toEqual([0]);
    await advance(1);
    expect(p.started).toEqual([0, 1]);
    await advance(6000);
    expect(p.started).toEqual([0, 1, 2]);
    expect(p.onComplete).toHaveBeenCalledTimes(1);
    expect(p.items.every((i) => i.shown)).toBe(true);
    await advance(5000);
    expect(p.onComplete).toHaveBeenCalledTimes(1);
  });

  it('a skip moves on at once; on the last item it finishes within 10 ms, once', async () => {
    const p = player(2);
    await advance(100);
    p.controller.next();
    await advance(0);
    expect(p.started).toEqual([0, 1]);
    // The last item is not marked shown until its bar ends, so both skips find it current and both
    // ask for the quick finish, yet completion is reported once.
    p.controller.next();
    p.controller.next();
    await advance(10);
    expect(p.onComplete).toHaveBeenCalledTimes(1);
  });

  it('a pause holds the fill; the hold timer fires after 500 ms; play resumes where it stood', async () => {
    const p = player(2);
    await advance(1000);
    p.controller.pause();
    await advance(0);
    const held = p.state.progressController!.value;
    expect(held).toBeCloseTo(1000 / 3000, 2);
    expect(p.state.holdState).toBe('running');
    // The hold timer started when the pause was delivered, so a further 500 ms makes it fire.
    await advance(HOLD_MS);
    expect(p.state.holdState).toBe('fired');
    await advance(5000);
    expect(p.state.progressController!.value).toBe(held);
    expect(p.started).toEqual([0]);
    p.controller.play();
    await advance(0);
    expect(p.state.holdState).toBe('none');
    // 1000 of 3000 ms were played before the pause, so 2000 remain: 1999 ms is not enough, and 2
    // more pass the end.
    await advance(1999);
    expect(p.started).toEqual([0]);
    await advance(2);
    expect(p.started).toEqual([0, 1]);
  });

  it('a list whose items are all shown plays again from the first', async () => {
    const p = player(2);
    // Both players share one controller, so the first must stop listening before the second
    // starts.
    p.state.dispose();
    for (const i of p.items) i.shown = true;
    const again = new StoryViewState({ items: p.items, controller: p.controller, onComplete: () => {} }, () => {});
    again.init();
    again.start();
    expect(again.currentStory).toBe(p.items[0]);
    again.dispose();
  });
});
