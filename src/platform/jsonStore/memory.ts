// Store files held in memory: for tests, and as a stand-in where no storage exists.
import type { JsonFileBackend } from './types';

export function createMemoryJsonBackend(files: Record<string, string> = {}): JsonFileBackend & {
  files: Map<string, string>;
} {
  const map = new Map(Object.entries(files));
  return {
    files: map,
    async read(name) {
      return map.get(name) ?? null;
    },
    async write(name, text) {
      map.set(name, text);
    },
  };
}
