import { Notification } from '../../api/records';
import { RowLanguage, alertRow } from './alert-rows';

function notification(overrides: Partial<Notification> = {}): Notification {
  return {
    type: 'Disease warning',
    enemy: 'rust',
    affected_crops: ['wheat', 'barley'],
    date: '2024-05-10',
    message: 'Spray now.',
    ...overrides,
  };
}

const ENGLISH: RowLanguage = { language: 'en', label: (key) => key };
const SERBIAN: RowLanguage = {
  language: 'sr-Latn-BA',
  label: (key) => (key === 'ALERT_TYPE_RECOMMENDATION' ? 'Preporuka stručnjaka' : key),
};

describe('alertRow', () => {
  it.each([
    ['expert recommendation', true],
    ['Expert recommendation', true],
    ['EXPERT RECOMMENDATION', true],
    ['Expert Recommendation', true],
    ['Disease warning', false],
    ['expert recommendations', false],
    ['expert  recommendation', false],
    ['', false],
  ])('type %j has a bulb: %s', (type, bulb) => {
    const row = alertRow(notification({ type }), SERBIAN);
    expect(row.bulb).toBe(bulb);
    // A recommendation by the app's label, whatever its case; any other type as received.
    expect(row.title).toBe(bulb ? 'Preporuka stručnjaka' : type);
  });

  it.each([
    [['wheat', 'barley'], 'rust / wheat,barley'],
    [['maize'], 'rust / maize'],
    [[], 'rust / '],
    [['winter wheat', 'spring barley', 'oats'], 'rust / winter wheat,spring barley,oats'],
  ])('crops %j give the second line %j', (affected_crops, detail) => {
    expect(alertRow(notification({ affected_crops }), ENGLISH).detail).toBe(detail);
  });

  it.each([
    ['a null enemy', { enemy: null }, ' / wheat,barley'],
    ['a missing enemy', { enemy: undefined }, ' / wheat,barley'],
    ['null crops', { affected_crops: null }, 'rust / '],
    ['missing crops', { affected_crops: undefined }, 'rust / '],
  ])('%s shows as nothing in the second line', (_, overrides, detail) => {
    const alert = notification(overrides as unknown as Partial<Notification>);
    expect(alertRow(alert, ENGLISH).detail).toBe(detail);
  });

  it.each([
    ['a date', ENGLISH, { date: '2026-12-21' }, '21 Dec 2026'],
    ['a date in Serbian', SERBIAN, { date: '2026-12-21' }, '21.12.2026.'],
    ['a date-time', SERBIAN, { date: '2026-12-21T00:00:00' }, '21.12.2026.'],
    ['a date it cannot read, as is', ENGLISH, { date: 'soon' }, 'soon'],
    ['no date', ENGLISH, { date: undefined }, ''],
    ['a date that is not text', ENGLISH, { date: 20261221 }, ''],
  ])('shows %s before the detail of the second line', (_, shown, overrides, date) => {
    const alert = notification(overrides as unknown as Partial<Notification>);
    expect(alertRow(alert, shown).date).toBe(date);
  });

  it('keeps the notification it was built from for the details dialog', () => {
    const alert = notification();
    expect(alertRow(alert, ENGLISH).alert).toBe(alert);
  });
});
