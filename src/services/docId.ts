// Ids that go into document and file paths: one path segment each, so that a
// value can never address another document or folder.

export function docId(id: string | null | undefined, what = 'id'): string {
  if (typeof id !== 'string' || id === '') throw new Error(`Missing ${what}`);
  if (id.includes('/') || id === '.' || id === '..') throw new Error(`Invalid ${what}: "${id}"`);
  return id;
}
