// The live, paged message list of a conversation: the newest page and each older
// page are live queries of at most one page each; a page is read once when it loads.
// Messages pushed out of the newest window by new ones are kept, not dropped.
// A message whose write the server has not yet confirmed is told apart (a
// pending mark), and one whose write the server refused stays in the list, told
// as not sent, though the device's view drops it.
import type { Query, QueryDocumentSnapshot, QuerySnapshot, Unsubscribe } from '../../platform/db/types';

export interface PagerState {
  loaded: boolean;
  hasMore: boolean;
  loadingMore: boolean;
  /** Ids of the messages whose write the server refused. */
  refused: ReadonlySet<string>;
}

/** Hears the document paths of each write the server refused. */
export type RefusalSource = (listener: (paths: readonly string[]) => void) => Unsubscribe;

export const PAGE_SIZE = 50;

interface Page {
  docs: Map<string, QueryDocumentSnapshot>;
  stop: Unsubscribe;
  size: number;
  loaded: boolean;
}

function createdAt(d: QueryDocumentSnapshot): number {
  const v = d.get('createdAt');
  return typeof v === 'number' ? v : 0;
}

/** Newest first: by "createdAt", then by id, as the query orders them. */
function newerFirst(a: QueryDocumentSnapshot, b: QueryDocumentSnapshot): number {
  return createdAt(b) - createdAt(a) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

export class MessagePager {
  private pages: Page[] = [];
  /** Messages that left the newest window because newer ones came in. */
  private spilled = new Map<string, QueryDocumentSnapshot>();
  private sorted: QueryDocumentSnapshot[] = [];
  private loadingMore = false;
  private disposed = false;
  /** Messages last seen with a write of this device still waiting, by path. */
  private waiting = new Map<string, QueryDocumentSnapshot>();
  /** Messages whose write was refused, by id, as last seen. */
  private refused = new Map<string, QueryDocumentSnapshot>();
  private stopRefusals: Unsubscribe = () => undefined;

  constructor(
    /** Ordered newest first. */
    private readonly query: Query,
    private readonly onChange: (docs: readonly QueryDocumentSnapshot[], state: PagerState) => void,
    private readonly onError: (e: unknown) => void = () => undefined,
    private readonly pageSize = PAGE_SIZE,
    private readonly refusals?: RefusalSource,
  ) {}

  start(): void {
    if (this.refusals) this.stopRefusals = this.refusals((paths) => this.markRefused(paths));
    this.open(this.query.limit(this.pageSize), true);
  }

  private markRefused(paths: readonly string[]): void {
    let changed = false;
    for (const path of paths) {
      const doc = this.waiting.get(path);
      if (!doc) continue;
      this.waiting.delete(path);
      this.refused.set(doc.id, doc);
      changed = true;
    }
    if (changed) this.rebuild();
  }

  /** Whether the oldest loaded page was full, so older messages may exist. */
  get hasMore(): boolean {
    const last = this.pages[this.pages.length - 1];
    return !!last && last.loaded && last.size >= this.pageSize;
  }

  get loaded(): boolean {
    return !!this.pages[0]?.loaded;
  }

  /** Loads the next older page, once; nothing while one is loading or none is left. */
  loadMore(): void {
    if (this.disposed || this.loadingMore || !this.hasMore) return;
    const oldest = this.sorted[this.sorted.length - 1];
    if (!oldest) return;
    this.loadingMore = true;
    this.emit();
    this.open(this.query.startAfter(oldest).limit(this.pageSize), false);
  }

  private open(q: Query, isHead: boolean): void {
    const page: Page = { docs: new Map(), stop: () => undefined, size: 0, loaded: false };
    this.pages.push(page);
    // Metadata changes too: a pending mark turns into the tick when the server has the write.
    page.stop = q.onSnapshot(
      { includeMetadataChanges: true },
      (snap) => this.apply(page, snap, isHead),
      (e) => {
        if (!isHead) this.loadingMore = false;
        this.onError(e);
        this.emit();
      },
    );
  }

  private apply(page: Page, snap: QuerySnapshot, isHead: boolean): void {
    if (this.disposed) return;
    const docs = snap.docs;
    const oldestInWindow = docs[docs.length - 1];
    for (const c of snap.docChanges()) {
      if (c.type === 'removed') {
        page.docs.delete(c.doc.id);
        // A full newest window whose every message is newer: this one was pushed out, not deleted.
        if (isHead && docs.length >= this.pageSize && oldestInWindow && newerFirst(c.doc as QueryDocumentSnapshot, oldestInWindow) > 0) {
          this.spilled.set(c.doc.id, c.doc as QueryDocumentSnapshot);
        }
      } else {
        page.docs.set(c.doc.id, c.doc as QueryDocumentSnapshot);
        this.spilled.delete(c.doc.id);
      }
    }
    // The newest snapshot of each document, so a change of its metadata alone shows as well.
    for (const d of docs) {
      page.docs.set(d.id, d);
      if (d.metadata?.hasPendingWrites) this.waiting.set(d.ref.path, d);
      else this.waiting.delete(d.ref.path);
    }
    page.size = docs.length;
    if (!page.loaded) {
      page.loaded = true;
      if (!isHead) this.loadingMore = false;
    }
    this.rebuild();
  }

  private rebuild(): void {
    const all = new Map<string, QueryDocumentSnapshot>(this.spilled);
    for (const p of this.pages) for (const [id, d] of p.docs) all.set(id, d);
    for (const [id, d] of this.refused) if (!all.has(id)) all.set(id, d);
    this.sorted = [...all.values()].sort(newerFirst);
    this.emit();
  }

  private emit(): void {
    if (!this.disposed) {
      this.onChange(this.sorted, { loaded: this.loaded, hasMore: this.hasMore, loadingMore: this.loadingMore, refused: new Set(this.refused.keys()) });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopRefusals();
    for (const p of this.pages) p.stop();
    this.pages = [];
  }
}
