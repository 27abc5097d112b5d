// The device's position.

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionOptions {
  highAccuracy?: boolean;
  /** Milliseconds before giving up (default 20 000). */
  timeoutMs?: number;
}

export interface LocationService {
  /** Whether the device can give positions at all (location services on). */
  isServiceEnabled(): Promise<boolean>;
  /**
   * Asks the user to switch location services on where the platform can;
   * resolves with whether they are on afterwards.
   */
  requestService(): Promise<boolean>;
  /** Rejects with a LocationError. */
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
}

export class LocationError extends Error {
  constructor(
    readonly code: 'permission-denied' | 'unavailable' | 'timeout' | 'unsupported',
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}
