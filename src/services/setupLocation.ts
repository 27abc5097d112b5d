// The location check before a position is read.
import type { LocationService } from '../platform/location';
import type { Permissions } from '../platform/permissions';
import { locationService } from '../platform/location';
import { permissions } from '../platform/permissions';

/**
 * True when a position can be read: the location service is on (the user is
 * asked to switch it on) and the permission is granted (asked when not yet
 * given). A permission refused for good or not available answers false, so
 * the caller can tell the user.
 */
export async function setupLocation(
  location: LocationService = locationService,
  perms: Permissions = permissions,
): Promise<boolean> {
  if (!(await location.isServiceEnabled())) {
    if (!(await location.requestService())) return false;
  }
  const status = await perms.status('location');
  if (status === 'denied' || status === 'prompt') return (await perms.request('location')) === 'granted';
  return status === 'granted' || status === 'limited';
}
