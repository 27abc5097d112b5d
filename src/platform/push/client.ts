// The one push device client of the app, made at start-up.
import type { PushClient } from './types';

let client: PushClient | null = null;

export function setPushClient(c: PushClient): void {
  client = c;
}

export function getPushClient(): PushClient {
  if (!client) throw new Error('The push client has not been set up');
  return client;
}
