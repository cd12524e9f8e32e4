/*
 * Pins the conversion between Serbian Latin and Cyrillic in both directions, and two foldings that
 * bring differently written names to one form. Each behaviour is a table of inputs and exact
 * results; in the conversion tables a leading label only names the case. What `latinToCyrillic`
 * must leave in Latin has a table of its own, and a round trip ties the two directions together.
 */
import { cyrillicToLatin, latinToCyrillic, scriptFolded, searchFolded } from './transliterate';

describe('latinToCyrillic', () => {
  // Two Latin letters can make one Cyrillic one, whether written "Lj" or "LJ": "ljiljan" has seven
  // letters, "љиљан" five. Only đ gives ђ; "dj" stays two letters, so "podjela" becomes "подјела".
  it.each([
    [
      'every plain letter, lower case',
      'abcčćdđefghijklmnoprsštuvzž',
      'абцчћдђефгхијклмнопрсштувзж',
    ],
    [
      'every plain letter, upper case',
      'ABCČĆDĐEFGHIJKLMNOPRSŠTUVZŽ',
      'АБЦЧЋДЂЕФГХИЈКЛМНОПРСШТУВЗЖ',
    ],
    ['lj, nj, dž in lower case', 'ljiljan konj džep', 'љиљан коњ џеп'],
    ['digraphs with a capital first letter', 'Ljubav Njiva Džemper', 'Љубав Њива Џемпер'],
    ['digraphs in all-caps words', 'LJILJAN NJIVA DŽEMPER', 'ЉИЉАН ЊИВА ЏЕМПЕР'],
    ['single-letter ligatures', 'ǉ ǈ Ǉ ǌ ǋ Ǌ ǆ ǅ Ǆ', 'љ Љ Љ њ Њ Њ џ Џ Џ'],
    ['đ and Đ, and dj left as two letters', 'Đurđevdan ĐAK podjela', 'Ђурђевдан ЂАК подјела'],
    ['a decomposed caron', 'z\u030Cito c\u030Cas', 'жито час'],
    ['numbers and punctuation', 'Lozinka: 5 znakova (min.)!', 'Лозинка: 5 знакова (мин.)!'],
    ['leading and trailing spaces', ' je ažurirano ', ' је ажурирано '],
    ['Cyrillic input', 'Већ ћирилица', 'Већ ћирилица'],
    ['empty text', '', ''],
  ])('converts %s', (_case, latin, cyrillic) => {
    expect(latinToCyrillic(latin)).toBe(cyrillic);
  });

  // Only the protected part stays, and the text around it is still converted: in "{{ njiva }} nj"
  // just the last "nj" changes. Length alone does not mark an abbreviation, since "ĐAK" above is
  // converted and "GPS", equally long, is not.
  it.each([
    ['placeholders', 'Imate {{ count }} polja, {{name}}', 'Имате {{ count }} поља, {{name}}'],
    ['a placeholder holding a digraph', '{{ njiva }} nj', '{{ njiva }} њ'],
    [
      'URLs',
      'Vidi https://velto.example/polja?lang=sr i dalje',
      'Види https://velto.example/polja?lang=sr и даље',
    ],
    ['www addresses', 'na www.velto.example sada', 'на www.velto.example сада'],
    ['e-mail addresses', 'Pišite na ana.lj@polje.ba danas', 'Пишите на ana.lj@polje.ba данас'],
    ['short all-caps abbreviations', 'GPS greška, OK', 'GPS грешка, OK'],
    ['an abbreviation with a Serbian ending', 'bez GPS-a', 'без GPS-а'],
    ['words with letters Serbian lacks', 'Wi-Fi i wifi mreža', 'Wi-Fi и wifi мрежа'],
  ])('keeps %s in Latin', (_case, latin, cyrillic) => {
    expect(latinToCyrillic(latin)).toBe(cyrillic);
  });

  it('leaves no Serbian Latin letter behind in ordinary text', () => {
    const out = latinToCyrillic('Džemper, ljiljan i njiva: Šćepan Đurić žanje 3 ha čičaka.');
    expect(out).not.toMatch(/[A-Za-zČĆĐŠŽčćđšž]/);
  });
});

describe('cyrillicToLatin', () => {
  // The case of a digraph follows its word: Љ gives "Lj" in "Љубљана" but "LJ" in "ЉУБЉАНА".
  // Letters with no Serbian counterpart pass through unchanged.
  it.each([
    ['digraph letters', 'љиљан, њива, џемпер', 'ljiljan, njiva, džemper'],
    ['a capital digraph letter starting a word', 'Љубљана, Њива, Џепа', 'Ljubljana, Njiva, Džepa'],
    ['a word in capitals', 'ЉУБЉАНА ЏЕП', 'LJUBLJANA DŽEP'],
    [
      'the letters of their own',
      'Ђурић, Ћуприја, Шабац, Жабари, Чачак',
      'Đurić, Ćuprija, Šabac, Žabari, Čačak',
    ],
    ['Latin, digits and punctuation', 'Banja Luka 2: ok!', 'Banja Luka 2: ok!'],
    ['letters of other Cyrillic alphabets', 'Щ ы ё', 'Щ ы ё'],
  ])('converts %s', (_case, cyrillic, latin) => {
    expect(cyrillicToLatin(cyrillic)).toBe(latin);
  });

  // Holds for digraphs written as two letters, as here; the single character "ǉ" would come back
  // as "lj".
  it('undoes latinToCyrillic', () => {
    const latin = 'Džemper, ljiljan i njiva: Šćepan Đurić žanje 3 ha čičaka.';
    expect(cyrillicToLatin(latinToCyrillic(latin))).toBe(latin);
  });
});

describe('scriptFolded', () => {
  // Script and case are folded but carons stay, so "š" still differs from "s".
  it.each([
    ['Бања Лука', 'banja luka'],
    ['BANJA Luka', 'banja luka'],
    ['ЉУБИЈА', 'ljubija'],
    // A decomposed caron meets the composed letter.
    ['Lakta\u0073\u030Ci', 'laktaši'],
  ])('%s is %s', (text, folded) => {
    expect(scriptFolded(text)).toBe(folded);
  });
});

describe('searchFolded', () => {
  // Goes further than `scriptFolded` by dropping the diacritics, so a name typed without them
  // matches. The letter đ has no Unicode decomposition, so removing combining marks would not be
  // enough; it must become "d", not "dj".
  it.each([
    ['Čelinac', 'celinac'],
    ['Челинац', 'celinac'],
    ['Ćoralići', 'coralici'],
    ['ŠAMAC', 'samac'],
    ['Žepče', 'zepce'],
    ['Đurđevik', 'durdevik'],
    ['Ђурђевик', 'durdevik'],
    ['Џep', 'dzep'],
    ['Lakta\u0073\u030Ci', 'laktasi'],
    ['Banja Luka', 'banja luka'],
  ])('%s is %s', (text, folded) => {
    expect(searchFolded(text)).toBe(folded);
  });
});
