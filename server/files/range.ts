// One byte range of a Range header ("bytes=a-b", "bytes=a-", "bytes=-n").

export type ByteRange = { start: number; end: number };

/**
 * The range asked for, clamped to the file; "unsatisfiable" when it starts past the end
 * (or the file is empty); null when the header is to be ignored (malformed, another
 * unit, or several ranges, which are answered with the whole file).
 */
export function parseRange(header: string, size: number): ByteRange | 'unsatisfiable' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return null;
  const num = (s: string) => (s.length > 15 ? Number.MAX_SAFE_INTEGER : Number(s));
  if (a === '') {
    const n = num(b);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = num(a);
  if (b !== '' && num(b) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: b === '' ? size - 1 : Math.min(num(b), size - 1) };
}
