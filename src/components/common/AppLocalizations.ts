// The translation table: "lang/<code>.json" among the app's assets.
import { Language } from '../../models/Language';
import { MISSING_TRANSLATION } from './translate';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

/**
 * Holds promises, not finished tables, so two loads of one language that overlap share a single
 * request.
 */
const cache = new Map<string, Promise<Record<string, string>>>();

/** Reads a translation asset once per run; a missing or malformed asset fails. */
function readTable(code: string, base: string): Promise<Record<string, string>> {
  let p = cache.get(code);
  if (!p) {
    p = fetch(`${base}lang/${encodeURIComponent(code)}.json`).then(async (res) => {
      if (!res.ok) throw new Error(`Translation asset lang/${code}.json is missing (${res.status})`);
      const raw = (await res.json()) as unknown;
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error(`lang/${code}.json is not a JSON object`);
      const table: Record<string, string> = {};
      // Values that are not strings become text: 5 is kept as "5", and null as "null", which
      // translate later treats as missing.
      for (const [k, v] of Object.entries(raw)) table[k] = typeof v === 'string' ? v : String(v);
      return table;
    });
    // A failed load is dropped from the cache so that the next call fetches again; the caller
    // still sees the failure through p. The handler runs asynchronously, hence after the set
    // below.
    p.catch(() => cache.delete(code));
    cache.set(code, p);
  }
  return p;
}

export class AppLocalizations {
  private _localizedStrings: Record<string, string> = {};

  constructor(readonly locale: Locale, private base = import.meta.env?.BASE_URL ?? '/') {}

  async load(): Promise<boolean> {
    // Until this finishes the table is empty and translate answers MISSING_TRANSLATION for
    // ordinary keys; if it fails, the previous table stays.
    this._localizedStrings = await readTable(this.locale.languageCode, this.base);
    return true;
  }

  translate(key: string): string {
    const text = this._localizedStrings[key];
    return text === undefined || text === '' || text === 'null' ? MISSING_TRANSLATION : text;
  }

  /** The loaded table, for the global that `translate` reads. */
  get table(): Readonly<Record<string, string>> {
    return this._localizedStrings;
  }

  /**
   * Shared by the whole app and null until setLoaded is called; load does not set it.
   */
  private static loaded: AppLocalizations | null = null;

  /** The table that the root view loaded. */
  static of(): AppLocalizations | null {
    return AppLocalizations.loaded;
  }

  static setLoaded(l: AppLocalizations | null): void {
    AppLocalizations.loaded = l;
  }
}

export class _AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return Language.languages().includes(locale.languageCode);
  }

  /**
   * Fails when the asset cannot be read, so a caller does not receive an instance that is still
   * unloaded.
   */
  async load(locale: Locale): Promise<AppLocalizations> {
    const l = new AppLocalizations(locale);
    await l.load();
    return l;
  }

  shouldReload(): boolean {
    return true;
  }
}
