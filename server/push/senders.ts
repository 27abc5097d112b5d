// Who sends a push. Each signed-in client is handed a sender key of its own, bound
// to its session (a keyed digest of the session, in the provider's key format), so
// the relay knows the session behind every push, records it in its log and limits
// pushes per sending account. The relay's own REST key still works (other senders).
import { createHmac, createHash, timingSafeEqual } from 'node:crypto';
import type { Accounts } from '../auth/accounts';
import { RateLog } from '../rateLog';

export const DEFAULT_PUSHES_PER_MINUTE = 60;

/** The per-sender limit: the setting QUORVY_PUSH_LIMIT_PER_MINUTE, else 60. */
export function pushesPerMinute(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.QUORVY_PUSH_LIMIT_PER_MINUTE;
  const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  return Number.isSafeInteger(n) && n > 0 ? n : DEFAULT_PUSHES_PER_MINUTE;
}

export interface Sender {
  /** The sending account's auth uid, or null for the relay's own REST key. */
  uid: string | null;
  /** A short, non-secret name of the session for the log. */
  label: string;
}

const digest = (s: string) => createHash('sha256').update(s).digest();

export class Senders {
  private byKey = new Map<string, string>();
  /** Pushes per sending account; kept in the auth database, so a restart resets no limit. */
  private recent: RateLog;

  constructor(private accounts: Accounts, private restKey: string, private perMinute = pushesPerMinute()) {
    accounts.onRevoke((tokenHash) => this.byKey.delete(this.keyOf(tokenHash)));
    this.recent = new RateLog(accounts.db, 'push', 60_000);
  }

  /** The sender key of a session: 36 bytes of a digest keyed by the relay's key, as 48 Base64 characters. */
  keyOf(tokenHash: string): string {
    return createHmac('sha384', this.restKey).update(`sender:${tokenHash}`).digest().subarray(0, 36).toString('base64');
  }

  /** The key handed to a signed-in client. */
  issue(tokenHash: string): string {
    const key = this.keyOf(tokenHash);
    this.byKey.set(key, tokenHash);
    return key;
  }

  /** The sender an "authorization: Basic <key>" header names, or null when it names none. */
  identify(header: string | undefined): Sender | null {
    const m = typeof header === 'string' ? /^Basic\s+(\S+)\s*$/i.exec(header) : null;
    if (!m) return null;
    if (timingSafeEqual(digest(m[1]), digest(this.restKey))) return { uid: null, label: 'the REST key' };
    const tokenHash = this.byKey.get(m[1]);
    const session = tokenHash ? this.accounts.sessionByHash(tokenHash) : null;
    if (!session) return null;
    return { uid: session.uid, label: `${session.uid} (session ${session.tokenHash.slice(0, 8)})` };
  }

  /** Counts one push of the sender; false when the sender is past its limit for the last minute. */
  admit(sender: Sender, now = Date.now()): boolean {
    const id = sender.uid ?? '';
    if (this.recent.used(id, now) >= this.perMinute) return false;
    this.recent.add(id, 1, now);
    return true;
  }

  /** Drops the log's entries that no limit looks at any more. */
  prune(): void {
    this.recent.prune();
  }

  /** Puts the keys of the sessions alive at start back in place (clients keep theirs across a restart). */
  restore(): void {
    for (const h of this.accounts.liveSessionHashes()) this.byKey.set(this.keyOf(h), h);
  }
}
