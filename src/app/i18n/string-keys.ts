import type en from '../../../public/assets/i18n/en.json';

/**
 * Every key the interface looks up: the English table's. The tables' test holds the list, so a
 * key is never dropped from a table silently.
 */
export type StringKey = keyof typeof en;

/** Texts that are joined with other text at run time, so their edge spaces are part of them. */
export const SPACED_KEYS: Readonly<Partial<Record<StringKey, 'leading' | 'trailing'>>> = {
  TOAST_UPDATE: 'leading',
  CONNECTION_ONLINE: 'trailing',
};
