// The live, paged message list of a conversation: the newest page and each older
// page are live queries of at most one page each; a page is read once when it loads.
// Messages pushed out of the newest window by new ones are kept, not dropped.
import type { Query, QueryDocumentSnapshot, QuerySnapshot, Unsubscribe } from '../../platform/db/types';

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

  constructor(
    /** Ordered newest first. */
    private readonly query: Query,
    private readonly onChange: (docs: readonly QueryDocumentSnapshot[], state: { loaded: boolean; hasMore: boolean; loadingMore: boolean }) => void,
    private readonly onError: (e: unknown) => void = () => undefined,
    private readonly pageSize = PAGE_SIZE,
  ) {}

  start(): void {
    this.open(this.query.limit(this.pageSize), true);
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
    page.stop = q.onSnapshot(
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
    this.sorted = [...all.values()].sort(newerFirst);
    this.emit();
  }

  private emit(): void {
    if (!this.disposed) this.onChange(this.sorted, { loaded: this.loaded, hasMore: this.hasMore, loadingMore: this.loadingMore });
  }

  dispose(): void {
    this.disposed = true;
    for (const p of this.pages) p.stop();
    this.pages = [];
  }
}
