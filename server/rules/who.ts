// Who a caller is, served from memory: a session acts as its auth user id and as
// every account whose "email" equals the session's e-mail address or whose
// "phoneNumber" equals its phone number (accounts are matched that way at
// sign-in). Also kept in memory: each group's "memberslist".
import type { Accounts, Session } from '../auth/accounts';
import type { DocChange, DocStore } from '../docs/store';
import { lastSegment } from '../../src/platform/db/paths';

export interface Caller {
  uid: string;
  /** The account ids this session acts as (its auth uid among them). */
  ids: ReadonlySet<string>;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const emailKey = (v: unknown): string => text(v).toLowerCase();

function add(map: Map<string, Set<string>>, key: string, id: string) {
  if (key === '') return;
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(id);
}

function remove(map: Map<string, Set<string>>, key: string, id: string) {
  if (key === '') return;
  const set = map.get(key);
  if (!set) return;
  set.delete(id);
  if (set.size === 0) map.delete(key);
}

const isAccount = (path: string) => /^accounts\/[^/]+$/.test(path);
const isGroup = (path: string) => /^groups-new\/[^/]+$/.test(path);

export class Who {
  private byEmail = new Map<string, Set<string>>();
  private byPhone = new Map<string, Set<string>>();
  private groups = new Map<string, Set<string>>();
  /** Auth records' address and number, by auth uid. */
  private auth = new Map<string, { email: string; phone: string }>();
  private callers = new WeakMap<Session, { version: number; caller: Caller }>();
  private version = 0;
  private groupListeners = new Set<(groupId: string) => void>();
  private stop: () => void;

  constructor(store: DocStore, private accounts: Accounts) {
    for (const d of store.query({ collection: 'accounts', filters: [], orders: [{ field: '__name__', dir: 'asc' }] })) {
      this.indexAccount(lastSegment(d.path), d.data, 1);
    }
    for (const d of store.query({ collection: 'groups-new', filters: [], orders: [{ field: '__name__', dir: 'asc' }] })) {
      this.groups.set(lastSegment(d.path), members(d.data));
    }
    this.stop = store.onChanges((cs) => this.apply(cs));
    accounts.onRecordChange((uid) => {
      this.auth.delete(uid);
      this.version++;
    });
  }

  close(): void {
    this.stop();
  }

  /** Called with a group's id whenever its member list may have changed. */
  onGroupChange(fn: (groupId: string) => void): () => void {
    this.groupListeners.add(fn);
    return () => this.groupListeners.delete(fn);
  }

  private indexAccount(id: string, data: Record<string, unknown>, sign: 1 | -1) {
    const op = sign > 0 ? add : remove;
    op(this.byEmail, emailKey(data.email), id);
    op(this.byPhone, text(data.phoneNumber), id);
  }

  private apply(changes: DocChange[]) {
    for (const c of changes) {
      if (isAccount(c.path)) {
        const id = lastSegment(c.path);
        const b = c.before?.data;
        const a = c.after?.data;
        if (b && a && emailKey(b.email) === emailKey(a.email) && text(b.phoneNumber) === text(a.phoneNumber)) continue;
        if (b) this.indexAccount(id, b, -1);
        if (a) this.indexAccount(id, a, 1);
        this.version++;
      } else if (isGroup(c.path)) {
        const id = lastSegment(c.path);
        if (c.after) this.groups.set(id, members(c.after.data));
        else this.groups.delete(id);
        for (const fn of this.groupListeners) fn(id);
      }
    }
  }

  private authRecord(uid: string) {
    let r = this.auth.get(uid);
    if (!r) {
      const rec = this.accounts.byUid(uid);
      r = { email: emailKey(rec?.email), phone: text(rec?.phoneNumber) };
      this.auth.set(uid, r);
    }
    return r;
  }

  /** The caller of a session, worked out once and kept until an account's address or number changes. */
  caller(session: Session): Caller {
    const cached = this.callers.get(session);
    if (cached && cached.version === this.version) return cached.caller;
    const { email, phone } = this.authRecord(session.uid);
    const ids = new Set<string>([session.uid]);
    for (const id of (email && this.byEmail.get(email)) || []) ids.add(id);
    for (const id of (phone && this.byPhone.get(phone)) || []) ids.add(id);
    const caller = { uid: session.uid, ids };
    this.callers.set(session, { version: this.version, caller });
    return caller;
  }

  /** Whether the caller acts as one of the group's members. */
  isMember(caller: Caller, groupId: string): boolean {
    const m = this.groups.get(groupId);
    if (!m) return false;
    for (const id of caller.ids) if (m.has(id)) return true;
    return false;
  }
}

function members(data: Record<string, unknown>): Set<string> {
  const list = data.memberslist;
  return new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
}
