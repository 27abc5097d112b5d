// Browser permissions: read through the Permissions API, asked for by
// starting a camera / microphone stream (stopped at once) or a position fix.
// A browser tells only granted, denied and prompt; "restricted" is used when
// the capability is missing (no device, no secure context, no API).
import type { PermissionKind, PermissionStatus, Permissions } from './types';

const QUERY_NAME: Record<PermissionKind, string> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
};

export interface BrowserPermissionEnv {
  navigator: Navigator;
}

function supported(nav: Navigator, kind: PermissionKind): boolean {
  if (kind === 'location') return 'geolocation' in nav;
  return typeof nav.mediaDevices?.getUserMedia === 'function';
}

async function query(nav: Navigator, kind: PermissionKind): Promise<PermissionStatus | null> {
  if (!nav.permissions?.query) return null;
  try {
    const result = await nav.permissions.query({ name: QUERY_NAME[kind] as PermissionName });
    return result.state === 'granted' ? 'granted' : result.state === 'denied' ? 'denied' : 'prompt';
  } catch {
    // Some browsers do not know the name (camera / microphone in older Firefox).
    return null;
  }
}

function mediaError(error: unknown): PermissionStatus {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError') return 'denied';
  // No such device, or the page may not use it at all.
  return 'restricted';
}

async function askMedia(nav: Navigator, kind: 'camera' | 'microphone'): Promise<PermissionStatus> {
  try {
    const stream = await nav.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    return mediaError(error);
  }
}

function askLocation(nav: Navigator): Promise<PermissionStatus> {
  return new Promise((resolve) => {
    nav.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => {
        if (error.code === error.PERMISSION_DENIED) resolve('denied');
        // The user allowed it but no position came: the permission itself is granted.
        else resolve('granted');
      },
      { maximumAge: Infinity, timeout: 30_000 },
    );
  });
}

export function createBrowserPermissions(getNavigator: () => Navigator = () => globalThis.navigator): Permissions {
  return {
    async status(kind) {
      const nav = getNavigator();
      if (!supported(nav, kind)) return 'restricted';
      return (await query(nav, kind)) ?? 'prompt';
    },
    async request(kind) {
      const nav = getNavigator();
      if (!supported(nav, kind)) return 'restricted';
      if ((await query(nav, kind)) === 'granted') return 'granted';
      return kind === 'location' ? askLocation(nav) : askMedia(nav, kind);
    },
  };
}
