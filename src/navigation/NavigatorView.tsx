// Renders the navigator's stack: every page stays mounted (keeping its state);
// only the top one is shown and can be touched.
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect } from 'react';
import { backButton } from '../platform/backButton';
import { appNavigator, type Navigator, type Route } from './Navigator';
import { installSystemBack, overlayShown } from './systemBack';
import './transitions.css';

const RouteContext = createContext<Route | null>(null);

/** The route of the page a component sits in. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** True while the component's page is the top one. */
export function useIsTopPage(nav: Navigator = appNavigator): boolean {
  const route = useRoute();
  return !!route && nav.top === route;
}

export const NavigatorView = observer(function NavigatorView({ nav = appNavigator }: { nav?: Navigator }) {
  const top = nav.top;
  useEffect(() => {
    // Escape in a browser closes the top page as its back arrow would.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Overlays close themselves on Escape.
      if (overlayShown()) return;
      nav.back();
    };
    document.addEventListener('keydown', onKey);
    // The system's back (the phone's button, the browser's back) closes dialogs, then pages.
    const stopBack = installSystemBack(nav, backButton);
    return () => {
      document.removeEventListener('keydown', onKey);
      stopBack();
    };
  }, [nav]);
  return (
    <div className="qv-navigator">
      {nav.routes.map((r) => {
        const isTop = r === top;
        const below = !r.leaving && !isTop;
        return (
          <div
            key={r.key}
            className={`qv-route qv-enter-${r.transition}${r.leaving ? ` qv-leave-${r.transition}` : ''}${below ? ' qv-route-below' : ''}`}
            aria-hidden={!isTop}
            data-route-top={isTop ? 'true' : undefined}
            inert={!isTop ? true : undefined}
          >
            <RouteContext.Provider value={r}>{r.page}</RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
});
