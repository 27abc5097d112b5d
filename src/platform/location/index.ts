/*
 * Shares one location service, built on the browser's Geolocation API, across the app.
 */
import { createBrowserLocation } from './web';
import type { LocationService } from './types';

export type { LocationService, Position, PositionOptions } from './types';
export { LocationError } from './types';

export const locationService: LocationService = createBrowserLocation();
