// A language the app offers. Only Spanish is offered.
export class Language {
  constructor(readonly languageCode: string) {}

  static getLanguages(): Language[] {
    return [new Language('es')];
  }

  static languages(): string[] {
    return Language.getLanguages().map((l) => l.languageCode);
  }

  /** One locale per language, with an empty country code. */
  static languagesLocale(): { languageCode: string; countryCode: string }[] {
    return Language.getLanguages().map((l) => ({ languageCode: l.languageCode, countryCode: '' }));
  }
}
