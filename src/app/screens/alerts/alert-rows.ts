import { Notification } from '../../api/records';
import { calendarDateText } from '../../i18n/date-display';
import type { StringKey } from '../../i18n/string-keys';

/** One row of the alerts list, ready to draw. */
export interface AlertRow {
  alert: Notification;
  /** The type marks an expert recommendation: the row gets a bulb. */
  bulb: boolean;
  title: string;
  /** Enemy, " / ", then the affected crops joined by "," with no space. */
  detail: string;
  /**
   * The notification's date in the language's form, shown before the detail: rows of the same
   * recommendation on different days are otherwise alike. Empty when the record has none.
   */
  date: string;
}

/** What a row is written in: the interface language and its labels. */
export interface RowLanguage {
  language: string;
  label: (key: StringKey) => string;
}

const RECOMMENDATION = 'expert recommendation';

/** What tells one notification from another across two replies in the same language. */
export function alertKey(alert: Notification): string {
  return [alert.date, alert.type, alert.enemy, (alert.affected_crops ?? []).join(',')].join('|');
}

export function isRecommendation(alert: Notification): boolean {
  return (alert.type ?? '').toLowerCase() === RECOMMENDATION;
}

/**
 * A recommendation's type is the same word in every language on the wire (the bulb keys on it),
 * so its title is the app's own label; other types come translated and are shown as received.
 */
export function alertRow(alert: Notification, shown: RowLanguage): AlertRow {
  const bulb = isRecommendation(alert);
  return {
    alert,
    bulb,
    title: bulb ? shown.label('ALERT_TYPE_RECOMMENDATION') : alert.type,
    // Read as forgivingly as the dialog does: a missing enemy or crop list shows as nothing,
    // not as the words "null" or "undefined".
    detail: `${alert.enemy ?? ''} / ${(alert.affected_crops ?? []).join(',')}`,
    date: calendarDateText(alert.date, shown.language),
  };
}
