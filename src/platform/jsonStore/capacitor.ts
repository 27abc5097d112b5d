// Phone store files: UTF-8 files named by the cleaned store name, without an
// extension, in the app's documents area (the file plug-in's Data directory).
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { JsonFileBackend } from './types';

export type JsonFilesystemLike = Pick<typeof Filesystem, 'readdir' | 'readFile' | 'writeFile'>;

export function createCapacitorJsonBackend(fs: JsonFilesystemLike = Filesystem): JsonFileBackend {
  const directory = Directory.Data;
  return {
    async read(name) {
      // Existence comes from the listing, so a failed read is never taken for "no file".
      const listing = await fs.readdir({ path: '', directory });
      if (!listing.files.some((f) => f.name === name && f.type === 'file')) return null;
      const { data } = await fs.readFile({ path: name, directory, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    },
    async write(name, text) {
      await fs.writeFile({ path: name, directory, data: text, encoding: Encoding.UTF8 });
    },
  };
}
