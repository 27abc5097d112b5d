import type { Network } from './types';

export function createBrowserNetwork(getNavigator: () => Navigator | undefined = () => globalThis.navigator): Network {
  return {
    async isOnline() {
      // navigator.onLine is false only when the browser is sure it is offline.
      return getNavigator()?.onLine ?? true;
    },
  };
}
