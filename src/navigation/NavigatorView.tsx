// Renders the navigator's stack: every page stays mounted (keeping its state);
// only the top one is shown and can be touched.
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect } from 'react';
import { appNavigator, type Navigator, type Route } from './Navigator';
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
    // The hardware back button (or Escape in a browser) closes the top page.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Overlays close themselves on Escape; closed ones stay in the document, hidden.
      const overlays = document.querySelectorAll('ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-loading, ion-picker');
      if ([...overlays].some((o) => !o.classList.contains('overlay-hidden'))) return;
      nav.pop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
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
