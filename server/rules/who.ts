// Who a caller is, served from memory. A session acts as its auth user id alone: the
// account that belongs to it is accounts/<that id>, whatever the profile fields of any
// account say. Also kept in memory: the ids of the accounts, each group's "memberslist"
// and each account's "blockedTo" (the ids of the accounts it names).
import type { Session } from '../auth/accounts';
import type { DocChange, DocStore } from '../docs/store';
import { lastSegment } from '../../src/platform/db/paths';
import { isDocumentReference } from '../../src/platform/db/values';

export interface Caller {
  /** The auth user id of the session. */
  uid: string;
}

const isAccount = (path: string) => /^accounts\/[^/]+$/.test(path);
const isGroup = (path: string) => /^groups-new\/[^/]+$/.test(path);

export class Who {
  private groups = new Map<string, Set<string>>();
  private accounts = new Set<string>();
  /** Accounts with a non-empty "blockedTo": the ids of the accounts each one blocked. */
  private blocked = new Map<string, Set<string>>();
  private groupListeners = new Set<(groupId: string) => void>();
  private stop: () => void;

  constructor(store: DocStore) {
    for (const d of store.query({ collection: 'accounts', filters: [], orders: [{ field: '__name__', dir: 'asc' }] })) {
      this.setAccount(lastSegment(d.path), d.data);
    }
    for (const d of store.query({ collection: 'groups-new', filters: [], orders: [{ field: '__name__', dir: 'asc' }] })) {
      this.groups.set(lastSegment(d.path), members(d.data));
    }
    this.stop = store.onChanges((cs) => this.apply(cs));
  }

  close(): void {
    this.stop();
  }

  /** Called with a group's id whenever its member list may have changed. */
  onGroupChange(fn: (groupId: string) => void): () => void {
    this.groupListeners.add(fn);
    return () => this.groupListeners.delete(fn);
  }

  private setAccount(id: string, data: Record<string, unknown> | undefined) {
    if (data) this.accounts.add(id);
    else this.accounts.delete(id);
    const ids = blockedIds(data);
    if (ids.size > 0) this.blocked.set(id, ids);
    else this.blocked.delete(id);
  }

  private apply(changes: DocChange[]) {
    for (const c of changes) {
      if (isAccount(c.path)) {
        this.setAccount(lastSegment(c.path), c.after?.data);
      } else if (isGroup(c.path)) {
        const id = lastSegment(c.path);
        if (c.after) this.groups.set(id, members(c.after.data));
        else this.groups.delete(id);
        for (const fn of this.groupListeners) fn(id);
      }
    }
  }

  /** The caller of a session. */
  caller(session: Session): Caller {
    return { uid: session.uid };
  }

  /** Whether the caller is one of the group's members. */
  isMember(caller: Caller, groupId: string): boolean {
    return this.groups.get(groupId)?.has(caller.uid) ?? false;
  }

  /** Whether there is an account accounts/<id>. */
  hasAccount(id: string): boolean {
    return this.accounts.has(id);
  }

  /** Whether the account `accountId` holds the caller's account in its "blockedTo". */
  isBlockedBy(caller: Caller, accountId: string): boolean {
    return this.blocked.get(accountId)?.has(caller.uid) ?? false;
  }
}

function members(data: Record<string, unknown>): Set<string> {
  const list = data.memberslist;
  return new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
}

/** The account ids that the references of "blockedTo" name ("accounts/<id>"). */
function blockedIds(data: Record<string, unknown> | undefined): Set<string> {
  const list = data?.blockedTo;
  const out = new Set<string>();
  if (!Array.isArray(list)) return out;
  for (const r of list) {
    const m = isDocumentReference(r) ? /^accounts\/([^/]+)$/.exec(r.path) : null;
    if (m) out.add(m[1]);
  }
  return out;
}
