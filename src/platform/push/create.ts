// The push device client for the chosen back end.
import type { Backend } from '../backend';
import type { LocalDb } from '../db/local';
import type { PushClient } from './types';
import { createLocalPushClient } from './local';
import { createHostedPushClient } from './hosted';

/**
 * The build-time setting decides, not the backend argument. The LocalDb cast is unchecked at run
 * time, so the two must agree.
 */
export function createPushClient(backend: Backend): PushClient {
  if (import.meta.env.VITE_BACKEND === 'firebase') return createHostedPushClient();
  return createLocalPushClient({ db: backend.db as LocalDb, auth: backend.auth });
}
