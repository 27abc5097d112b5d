// Checks on what another user's message may carry before the app loads or opens it.

/** The address when it is an http(s) URL, else null: other schemes are never loaded. */
export function safeMediaUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Latitude and longitude when both parse as finite numbers in range, else null. */
export function parseCoordinates(lat: string | null | undefined, long: string | null | undefined): { lat: number; long: number } | null {
  if (typeof lat !== 'string' || typeof long !== 'string' || !DECIMAL.test(lat.trim()) || !DECIMAL.test(long.trim())) return null;
  const a = Number(lat);
  const b = Number(long);
  if (!Number.isFinite(a) || !Number.isFinite(b) || Math.abs(a) > 90 || Math.abs(b) > 180) return null;
  return { lat: a, long: b };
}

/** A coordinate as stored: the shortest text that reads back as the number; whole numbers keep ".0". */
export function coordinateText(n: number): string {
  const s = String(n);
  return Number.isInteger(n) && !/[eE]/.test(s) ? `${s}.0` : s;
}
