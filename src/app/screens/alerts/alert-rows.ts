import { Notification } from '../../api/records';

/** One row of the alerts list, ready to draw. */
export interface AlertRow {
  alert: Notification;
  /** The type marks an expert recommendation: the row gets a bulb. */
  bulb: boolean;
  title: string;
  /** Enemy, " / ", then the affected crops joined by "," with no space. */
  detail: string;
  /**
   * The notification's date as the record gives it, shown before the detail: rows of the same
   * recommendation on different days are otherwise alike. Empty when the record has none.
   */
  date: string;
}

const RECOMMENDATION = 'expert recommendation';

export function isRecommendation(alert: Notification): boolean {
  return (alert.type ?? '').toLowerCase() === RECOMMENDATION;
}

export function alertRow(alert: Notification): AlertRow {
  return {
    alert,
    bulb: isRecommendation(alert),
    title: alert.type,
    // Read as forgivingly as the dialog does: a missing enemy or crop list shows as nothing,
    // not as the words "null" or "undefined".
    detail: `${alert.enemy ?? ''} / ${(alert.affected_crops ?? []).join(',')}`,
    date: typeof alert.date === 'string' ? alert.date : '',
  };
}
