import { scriptFolded } from '../../../shared/transliterate';

/** Folded names per list, so a keystroke over a long list does not fold it again. */
const lowerCased = new WeakMap<readonly object[], (string | null)[]>();

function lowerCasedNames(list: readonly { name: string }[]): (string | null)[] {
  let names = lowerCased.get(list);
  if (!names) {
    // A record without a text name (a malformed reply) simply never matches.
    names = list.map((item) => (typeof item.name === 'string' ? scriptFolded(item.name) : null));
    lowerCased.set(list, names);
  }
  return names;
}

/**
 * The station search. Name and query are both folded to one script first (Serbian Cyrillic read
 * as Latin), so "banja" finds "Бања Лука" and "бања" finds "Banja Luka"; then the match is the
 * locale-independent lower-cased substring. The query is not trimmed, so its spaces are part of
 * the substring. Lists are never changed in place here: each reply is a new list.
 */
export const SearchFilter = {
  transform<T extends { name: string }>(
    list: readonly T[] | null | undefined,
    query: string | null | undefined,
  ): readonly T[] {
    if (!list) return [];
    if (!query) return list;
    const needle = scriptFolded(query);
    const names = lowerCasedNames(list);
    return list.filter((_, i) => names[i]?.includes(needle) === true);
  },
};
