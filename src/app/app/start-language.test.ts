import { deviceLanguage, pickStartLanguage } from '../i18n/languages';

describe('deviceLanguage', () => {
  it.each([
    [['en-US'], 'en'],
    [['en'], 'en'],
    [['sr-Latn-RS'], 'sr-Latn-BA'],
    [['sr-Cyrl-BA'], 'sr-Cyrl-BA'],
    // Serbian without a script: the script its region writes.
    [['sr'], 'sr-Cyrl-BA'],
    [['sr-BA'], 'sr-Cyrl-BA'],
    [['sr-ME'], 'sr-Latn-BA'],
    // The first language we speak wins; the others are passed over.
    [['de-DE', 'hr', 'sr-Latn', 'en'], 'sr-Latn-BA'],
    [['bs-BA', 'hr-HR'], null],
    [['not a tag', 'en-GB'], 'en'],
    [[], null],
  ])('%j gives %s', (tags, expected) => {
    expect(deviceLanguage(tags)).toBe(expected);
  });
});

describe('pickStartLanguage', () => {
  it.each([
    ['a stored choice wins over the device', 'sr-Latn-BA', ['en-US'], 'sr-Latn-BA'],
    ['nothing stored: the device language', null, ['sr-Cyrl-RS'], 'sr-Cyrl-BA'],
    ['nothing stored, a device language we lack: English', null, ['fr-FR'], 'en'],
    ['a stored value that is no language of ours is ignored', 'de', ['sr-ME'], 'sr-Latn-BA'],
  ])('%s', (_case, stored, device, expected) => {
    expect(pickStartLanguage(stored, device)).toBe(expected);
  });
});
