// The web app's offline shell: a service worker keeps the built app on the
// device, so a reload without network still opens it and its waiting writes.
// Production web builds only: the phone shells carry the app's files already,
// and a development server's modules change under it.
import { Capacitor } from '@capacitor/core';

export interface ShellEnv {
  production: boolean;
  native: boolean;
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  base: string;
}

function currentEnv(): ShellEnv {
  return {
    production: import.meta.env.PROD,
    native: Capacitor.isNativePlatform(),
    serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    base: import.meta.env.BASE_URL,
  };
}

/** Registers the service worker where it belongs; a failure is logged, the app runs on without it. */
export async function registerOfflineShell(env: ShellEnv = currentEnv()): Promise<boolean> {
  if (!env.production || env.native || !env.serviceWorker) return false;
  try {
    await env.serviceWorker.register(`${env.base}sw.js`, { scope: env.base });
    return true;
  } catch (e) {
    console.error('The offline shell could not be installed:', e);
    return false;
  }
}
