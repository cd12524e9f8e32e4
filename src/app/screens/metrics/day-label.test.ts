/*
 * Checks how an "MM-DD" label reads in each language, and that an empty label stays empty.
 */
import { dayLabelText } from './day-label';

describe('day labels as shown', () => {
  it.each([
    ['12-22', 'en', '22 Dec'],
    ['12-22', 'sr-Latn-BA', '22.12.'],
    ['02-29', 'sr-Cyrl-BA', '29.2.'],
    ['05-01', 'en', '1 May'],
    ['', 'en', ''],
  ])('%j in %s reads %j', (label, language, text) => {
    expect(dayLabelText(label, language)).toBe(text);
  });
});
