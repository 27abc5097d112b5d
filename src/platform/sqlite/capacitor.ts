// Phone persistence of database files: a real SQLite file, named by the cleaned
// database name with no extension, in the app's documents area (the file
// plug-in's Data directory: Documents on iOS, the app's files folder on Android).
//
// The engine is still sql.js working in memory. A native SQLite plug-in can
// replace it by implementing SqlDriver (types.ts) and passing it to
// createDatabaseOpener() in index.ts; nothing else changes for callers.
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { SqlPersistence } from './persistence';
import { base64ToBytes, bytesToBase64 } from './base64';

export type FilesystemLike = Pick<typeof Filesystem, 'readdir' | 'readFile' | 'writeFile'>;

export function createCapacitorSqlPersistence(fs: FilesystemLike = Filesystem): SqlPersistence {
  const directory = Directory.Data;
  return {
    async load(name) {
      // Existence is decided from the listing, so a failed read is an error,
      // never mistaken for "no file yet" (which would start an empty database).
      const listing = await fs.readdir({ path: '', directory });
      if (!listing.files.some((f) => f.name === name && f.type === 'file')) return null;
      const { data } = await fs.readFile({ path: name, directory });
      if (typeof data === 'string') return base64ToBytes(data);
      return new Uint8Array(await data.arrayBuffer());
    },
    async save(name, data) {
      await fs.writeFile({ path: name, directory, data: bytesToBase64(data) });
    },
  };
}
