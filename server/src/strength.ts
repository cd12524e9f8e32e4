/**
 * Password strength by zxcvbn's estimate of the guesses needed: common passwords, keyboard walks,
 * repeats, dates and the user's own name or e-mail score low. Scores 0 and 1 (under a million
 * guesses) are refused. The dictionaries load on the first check, not at start-up.
 */
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as en from '@zxcvbn-ts/language-en';

export const MIN_SCORE = 2;
/** A password strong in its first 100 characters is strong; the estimate is not linear in length. */
const CHECKED_CHARS = 100;

let factory: ZxcvbnFactory | undefined;

export function passwordScore(password: string, userInputs: string[] = []): number {
  factory ??= new ZxcvbnFactory({
    translations: en.translations,
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...en.dictionary },
  });
  // The whole text, an e-mail's name part, and each word of it.
  const inputs = userInputs
    .flatMap((x) => [x, x.split('@')[0], ...x.split(/[\s@._+-]+/)])
    .filter((x) => x.length >= 3)
    .map((x) => x.slice(0, CHECKED_CHARS).toLowerCase());
  return factory.check([...password].slice(0, CHECKED_CHARS).join(''), inputs).score;
}

export function isWeakPassword(password: string, userInputs: string[] = []): boolean {
  return passwordScore(password, userInputs) < MIN_SCORE;
}
