// Test double: a fixed position (or error) and a switchable service.
import { LocationError, type LocationService, type Position, type PositionOptions } from './types';

export interface FakeLocation extends LocationService {
  /**
   * The options of each getCurrentPosition call, in order, including calls that failed.
   */
  readonly requests: PositionOptions[];
  setServiceEnabled(enabled: boolean): void;
  /** What switching the service on gives (default: stays as it is). */
  setServiceAnswer(enabled: boolean): void;
  setPosition(position: Position | LocationError): void;
}

export function createFakeLocation(position: Position = { latitude: 40.4168, longitude: -3.7038 }): FakeLocation {
  let enabled = true;
  // Null leaves the service as it is when requested. After setServiceAnswer(true), a request
  // switches it on and it stays on.
  let answer: boolean | null = null;
  let result: Position | LocationError = position;
  const requests: PositionOptions[] = [];
  return {
    requests,
    async isServiceEnabled() {
      return enabled;
    },
    async requestService() {
      if (answer !== null) enabled = answer;
      return enabled;
    },
    async getCurrentPosition(options = {}) {
      requests.push(options);
      // A service that is off wins over the position or error set by the test.
      if (!enabled) throw new LocationError('unavailable', 'Location services are off');
      if (result instanceof LocationError) throw result;
      // A copy, so a caller that changes its result does not alter the position given to the next
      // one.
      return { ...result };
    },
    setServiceEnabled(value) {
      enabled = value;
    },
    setServiceAnswer(value) {
      answer = value;
    },
    setPosition(value) {
      result = value;
    },
  };
}
