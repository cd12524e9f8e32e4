/*
 * Checks how one notification becomes a list row: its kind, its leading subject, its joined crops
 * and its date. Each case overrides one or two fields of a complete default notification, so a
 * difference in the row comes from those fields alone. Null crops or a numeric date show that a
 * badly filled record still gives text, not an error.
 */
import { Notification } from '../../api/records';
import { alertRow } from './alert-rows';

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
  it.each([
    ['expert recommendation', 'recommendation'],
    ['Expert recommendation', 'recommendation'],
    ['EXPERT RECOMMENDATION', 'recommendation'],
    ['Expert Recommendation', 'recommendation'],
    ['Disease warning', 'warning'],
    ['expert recommendations', 'warning'],
    ['expert  recommendation', 'warning'],
    ['', 'warning'],
  ])('type %j is a %s', (type, kind) => {
    // Only letter case is forgiven: the plural, the doubled space and the empty type all fall to a
    // warning.
    expect(alertRow(notification({ type }), 'en').kind).toBe(kind);
  });

  it.each([
    ['the disease or pest', {}, 'rust'],
    ['the type when there is no enemy', { enemy: null }, 'Disease warning'],
    ['the type when the enemy is blank', { enemy: '  ' }, 'Disease warning'],
    ['nothing when neither comes', { enemy: undefined, type: undefined }, ''],
  ])('leads with %s', (_, overrides, subject) => {
    // The double cast passes null and undefined by the type check, and the spread writes even an
    // undefined over the default.
    const alert = notification(overrides as unknown as Partial<Notification>);
    expect(alertRow(alert, 'en').subject).toBe(subject);
  });

  it.each([
    [['wheat', 'barley'], 'wheat, barley'],
    [['maize'], 'maize'],
    [[], ''],
    [null, ''],
    [undefined, ''],
  ])('crops %j read %j', (affected_crops, crops) => {
    const alert = notification({ affected_crops } as unknown as Partial<Notification>);
    expect(alertRow(alert, 'en').crops).toBe(crops);
  });

  it.each([
    ['a date', 'en', { date: '2026-12-21' }, '21 Dec 2026'],
    ['a date in Serbian', 'sr-Latn-BA', { date: '2026-12-21' }, '21.12.2026.'],
    ['a date-time', 'sr-Latn-BA', { date: '2026-12-21T00:00:00' }, '21.12.2026.'],
    ['a date it cannot read, as is', 'en', { date: 'soon' }, 'soon'],
    ['no date', 'en', { date: undefined }, ''],
    ['a date that is not text', 'en', { date: 20261221 }, ''],
  ])('shows %s after the crops', (_, language, overrides, date) => {
    const alert = notification(overrides as unknown as Partial<Notification>);
    expect(alertRow(alert, language).date).toBe(date);
  });

  it('keeps the notification it was built from for the details dialog', () => {
    const alert = notification();
    // Compared by identity: a copy with equal fields would fail here.
    expect(alertRow(alert, 'en').alert).toBe(alert);
  });
});
