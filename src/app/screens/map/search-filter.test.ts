/*
 * Pins down how station names are searched: which records a typed query keeps, and in what order.
 * Rows of query and expected names run through the static SearchFilter.transform, so no component
 * or injector is set up. Matching is by substring and ignores letter case, Cyrillic versus Latin
 * script, and diacritics. The rows share one read-only fixture, except where a case needs names of
 * its own.
 */
import { SearchFilter } from './search-filter';

const stations = [
  { id: 1, name: 'Banja Luka' },
  { id: 2, name: 'Gradiška' },
  { id: 3, name: 'KOZARSKA DUBICA' },
  { id: 4, name: 'Бања Лука' },
  { id: 5, name: 'Нови Град' },
  { id: 6, name: 'Prnjavor' },
];

/**
 * Reduces a result to its names, so that a row checks both which records were kept and their
 * order.
 */
const names = (list: readonly { name: string }[]) => list.map((s) => s.name);

describe('SearchFilter.transform', () => {
  it('gives an empty list when there is no list yet', () => {
    expect(SearchFilter.transform(undefined, 'luka')).toEqual([]);
    // A missing list wins over an empty query: the result is an empty array, not the null passed
    // in.
    expect(SearchFilter.transform(null, '')).toEqual([]);
  });

  it.each([[''], [null], [undefined]])('returns the list itself for the query %j', (query) => {
    // toBe compares references, so a filtered copy with equal records would fail here.
    expect(SearchFilter.transform(stations, query)).toBe(stations);
  });

  it.each([
    ['luka', ['Banja Luka', 'Бања Лука']],
    ['LUKA', ['Banja Luka', 'Бања Лука']],
    ['a l', ['Banja Luka', 'Бања Лука']],
    ['ška', ['Gradiška']],
    ['ŠKA', ['Gradiška']],
    ['dubica', ['KOZARSKA DUBICA']],
    ['ska d', ['KOZARSKA DUBICA']],
    ['лука', ['Banja Luka', 'Бања Лука']],
    ['ЛУКА', ['Banja Luka', 'Бања Лука']],
    ['ГРАД', ['Gradiška', 'Нови Град']],
    ['a', ['Banja Luka', 'Gradiška', 'KOZARSKA DUBICA', 'Бања Лука', 'Нови Град', 'Prnjavor']],
    ['ra', ['Gradiška', 'Нови Град']],
    ['ar', ['KOZARSKA DUBICA']],
    ['zzz', []],
  ])('"%s" finds %j in list order', (query, expected) => {
    expect(names(SearchFilter.transform(stations, query))).toEqual(expected);
  });

  // Both sides must reduce to one spelling: "њ" counts as "nj", which is why it also finds
  // "Prnjavor", and "dubица" may mix scripts within a word.
  it.each([
    ['banja', ['Banja Luka', 'Бања Лука']],
    ['бања', ['Banja Luka', 'Бања Лука']],
    // Typed letter by letter, every step still finds the name in the other script.
    ['b', ['Banja Luka', 'KOZARSKA DUBICA', 'Бања Лука']],
    ['ban', ['Banja Luka', 'Бања Лука']],
    ['бан', ['Banja Luka', 'Бања Лука']],
    ['бањ', ['Banja Luka', 'Бања Лука']],
    ['њ', ['Banja Luka', 'Бања Лука', 'Prnjavor']],
    ['прњав', ['Prnjavor']],
    ['градиш', ['Gradiška']],
    ['novi g', ['Нови Град']],
    ['dubица', ['KOZARSKA DUBICA']],
  ])('across scripts: "%s" finds %j', (query, expected) => {
    expect(names(SearchFilter.transform(stations, query))).toEqual(expected);
  });

  // "samac" reaches "Шамац" in two steps, ш to š and š to s. Unicode does not decompose đ, so
  // stripping combining marks alone would fail the "durdev" row.
  it.each([
    ['celinac', ['Čelinac', 'Челинац']],
    ['čelinac', ['Čelinac', 'Челинац']],
    ['samac', ['Шамац']],
    ['durdev', ['Đurđevik']],
    ['zepce', ['Žepče']],
    ['zep', ['Žepče']],
  ])('without diacritics: "%s" finds %j', (query, expected) => {
    const list = [
      { id: 1, name: 'Čelinac' },
      { id: 2, name: 'Челинац' },
      { id: 3, name: 'Шамац' },
      { id: 4, name: 'Đurđevik' },
      { id: 5, name: 'Žepče' },
      { id: 6, name: 'Celje' },
    ];
    expect(names(SearchFilter.transform(list, query))).toEqual(expected);
  });

  it.each([
    // A space a keyboard adds after a word (or before it) is no part of the name.
    ['luka ', ['Banja Luka', 'Бања Лука']],
    ['  prnjavor', ['Prnjavor']],
    // Between words it is.
    ['a l', ['Banja Luka', 'Бања Лука']],
    ['banja  luka', []],
    // Only spaces: nothing asked.
    ['   ', ['Banja Luka', 'Gradiška', 'KOZARSKA DUBICA', 'Бања Лука', 'Нови Град', 'Prnjavor']],
  ])('the query %j: spaces at its ends are dropped, those inside kept', (query, expected) => {
    expect(names(SearchFilter.transform(stations, query))).toEqual(expected);
  });

  // The query must be non-empty here, since an empty one returns the list unfiltered and no name
  // is read.
  it('skips records whose name is missing instead of failing', () => {
    const list = [
      { id: 1, name: null },
      { id: 2, name: 'Laktaši' },
    ] as unknown as {
      name: string;
    }[];
    expect(names(SearchFilter.transform(list, 'lak'))).toEqual(['Laktaši']);
  });
});
