// The app speaks one locale; its own localisations carry no texts.

export const appLocale = 'en';

/** The language the texts are written in, for the document (screen readers pick their voice by it); numbers and dates keep `appLocale`. */
export const documentLanguage = 'vi';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string | null;
}

/** "en", "en_US": language, then "_" and the country when there is one. */
export function localeText(locale: Locale): string {
  const text = `${locale.languageCode}_${locale.countryCode ?? ''}`;
  return text.endsWith('_') ? text.slice(0, -1) : text;
}

export class QLLocalizations {
  constructor(readonly locale: Locale) {}

  static languages(): string[] {
    return ['en'];
  }

  get languageCode(): string {
    return this.locale.languageCode;
  }
}

export class QLLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return QLLocalizations.languages().includes(localeText(locale));
  }

  /** Ready at once: there is nothing to fetch. */
  load(locale: Locale): QLLocalizations {
    return new QLLocalizations(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}
