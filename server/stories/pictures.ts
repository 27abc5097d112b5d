// Story pictures are removed here, not by devices: file storage lets only the
// uploader delete a file, and a device must never delete by an address another
// user wrote. When a "story" document goes, its picture goes with it if it lies
// under "storyImages/<the story's userId>/", that user uploaded it and no other
// story still names it. At start, story pictures older than 48 hours that no
// story names are removed (a story deleted while the back end was down).
import type { ServerContext } from '../context';
import type { DocChange, StoredDoc } from '../docs/store';
import { normalizeQuery } from '../docs/query';
import { encodeValue } from '../../src/platform/db/wire';
import type { FileRecord, FileStore } from '../files/store';
import { tokenOfUrl } from '../files/index';

export const STORY_COLLECTION = 'story';
export const STORY_IMAGES = 'storyImages';
export const ORPHAN_AGE_MS = 48 * 60 * 60 * 1000;

function text(doc: StoredDoc, field: string): string | null {
  try {
    const v = doc.data[field];
    return typeof v === 'string' && v !== '' ? v : null;
  } catch {
    return null;
  }
}

/** The stored file a story's "imagePath" names, when it is the story author's own story picture. */
export function storyPicture(files: FileStore, doc: StoredDoc): FileRecord | null {
  const userId = text(doc, 'userId');
  const imagePath = text(doc, 'imagePath');
  if (!userId || !imagePath || userId.includes('/')) return null;
  const token = tokenOfUrl(imagePath);
  const rec = token ? files.byToken(token) : null;
  if (!rec || rec.ownerUid !== userId || !rec.path.startsWith(`${STORY_IMAGES}/${userId}/`)) return null;
  return rec;
}

/**
 * Whether a story of the file's author still names the file, by any form of its
 * address (another host, added query text): only that user's stories can
 * keep it, and a forgery naming it must not get it removed.
 */
function namedByAStory(ctx: ServerContext, userId: string, token: string): boolean {
  const q = normalizeQuery({
    collection: STORY_COLLECTION,
    filters: [{ field: 'userId', op: '==', value: encodeValue(userId) }],
    orderBy: [],
  });
  return ctx.docs.query(q).some((doc) => tokenOfUrl(text(doc, 'imagePath') ?? '') === token);
}

/** Removes the pictures of deleted stories; gives the number removed. */
export async function removeDeletedStoryPictures(ctx: ServerContext, files: FileStore, changes: readonly DocChange[]): Promise<number> {
  let removed = 0;
  for (const ch of changes) {
    if (ch.collection !== STORY_COLLECTION || !ch.before || ch.after) continue;
    const rec = storyPicture(files, ch.before);
    if (!rec || namedByAStory(ctx, rec.ownerUid, rec.token)) continue;
    await files.remove(rec);
    removed++;
  }
  return removed;
}

/** Removes story pictures stored before the time that no story document names. */
export async function removeOrphanStoryPictures(ctx: ServerContext, files: FileStore, before: number): Promise<number> {
  const candidates = files.storedBefore(`${STORY_IMAGES}/`, before).filter((r) => r.path.startsWith(`${STORY_IMAGES}/`));
  if (candidates.length === 0) return 0;
  const named = new Set<string>();
  for (const doc of ctx.docs.query(normalizeQuery({ collection: STORY_COLLECTION, filters: [], orderBy: [] }))) {
    const token = tokenOfUrl(text(doc, 'imagePath') ?? '');
    if (token) named.add(token);
  }
  let removed = 0;
  for (const rec of candidates) {
    if (named.has(rec.token)) continue;
    await files.remove(rec);
    removed++;
  }
  return removed;
}

export function registerStoryPictureCleanup(ctx: ServerContext, files: FileStore): void {
  let chain = Promise.resolve();
  const stop = ctx.docs.onChanges((changes) => {
    if (!changes.some((c) => c.collection === STORY_COLLECTION && c.before && !c.after)) return;
    chain = chain
      .then(() => removeDeletedStoryPictures(ctx, files, changes))
      .then(() => undefined, (e) => console.error('[stories] a story picture could not be removed:', e));
  });
  const sweep = removeOrphanStoryPictures(ctx, files, Date.now() - ORPHAN_AGE_MS).then(
    (n) => n > 0 && ctx.log(`[stories] removed ${n} story picture(s) no story names`),
    (e) => console.error('[stories] the story picture sweep failed:', e),
  );
  ctx.onClose(async () => {
    stop();
    await sweep;
    await chain;
  });
}
