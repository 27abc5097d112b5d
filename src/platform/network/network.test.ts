/*
 * Runs the browser network over a stubbed navigator and probe. With onLine true the probe must
 * stay uncalled; with onLine false it is called once and its answer is the result.
 */
import { describe, it, expect, vi } from 'vitest';
import { createBrowserNetwork } from './web';

describe('network availability', () => {
  it.each([
    ['the browser sees a network', true, false, true, false],
    ['no interface, but the back end answers', false, true, true, true],
    ['no interface and no answer', false, false, false, true],
  ])('%s', async (_n, onLine, answers, expected, probed) => {
    const probe = vi.fn(async () => answers);
    const net = createBrowserNetwork({ getNavigator: () => ({ onLine }) as Navigator, probe });
    expect(await net.isOnline()).toBe(expected);
    expect(probe).toHaveBeenCalledTimes(probed ? 1 : 0);
  });
});
