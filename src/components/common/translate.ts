import { appLocalizations } from '../../globals';

export const MISSING_TRANSLATION = 'Localization key is missing';

/** The text of a translation key; "Localization key is missing" for a key absent, empty or "null". */
export function translate(key: string): string {
  const table = appLocalizations;
  if (!table) throw new Error(`translate("${key}") before the translations were loaded`);
  const text = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  if (text === undefined || text === null || text === '' || text === 'null') return MISSING_TRANSLATION;
  return String(text);
}
