/*
 * Checks how a notification turns into a row of the alerts list: which types get the bulb, how the
 * second line is put together, and what stands in for missing values. Each test overrides a few
 * fields of a complete notification and reads the resulting row.
 */
import { Notification } from '../../api/records';
import { alertRow } from './alert-rows';

/**
 * An override given as undefined replaces the default too, which is how the tests below make a
 * field missing.
 */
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

describe('alertRow', () => {
  // Case is ignored, but the rest must match exactly: a plural or a doubled space loses the bulb.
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
    const row = alertRow(notification({ type }));
    expect(row.bulb).toBe(bulb);
    // The type itself is shown as received, whatever its case.
    expect(row.title).toBe(type);
  });

  // The separator stays even with no crops, so an empty list leaves "rust / " with its trailing
  // space.
  it.each([
    [['wheat', 'barley'], 'rust / wheat,barley'],
    [['maize'], 'rust / maize'],
    [[], 'rust / '],
    [['winter wheat', 'spring barley', 'oats'], 'rust / winter wheat,spring barley,oats'],
  ])('crops %j give the second line %j', (affected_crops, detail) => {
    expect(alertRow(notification({ affected_crops })).detail).toBe(detail);
  });

  // The cast is needed because the record type does not allow these values, although the row must
  // cope with them.
  it.each([
    ['a null enemy', { enemy: null }, ' / wheat,barley'],
    ['a missing enemy', { enemy: undefined }, ' / wheat,barley'],
    ['null crops', { affected_crops: null }, 'rust / '],
    ['missing crops', { affected_crops: undefined }, 'rust / '],
  ])('%s shows as nothing in the second line', (_, overrides, detail) => {
    const alert = notification(overrides as unknown as Partial<Notification>);
    expect(alertRow(alert).detail).toBe(detail);
  });

  it.each([
    ['a date', { date: '2026-12-21' }, '2026-12-21'],
    ['no date', { date: undefined }, ''],
    ['a date that is not text', { date: 20261221 }, ''],
  ])('shows %s before the detail of the second line', (_, overrides, date) => {
    const alert = notification(overrides as unknown as Partial<Notification>);
    expect(alertRow(alert).date).toBe(date);
  });

  // toBe checks for the same object, not an equal copy.
  it('keeps the notification it was built from for the details dialog', () => {
    const alert = notification();
    expect(alertRow(alert).alert).toBe(alert);
  });
});
