export type LanguageCode = 'en' | 'sr-Latn-BA' | 'sr-Cyrl-BA';

export interface Language {
  readonly code: LanguageCode;
  /**
   * Fixed, never looked up: a user must find their language whatever the current one is, so each
   * is named in itself.
   */
  readonly label: string;
}

export const LANGUAGES: readonly Language[] = [
  { code: 'en', label: 'English' },
  { code: 'sr-Latn-BA', label: 'Srpski (latinica)' },
  { code: 'sr-Cyrl-BA', label: 'Српски (ћирилица)' },
];

/** The language when neither a stored choice nor the device names one of ours. */
export const DEFAULT_LANGUAGE: LanguageCode = 'en';

/** The locale that dates and numbers are written in: English the British way ("8 May"). */
export function intlLocale(code: string): string {
  return code === 'en' ? 'en-GB' : code;
}

export function isLanguageCode(value: unknown): value is LanguageCode {
  return LANGUAGES.some((language) => language.code === value);
}

/** The language of a start: the one chosen before, else the device's when we speak it, else English. */
export function pickStartLanguage(stored: unknown, device: readonly string[]): LanguageCode {
  if (isLanguageCode(stored)) return stored;
  return deviceLanguage(device) ?? DEFAULT_LANGUAGE;
}

/**
 * The first of the device's preferred languages that the interface speaks, or none. Serbian
 * without a script takes the script its region writes (CLDR's likely subtags: Cyrillic in Bosnia
 * and Serbia, Latin in Montenegro).
 */
export function deviceLanguage(tags: readonly string[]): LanguageCode | null {
  for (const tag of tags) {
    let locale: Intl.Locale;
    try {
      locale = new Intl.Locale(tag);
    } catch {
      continue;
    }
    if (locale.language === 'en') return 'en';
    if (locale.language === 'sr') {
      // Only here: the first maximize() loads the likely-subtags data, a cost the start notices.
      const script = locale.script ?? locale.maximize().script;
      return script === 'Latn' ? 'sr-Latn-BA' : 'sr-Cyrl-BA';
    }
  }
  return null;
}
