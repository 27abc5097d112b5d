// Pushes a page from a tap at most once at a time: further taps while that page
// is open (or opening) push nothing.
import { useCallback, useRef, type ReactElement } from 'react';
import { appNavigator, type Transition } from './Navigator';

export function usePushOnce(): <T = unknown>(page: ReactElement, options?: { transition?: Transition }) => Promise<T | undefined> | null {
  const open = useRef(false);
  return useCallback(<T,>(page: ReactElement, options?: { transition?: Transition }) => {
    if (open.current) return null;
    open.current = true;
    const result = appNavigator.push<T>(page, options);
    void result.then(() => {
      open.current = false;
    });
    return result;
  }, []);
}
