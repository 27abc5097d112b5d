// The REST key of the push relay: the setting QUORVY_PUSH_REST_KEY, else one made at
// first start and kept in the data folder (readable by this user only).
import { randomBytes, createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync, chmodSync } from 'node:fs';
import path from 'node:path';

export const KEY_FILE = 'push-rest-key';

export interface RestKey {
  key: string;
  /** "env", "file" or "generated" (made by this start). */
  source: 'env' | 'file' | 'generated';
  file: string | null;
}

/** 36 random bytes: 48 characters of Base64, the provider's key format. */
export function newRestKey(): string {
  return randomBytes(36).toString('base64');
}

export function loadRestKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): RestKey {
  const set = env.QUORVY_PUSH_REST_KEY?.trim();
  if (set) return { key: set, source: 'env', file: null };
  const file = path.join(dataDir, KEY_FILE);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) {
      chmodSync(file, 0o600);
      return { key: kept, source: 'file', file };
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const key = newRestKey();
  writeFileSync(file, key + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return { key, source: 'generated', file };
}

/** The only form of the key that is ever printed. */
export function maskKey(key: string): string {
  return `${key.slice(0, 4)}…`;
}

/** Whether an "authorization" header carries the key; constant time in the header's content. */
export function authorizes(header: string | undefined, key: string): boolean {
  if (typeof header !== 'string') return false;
  const m = /^Basic\s+(\S+)\s*$/i.exec(header);
  if (!m) return false;
  const a = createHash('sha256').update(m[1]).digest();
  const b = createHash('sha256').update(key).digest();
  return timingSafeEqual(a, b);
}
