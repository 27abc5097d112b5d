// The outside services the app runs on, chosen once at start-up.
import type { Db } from './db/types';
import type { Auth } from './auth/types';
import type { FileStorage } from './storage/types';

export interface Backend {
  db: Db;
  auth: Auth;
  storage: FileStorage;
}

let current: Backend | null = null;

export function setBackend(backend: Backend): void {
  current = backend;
}

export function getBackend(): Backend {
  if (!current) throw new Error('The back end has not been initialised');
  return current;
}

export function hasBackend(): boolean {
  return current !== null;
}
