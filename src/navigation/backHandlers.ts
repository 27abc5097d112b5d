// Hooks for what the system's back closes: a page's own back action, and the
// app's own dialogs (Ionic's overlays answer back by themselves).
import { useEffect, useRef } from 'react';
import { appNavigator, type Navigator } from './Navigator';
import { useRoute } from './NavigatorView';
import { APP_DIALOG_BACK_PRIORITY, openDialogs } from './systemBack';

type BackEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

/** While mounted, back on the component's page does what `onBack` does instead of a plain pop. */
export function useBackHandler(onBack: (() => void) | undefined, nav: Navigator = appNavigator): void {
  const route = useRoute();
  const latest = useRef(onBack);
  latest.current = onBack;
  const has = !!onBack;
  useEffect(() => {
    if (!route || !has) return;
    const fn = () => latest.current?.();
    nav.setBackHandler(route, fn);
    return () => {
      if (route.onBack === fn) nav.setBackHandler(route, undefined);
    };
  }, [route, has, nav]);
}

/** While `open`, the system's back closes this dialog first (when its page is the top one). */
export function useBackCloses(onClose: () => void, open = true, nav: Navigator = appNavigator): void {
  const route = useRoute();
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    if (!open) return;
    openDialogs.opened();
    const onBack = (e: Event) => {
      if (route && nav.top !== route) return;
      (e as BackEvent).detail.register(APP_DIALOG_BACK_PRIORITY, () => latest.current());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      openDialogs.closed();
    };
  }, [open, route, nav]);
}
