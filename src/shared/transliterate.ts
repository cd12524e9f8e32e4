/**
 * Serbian Latin (Gaj) to Serbian Cyrillic (Vuk), letter for letter.
 *
 * - The digraphs lj, nj and dž (and the ligatures ǉ, ǌ, ǆ) are one letter each: љ, њ, џ. The case
 *   of the first letter decides the case of the result, so "Lj" and "LJ" both give "Љ".
 * - Left in Latin, because they are not Serbian words: `{{ ... }}` interpolation placeholders,
 *   URLs, e-mail addresses, words holding q, w, x or y, and all-caps ASCII words of two to four
 *   letters (abbreviations such as GPS or OK). Longer all-caps words are Serbian set in capitals
 *   and are converted.
 * - "dj" is never read as đ: in Latin text đ is written as such, and "dj" occurs in real words.
 * - Digits, punctuation, spaces and letters of other scripts pass through unchanged.
 *
 * Pure and free of Angular so that the server and the build scripts can share it.
 */

const LETTERS: Readonly<Record<string, string>> = {
  a: 'а',
  b: 'б',
  c: 'ц',
  č: 'ч',
  ć: 'ћ',
  d: 'д',
  đ: 'ђ',
  e: 'е',
  f: 'ф',
  g: 'г',
  h: 'х',
  i: 'и',
  j: 'ј',
  k: 'к',
  l: 'л',
  m: 'м',
  n: 'н',
  o: 'о',
  p: 'п',
  r: 'р',
  s: 'с',
  š: 'ш',
  t: 'т',
  u: 'у',
  v: 'в',
  z: 'з',
  ž: 'ж',
  ǉ: 'љ',
  ǌ: 'њ',
  ǆ: 'џ',
  A: 'А',
  B: 'Б',
  C: 'Ц',
  Č: 'Ч',
  Ć: 'Ћ',
  D: 'Д',
  Đ: 'Ђ',
  E: 'Е',
  F: 'Ф',
  G: 'Г',
  H: 'Х',
  I: 'И',
  J: 'Ј',
  K: 'К',
  L: 'Л',
  M: 'М',
  N: 'Н',
  O: 'О',
  P: 'П',
  R: 'Р',
  S: 'С',
  Š: 'Ш',
  T: 'Т',
  U: 'У',
  V: 'В',
  Z: 'З',
  Ž: 'Ж',
  ǈ: 'Љ',
  Ǉ: 'Љ',
  ǋ: 'Њ',
  Ǌ: 'Њ',
  ǅ: 'Џ',
  Ǆ: 'Џ',
};

const DIGRAPHS: Readonly<Record<string, string>> = {
  l: 'љ',
  L: 'Љ',
  n: 'њ',
  N: 'Њ',
  d: 'џ',
  D: 'Џ',
};

/** Spans copied verbatim: placeholders, URLs, e-mail addresses. */
const KEPT_SPAN = /\{\{[\s\S]*?\}\}|\b[a-z][a-z0-9+.-]*:\/\/\S+|\bwww\.\S+|[^\s@]+@[^\s@]+/giu;

// Hyphenated compounds are judged whole, so "Wi-Fi" is not split into two scripts.
const WORD = /[\p{L}\p{M}]+(?:-[\p{L}\p{M}]+)*/gu;

const DIGRAPH = /[Ll][Jj]|[Nn][Jj]|[Dd][Žž]/gu;

const ABBREVIATION = /^[A-Z]{2,4}$/;

function convertPart(part: string): string {
  if (ABBREVIATION.test(part)) {
    return part;
  }
  const joined = part.replace(DIGRAPH, (pair) => DIGRAPHS[pair[0]]);
  let out = '';
  for (const ch of joined) {
    out += LETTERS[ch] ?? ch;
  }
  return out;
}

function convertWord(word: string): string {
  if (/[qwxy]/i.test(word)) {
    return word;
  }
  return word.split('-').map(convertPart).join('-');
}

function convertRun(run: string): string {
  // NFC first: a decomposed "z" + caron must meet the table as "ž".
  return run.normalize('NFC').replace(WORD, convertWord);
}

export function latinToCyrillic(text: string): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(KEPT_SPAN)) {
    out += convertRun(text.slice(last, match.index)) + match[0];
    last = match.index + match[0].length;
  }
  return out + convertRun(text.slice(last));
}

const CYRILLIC: Readonly<Record<string, string>> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  ђ: 'đ',
  е: 'e',
  ж: 'ž',
  з: 'z',
  и: 'i',
  ј: 'j',
  к: 'k',
  л: 'l',
  љ: 'lj',
  м: 'm',
  н: 'n',
  њ: 'nj',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  ћ: 'ć',
  у: 'u',
  ф: 'f',
  х: 'h',
  ц: 'c',
  ч: 'č',
  џ: 'dž',
  ш: 'š',
};

/**
 * Serbian Cyrillic (Vuk) to Serbian Latin (Gaj), letter for letter: the way back of
 * `latinToCyrillic`. љ, њ and џ become the digraphs lj, nj and dž; a capital one becomes "Lj",
 * or "LJ" inside a word in capitals. Everything else passes through unchanged.
 */
export function cyrillicToLatin(text: string): string {
  // Most names hold no Cyrillic at all; the search folds thousands of them at a time.
  if (!/[\u0400-\u04ff]/u.test(text)) return text;
  let out = '';
  const chars = [...text];
  chars.forEach((ch, i) => {
    const lower = ch.toLowerCase();
    const latin = CYRILLIC[lower];
    if (latin === undefined) {
      out += ch;
    } else if (ch === lower) {
      out += latin;
    } else {
      const next = chars[i + 1] ?? '';
      const inCapitals = next !== '' && next !== next.toLowerCase();
      out += inCapitals ? latin.toUpperCase() : latin[0].toUpperCase() + latin.slice(1);
    }
  });
  return out;
}

/**
 * A text reduced for matching across scripts: lower-cased (locale-independent), with Serbian
 * Cyrillic written in Latin, so "бања" and "Banja" meet as "banja". Through Latin rather than
 * Cyrillic because a query typed letter by letter must match at every step: "ban" is a prefix
 * of "banja", while its Cyrillic "бан" is no prefix of "бања".
 */
export function scriptFolded(text: string): string {
  return cyrillicToLatin(text.normalize('NFC').toLowerCase());
}

/**
 * `scriptFolded` with the diacritics gone as well (č, ć to c, š to s, ž to z, đ to d), so a name
 * typed on a keyboard without them still matches: "celinac" finds "Čelinac" and "Челинац".
 */
export function searchFolded(text: string): string {
  return scriptFolded(text).normalize('NFD').replace(/\p{M}/gu, '').replace(/đ/g, 'd');
}
