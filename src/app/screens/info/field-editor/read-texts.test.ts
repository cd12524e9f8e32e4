/*
 * Checks the texts a field's rows show while read: numbers, dates and the location through
 * `readTexts`, the forecast moment through `forecastText`. The cases start from one shared form
 * value and spread their own members over it. Language and device zone are passed in, so the
 * expected texts do not hang on the machine's settings.
 */
import { FieldFormValue } from './field-form';
import { forecastText, readTexts } from './read-texts';

const value: FieldFormValue = {
  name: 'North',
  totalArea: '1.5',
  station: 1,
  cropType: 2,
  cropVariety: '',
  previousCropType: null,
  plantingDate: '2020-03-20',
  harvestingDate: '',
  location: '44.7795123, 17.2052987',
};

describe('the field editor read mode', () => {
  it.each([
    ['en', { totalArea: '1.5\u00a0ha', plantingDate: '20 Mar 2020' }],
    ['sr-Latn-BA', { totalArea: '1,5\u00a0ha', plantingDate: '20.3.2020.' }],
    ['sr-Cyrl-BA', { totalArea: '1,5\u00a0ха', plantingDate: '20.3.2020.' }],
  ])('writes area, dates and the location in %s', (language, texts) => {
    expect(readTexts(value, language)).toEqual({
      ...texts,
      harvestingDate: '',
      // Five decimals on screen, about a metre; the form keeps all seven.
      location: '44.77951, 17.20530',
    });
  });

  it.each([
    ['', ''],
    ['44.7, 17.2', '44.70000, 17.20000'],
    ['somewhere', 'somewhere'],
  ])('the location %j reads %j', (location, text) => {
    expect(readTexts({ ...value, location }, 'en').location).toBe(text);
  });

  it.each([
    ['en', '2.50', '2.5\u00a0ha'],
    ['sr-Latn-BA', '2,50', '2,5\u00a0ha'],
    ['sr-Latn-BA', '2.5', '2,5\u00a0ha'],
  ])('in %s, the area typed "%s" reads "%s"', (language, typed, shown) => {
    // The text is parsed to a number and written anew, so "2.50" loses its last zero and a point
    // typed in Serbian comes back as a comma.
    expect(readTexts({ ...value, totalArea: typed }, language).totalArea).toBe(shown);
  });

  it('shows a missing area as nothing, a date it cannot read as it is', () => {
    // An area that does not parse is returned as typed, without a unit, so an empty one does not
    // become a bare "ha".
    expect(readTexts({ ...value, totalArea: '', plantingDate: 'soon' }, 'en')).toMatchObject({
      totalArea: '',
      plantingDate: 'soon',
    });
    expect(readTexts(null, 'en')).toEqual({});
  });
});

describe("the field's last forecast cycle", () => {
  const station = { id: 1, name: 'Banja Luka' };
  it.each<[string, object, string | null, string, string]>([
    [
      "its station's zone, where the record names one",
      { ...station, timezone: 'America/New_York' },
      'Europe/Sarajevo',
      'en',
      '4 Jan 2027, 01:00 (Eastern Time)',
    ],
    [
      "else the device's",
      station,
      'Europe/Sarajevo',
      'sr-Latn-BA',
      '4.1.2027. u 07:00 (Srednjoevropsko vrijeme)',
    ],
    ['no zone at all: as sent, in the language', station, null, 'en', '4 Jan 2027, 06:00 UTC'],
  ])('%s', (_case, fieldStation, deviceZone, language, shown) => {
    const field = {
      forecast_cycle: '2027-01-04 06:00 UTC',
      station: fieldStation as typeof station,
    };
    // The 06:00 UTC cycle is 01:00 in New York and 07:00 in Sarajevo in January. A null zone stays
    // null here: the default parameter steps in for undefined alone.
    expect(forecastText(field, language, deviceZone)).toBe(shown);
  });

  it('a field without a forecast shows nothing', () => {
    expect(forecastText({ forecast_cycle: null, station: null }, 'en', 'Europe/Sarajevo')).toBe('');
  });
});
