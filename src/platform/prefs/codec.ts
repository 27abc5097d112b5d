// How a preference is stored as text: its JSON form, so the kind survives a
// reload (16 stays a number, true a flag, ["a"] a text list).
import type { PrefValue } from './types';

export function isPrefValue(value: unknown): value is PrefValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    default:
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
  }
}

export function encodePref(value: PrefValue): string {
  return JSON.stringify(value);
}

/** The stored value, or undefined when the text is not one this store wrote. */
export function decodePref(text: string): PrefValue | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isPrefValue(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
