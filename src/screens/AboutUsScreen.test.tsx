// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { setAppInfoReader } from '../platform/appInfo';
import { AboutUsScreen } from './AboutUsScreen';

// React reads this global to decide whether act is supported here; without it, every act call
// below logs a warning about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The reader is set through a module-level setter and so outlives a test; the reset keeps one
// test's reader from answering the next.
afterEach(() => setAppInfoReader(null));

async function render(): Promise<{ el: HTMLElement; done(): void }> {
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  // The async form of act also runs the mount effect and flushes promises that are already
  // settled. A rejected reader therefore shows its error by the time render resolves, while a
  // pending one still shows the loader.
  await act(async () => root.render(<AboutUsScreen />));
  return { el, done: () => act(() => root.unmount()) };
}

const byTestId = (el: HTMLElement, id: string) => el.querySelector(`[data-testid="${id}"]`);

describe('AboutUsScreen', () => {
  it('shows the loader while the information is read, then the name, version and maker line', async () => {
    // Assigned when the component's effect calls the reader, so answer can be called only after
    // render has resolved.
    let answer!: (v: { appName: string; version: string; packageName: string }) => void;
    setAppInfoReader(() => new Promise((r) => (answer = r)));
    const { el, done } = await render();
    expect(byTestId(el, 'about-loading')).not.toBeNull();
    expect(byTestId(el, 'about-content')).toBeNull();
    await act(async () => answer({ appName: 'Quorvy', version: '2.0.1', packageName: 'com.x' }));
    expect(byTestId(el, 'about-loading')).toBeNull();
    expect(byTestId(el, 'about-version')?.textContent).toBe('Version 2.0.1');
    expect(byTestId(el, 'about-maker')?.textContent).toBe(`Tembry Design ${new Date().getFullYear()}`);
    done();
  });

  it('shows the error text in the middle when the information cannot be read', async () => {
    setAppInfoReader(() => Promise.reject(new Error('Package information unavailable')));
    const { el, done } = await render();
    expect(byTestId(el, 'about-error')?.textContent).toBe('Package information unavailable');
    expect(byTestId(el, 'about-content')).toBeNull();
    done();
  });
});
