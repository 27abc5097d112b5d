// The UI kit's React package is a single module that defines every overlay element it wraps
// when it loads. Whichever chunk holds that module (the start-up chunk) therefore holds the
// alert and modal elements too, although only lazy screens show them. This plugin gives that
// module a no-op definer for those elements instead; `src/components/kit/overlays.ts` defines
// the real ones, and lazy screens take the overlay components from there.
import type { Plugin } from 'vite';

const DEFERRED = /^@ionic\/core\/components\/(ion-alert|ion-modal)\.js$/;
const PREFIX = '\0deferred-overlay:';

export function deferOverlayDefinitions(): Plugin {
  return {
    name: 'defer-overlay-definitions',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !/[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(importer)) return null;
      const m = DEFERRED.exec(source);
      return m ? `${PREFIX}${m[1]}` : null;
    },
    load(id) {
      return id.startsWith(PREFIX) ? 'export function defineCustomElement() {}' : null;
    },
  };
}
