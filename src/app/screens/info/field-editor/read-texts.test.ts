import { FieldFormValue } from './field-form';
import { readTexts } from './read-texts';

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
    expect(readTexts({ ...value, totalArea: typed }, language).totalArea).toBe(shown);
  });

  it('shows a missing area as nothing, a date it cannot read as it is', () => {
    expect(readTexts({ ...value, totalArea: '', plantingDate: 'soon' }, 'en')).toMatchObject({
      totalArea: '',
      plantingDate: 'soon',
    });
    expect(readTexts(null, 'en')).toEqual({});
  });
});
