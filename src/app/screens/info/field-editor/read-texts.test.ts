import { FieldFormValue } from './field-form';
import { forecastCycleText, readTexts } from './read-texts';

const value: FieldFormValue = {
  name: 'North',
  totalArea: 1.5,
  station: 1,
  cropType: 2,
  cropVariety: '',
  previousCropType: null,
  plantingDate: '2020-03-20',
  harvestingDate: '',
  location: '44.7, 17.2',
};

describe('the field editor read mode', () => {
  it.each([
    ['en', { totalArea: '1.5', plantingDate: '20 Mar 2020', harvestingDate: '' }],
    ['sr-Latn-BA', { totalArea: '1,5', plantingDate: '20.3.2020.', harvestingDate: '' }],
  ])('writes area and dates in %s', (language, texts) => {
    expect(readTexts(value, language)).toEqual(texts);
  });

  it('shows a missing area as nothing, a date it cannot read as it is', () => {
    expect(readTexts({ ...value, totalArea: null, plantingDate: 'soon' }, 'en')).toMatchObject({
      totalArea: '',
      plantingDate: 'soon',
    });
    expect(readTexts(null, 'en')).toEqual({});
  });

  it.each([
    ['2026-12-25 06:00 UTC', 'sr-Cyrl-BA', '25.12.2026. у 06:00 UTC'],
    ['2026-12-25 18:00 UTC', 'en', '25 Dec 2026, 18:00 UTC'],
    ['not yet', 'en', 'not yet'],
    [null, 'en', ''],
  ])('writes the forecast run %j in %s as %j', (cycle, language, text) => {
    expect(forecastCycleText(cycle, language)).toBe(text);
  });
});
