/*
 * Follows one lazy object from creation through forwarded calls and writes to a reset, counting
 * how often the factory runs.
 */
import { describe, expect, it } from 'vitest';
import { lazyGlobal, lazyGlobalControl } from './lazyGlobal';

/**
 * The private field makes the test strict: reading #hidden with the proxy as this would throw a
 * TypeError.
 */
class Counter {
  #hidden = 0;
  value = 0;
  bump() {
    this.#hidden++;
    return ++this.value;
  }
  get hidden() {
    return this.#hidden;
  }
}

describe('lazyGlobal', () => {
  it('makes the object at first use, forwards to it and makes a new one after reset', () => {
    let made = 0;
    const g = lazyGlobal(() => (made++, new Counter()));
    expect(made).toBe(0);
    const { bump } = g;
    expect(bump()).toBe(1); // a detached method still runs on the real object
    g.value = 10;
    expect(g.bump()).toBe(11);
    // Two bumps ran; assigning value left #hidden alone.
    expect(g.hidden).toBe(2);
    expect(g instanceof Counter).toBe(true);
    expect(made).toBe(1);
    lazyGlobalControl(g)!.reset();
    expect(g.value).toBe(0);
    expect(made).toBe(2);
  });
});
