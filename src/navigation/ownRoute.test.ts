/*
 * Checks that a page's late work can close that page only while it is on top, and only once.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { Navigator } from './Navigator';
import { popOwnRoute } from './ownRoute';

describe('popOwnRoute', () => {
  it('closes a page only while it is the top one, with its result', async () => {
    const nav = new Navigator();
    void nav.push(createElement('div'));
    const preview = nav.push(createElement('div'));
    // Taken before the third push, while the preview is still on top; afterwards `top` would give
    // another page.
    const own = nav.top!;
    void nav.push(createElement('div'));
    expect(popOwnRoute(own, true, nav)).toBe(false);
    expect(nav.stack).toHaveLength(3);
    nav.pop();
    expect(popOwnRoute(own, true, nav)).toBe(true);
    expect(await preview).toBe(true);
    expect(popOwnRoute(own, true, nav)).toBe(false);
    expect(nav.stack).toHaveLength(1);
  });
});
