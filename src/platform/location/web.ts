// Browser location through the Geolocation API. A browser cannot switch the
// device's location services on, so requestService only reports the state.
import { LocationError, type LocationService } from './types';

/**
 * Used when the caller gives no timeoutMs; an explicit 0 is passed on as 0.
 */
const DEFAULT_TIMEOUT_MS = 20_000;

export function createBrowserLocation(getNavigator: () => Navigator = () => globalThis.navigator): LocationService {
  const enabled = async () => {
    const nav = getNavigator();
    // Tests only that the API exists. It can be true while permission is refused, which shows up
    // as an error from getCurrentPosition.
    return !!nav && 'geolocation' in nav;
  };
  return {
    isServiceEnabled: enabled,
    requestService: enabled,
    getCurrentPosition(options = {}) {
      const nav = getNavigator();
      if (!nav || !('geolocation' in nav)) {
        // Rejects instead of throwing, so callers meet this failure in the same way as the later
        // ones.
        return Promise.reject(new LocationError('unsupported', 'This device cannot give its position'));
      }
      return new Promise((resolve, reject) => {
        // Turns the callback API into a promise and copies just the two coordinates. A maximumAge
        // of 0 asks for a fresh position, not a cached one.
        nav.geolocation.getCurrentPosition(
          (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
          (error) => {
            if (error.code === error.PERMISSION_DENIED) {
              reject(new LocationError('permission-denied', 'Permission to use the location was refused'));
            } else if (error.code === error.TIMEOUT) {
              reject(new LocationError('timeout', 'The position did not arrive in time'));
            } else {
              // Takes any remaining code. Browsers may leave the message empty, and || then falls
              // back to the fixed text.
              reject(new LocationError('unavailable', error.message || 'The position is not available'));
            }
          },
          {
            enableHighAccuracy: options.highAccuracy ?? false,
            timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
            maximumAge: 0,
          },
        );
      });
    },
  };
}
