export type LanguageCode = 'en' | 'sr-Latn-BA' | 'sr-Cyrl-BA';

export interface Language {
  readonly code: LanguageCode;
  /** Fixed, never looked up: a user must find their language whatever the current one is. */
  readonly label: string;
}

export const LANGUAGES: readonly Language[] = [
  { code: 'en', label: 'English' },
  { code: 'sr-Latn-BA', label: 'Serbian Latin' },
  { code: 'sr-Cyrl-BA', label: 'Serbian Cyrillic' },
];

/** Every launch starts here; the choice is not kept on the device. */
export const DEFAULT_LANGUAGE: LanguageCode = 'en';
