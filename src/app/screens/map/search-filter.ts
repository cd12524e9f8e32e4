/** Lower-cased names per list, so a keystroke over a long list does not lower-case it again. */
const lowerCased = new WeakMap<readonly object[], (string | null)[]>();

function lowerCasedNames(list: readonly { name: string }[]): (string | null)[] {
  let names = lowerCased.get(list);
  if (!names) {
    // A record without a text name (a malformed reply) simply never matches.
    names = list.map((item) => (typeof item.name === 'string' ? item.name.toLowerCase() : null));
    lowerCased.set(list, names);
  }
  return names;
}

/**
 * The station search. Lower-casing is the locale-independent Unicode mapping, so Latin and
 * Cyrillic names match alike; the query is not trimmed, so its spaces are part of the substring.
 * Lists are never changed in place here: each reply is a new list.
 */
export const SearchFilter = {
  transform<T extends { name: string }>(
    list: readonly T[] | null | undefined,
    query: string | null | undefined,
  ): readonly T[] {
    if (!list) return [];
    if (!query) return list;
    const needle = query.toLowerCase();
    const names = lowerCasedNames(list);
    return list.filter((_, i) => names[i]?.includes(needle) === true);
  },
};
