// Test double: statuses set by the test; a request turns a "prompt" (or
// "denied") status into the answer the test chose and records the request.
import type { PermissionKind, PermissionStatus, Permissions } from './types';

export interface FakePermissions extends Permissions {
  readonly requested: PermissionKind[];
  setStatus(kind: PermissionKind, status: PermissionStatus): void;
  /** What the user answers when asked (default "granted"). */
  setAnswer(kind: PermissionKind, status: PermissionStatus): void;
}

export function createFakePermissions(initial: Partial<Record<PermissionKind, PermissionStatus>> = {}): FakePermissions {
  const statuses: Record<PermissionKind, PermissionStatus> = {
    camera: 'prompt',
    microphone: 'prompt',
    location: 'prompt',
    ...initial,
  };
  const answers: Partial<Record<PermissionKind, PermissionStatus>> = {};
  const requested: PermissionKind[] = [];
  return {
    requested,
    async status(kind) {
      return statuses[kind];
    },
    async request(kind) {
      requested.push(kind);
      if (statuses[kind] === 'prompt' || statuses[kind] === 'denied') statuses[kind] = answers[kind] ?? 'granted';
      return statuses[kind];
    },
    setStatus(kind, status) {
      statuses[kind] = status;
    },
    setAnswer(kind, status) {
      answers[kind] = status;
    },
  };
}
