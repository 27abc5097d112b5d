// The senders of the bubbles on screen: one account read per distinct sender, kept briefly.
import type { UserModel } from '../../models/UserModel';

const KEEP_MS = 60_000;
const cache = new Map<string, { at: number; user: Promise<UserModel> }>();

/** The sender's account, read once per id for a minute; `read` runs only on a miss. A failure is not kept. */
export function cachedSender(uid: string, read: (uid: string) => Promise<UserModel>): { user: Promise<UserModel>; fresh: boolean } {
  const hit = cache.get(uid);
  if (hit && Date.now() - hit.at < KEEP_MS) return { user: hit.user, fresh: false };
  const user = read(uid);
  cache.set(uid, { at: Date.now(), user });
  user.catch(() => cache.delete(uid));
  return { user, fresh: true };
}

export function clearSenderCache(): void {
  cache.clear();
}
