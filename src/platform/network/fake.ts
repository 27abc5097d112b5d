/*
 * Keeps the answer in one variable: setOnline changes it and the next isOnline call reads it.
 */
import type { Network } from './types';

export interface FakeNetwork extends Network {
  setOnline(online: boolean): void;
}

export function createFakeNetwork(online = true): FakeNetwork {
  let state = online;
  return {
    async isOnline() {
      return state;
    },
    setOnline(value) {
      state = value;
    },
  };
}
