// Names of local stores (SQL databases, JSON stores) become file names in the
// app's documents area, so a name must never be able to point anywhere else.
//
// The rule, applied by cleanStoreName():
//  1. A name containing "/", "\", NUL or ".." is refused outright: such a name
//     is a path, and mapping it onto some other file silently could mix two
//     users' data.
//  2. Every remaining character outside ASCII letters, digits, "_", "-", "."
//     and "@" (kept for e-mail-like names) is replaced by "_".
//  3. A leading "." is replaced by "_" (no hidden files, no "." entry).
//  4. The result must be 1 to 200 characters long, or the name is refused.
// A refused name fails with a StoreNameError; nothing is opened or written.

export class StoreNameError extends Error {
  readonly code = 'invalid-name';
  constructor(readonly storeName: string, reason: string) {
    super(`Invalid store name ${JSON.stringify(storeName)}: ${reason}`);
    this.name = 'StoreNameError';
  }
}

export const MAX_STORE_NAME_LENGTH = 200;

export function cleanStoreName(name: string): string {
  if (typeof name !== 'string') throw new StoreNameError(String(name), 'not a text');
  if (/[/\\\0]/.test(name)) throw new StoreNameError(name, 'path separators and NUL are not allowed');
  if (name.includes('..')) throw new StoreNameError(name, '".." is not allowed');
  const cleaned = name.replace(/[^A-Za-z0-9_.@-]/g, '_').replace(/^\./, '_');
  if (cleaned.length === 0) throw new StoreNameError(name, 'the name is empty');
  if (cleaned.length > MAX_STORE_NAME_LENGTH) {
    throw new StoreNameError(name, `longer than ${MAX_STORE_NAME_LENGTH} characters`);
  }
  return cleaned;
}
