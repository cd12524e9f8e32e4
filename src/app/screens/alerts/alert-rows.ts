import { Notification } from '../../api/records';
import { AlertKind, alertKind, alertSubject } from '../../forms/dialogs/alert-kind';
import { calendarDateText } from '../../i18n/date-display';

/** One row of the alerts list, ready to draw. */
export interface AlertRow {
  alert: Notification;
  kind: AlertKind;
  /** What the row leads with: the disease or pest. */
  subject: string;
  /** The affected crops, joined as a sentence lists them. */
  crops: string;
  /**
   * The notification's date in the language's form: rows of the same recommendation on
   * different days are otherwise alike. Empty when the record has none.
   */
  date: string;
}

/** What tells one notification from another across two replies in the same language. */
export function alertKey(alert: Notification): string {
  return [alert.date, alert.type, alert.enemy, (alert.affected_crops ?? []).join(',')].join('|');
}

/**
 * A row leads with what a grower acts on, the disease or pest, then the crops and the day; the
 * kind is the chip beside it. Missing parts show as nothing, never as "null" or "undefined".
 */
export function alertRow(alert: Notification, language: string): AlertRow {
  return {
    alert,
    kind: alertKind(alert),
    subject: alertSubject(alert),
    crops: (alert.affected_crops ?? []).join(', '),
    date: calendarDateText(alert.date, language),
  };
}
