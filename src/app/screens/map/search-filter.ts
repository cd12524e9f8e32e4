/**
 * The station search. Lower-casing is the locale-independent Unicode mapping, so Latin and
 * Cyrillic names match alike; the query is not trimmed, so its spaces are part of the substring.
 */
export const SearchFilter = {
  transform<T extends { name: string }>(
    list: readonly T[] | null | undefined,
    query: string | null | undefined,
  ): readonly T[] {
    if (!list) return [];
    if (!query) return list;
    const needle = query.toLowerCase();
    // A record without a text name (a malformed reply) simply never matches.
    return list.filter(
      (item) => typeof item.name === 'string' && item.name.toLowerCase().includes(needle),
    );
  },
};
