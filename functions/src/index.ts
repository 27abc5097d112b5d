// Hosted back end: story pictures are removed here, not by devices (storage
// lets only the uploader delete, and no device may delete by an address another
// user wrote). When "story/{id}" is deleted, its picture goes if it lies under
// "storyImages/<that story's userId>/" (a folder only that user may write, by
// the storage rules) and no other story of that user still names it.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';
import { onDocumentDeleted } from 'firebase-functions/v2/firestore';

initializeApp();

/** The object path a download address names in the bucket, or null. */
export function objectPathOf(imagePath: string, bucket: string): string | null {
  let u: URL;
  try {
    u = new URL(imagePath);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || u.hostname !== 'firebasestorage.googleapis.com') return null;
  const m = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(u.pathname);
  if (!m || decodeURIComponent(m[1]) !== bucket) return null;
  return decodeURIComponent(m[2]);
}

/** The story picture to remove with a deleted story, or null. */
export function storyPicturePath(data: Record<string, unknown>, bucket: string): string | null {
  const { userId, imagePath } = data;
  if (typeof userId !== 'string' || userId === '' || userId.includes('/') || typeof imagePath !== 'string') return null;
  const path = objectPathOf(imagePath, bucket);
  if (!path || !path.startsWith(`storyImages/${userId}/`) || path.split('/').some((s) => s === '..' || s === '.')) return null;
  return path;
}

export const removeStoryPicture = onDocumentDeleted('story/{id}', async (event) => {
  const data = event.data?.data();
  if (!data) return;
  const bucket = getStorage().bucket();
  const path = storyPicturePath(data, bucket.name);
  if (!path) return;
  // Kept while a story of its author still names it, by any form of its address.
  const authors = await getFirestore().collection('story').where('userId', '==', data.userId).get();
  const named = (p: unknown) => typeof p === 'string' && objectPathOf(p, bucket.name) === path;
  if (authors.docs.some((d) => named(d.get('imagePath')))) return;
  await bucket.file(path).delete({ ignoreNotFound: true });
  logger.info(`Removed the picture of story ${event.params.id}`);
});
