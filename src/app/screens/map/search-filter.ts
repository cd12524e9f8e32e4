import { scriptFolded, searchFolded } from '../../../shared/transliterate';

interface FoldedNames {
  /** In one script, diacritics kept: for a query that carries diacritics of its own. */
  script: (string | null)[];
  /** In one script, diacritics gone: for a query typed without them. */
  plain: (string | null)[];
}

/** Folded names per list, so a keystroke over a long list does not fold it again. */
const folded = new WeakMap<readonly object[], FoldedNames>();

function foldedNames(list: readonly { name: string }[]): FoldedNames {
  let names = folded.get(list);
  if (!names) {
    // A record without a text name (a malformed reply) simply never matches.
    const script = list.map((item) =>
      typeof item.name === 'string' ? scriptFolded(item.name) : null,
    );
    names = { script, plain: script.map((name) => (name === null ? null : searchFolded(name))) };
    folded.set(list, names);
  }
  return names;
}

/**
 * The station search. Name and query are both folded to one script first (Serbian Cyrillic read
 * as Latin), so "banja" finds "Бања Лука" and "бања" finds "Banja Luka". A query typed without
 * diacritics matches names with or without them ("celinac" finds "Čelinac"); one typed with them
 * means them ("ška" finds "Gradiška", not "Kozarska"). Then the match is the locale-independent
 * lower-cased substring. Spaces at the query's ends are dropped (a keyboard adds one after a
 * word), those between words are part of the substring.
 * Lists are never changed in place here: each reply is a new list.
 */
export const SearchFilter = {
  transform<T extends { name: string }>(
    list: readonly T[] | null | undefined,
    query: string | null | undefined,
  ): readonly T[] {
    if (!list) return [];
    const asked = query?.trim();
    if (!asked) return list;
    const needle = scriptFolded(asked);
    const plain = searchFolded(needle);
    const { script, plain: plainNames } = foldedNames(list);
    const names = plain === needle ? plainNames : script;
    return list.filter((_, i) => names[i]?.includes(needle) === true);
  },
};
