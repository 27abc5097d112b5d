// A page in its own chunk that can be fetched ahead of its first showing and
// then appears at once (a lazy page that suspends is revealed only after the
// UI kit's fallback throttle).
import { createElement, useEffect, useReducer, type ComponentType, type ReactNode } from 'react';

export type PreloadedPage<P> = ComponentType<P> & { preload(): Promise<void> };

export function preloadedPage<P extends object>(load: () => Promise<{ default: ComponentType<P> }>, fallback: () => ReactNode = () => null): PreloadedPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (m) => {
        loaded = m.default;
      },
      (e) => {
        pending = null;
        throw e;
      },
    ));
  function Page(props: P) {
    const [, rebuild] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (loaded) return;
      let alive = true;
      preload().then(
        () => alive && rebuild(),
        (e) => console.error('A page could not be loaded:', e),
      );
      return () => {
        alive = false;
      };
    }, []);
    return loaded ? createElement(loaded, props) : fallback();
  }
  return Object.assign(Page, { preload });
}
