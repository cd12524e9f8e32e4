import { Notification } from '../../api/records';

/** A notification is a warning of risk or an adviser's recommendation. */
export type AlertKind = 'warning' | 'recommendation';

const RECOMMENDATION = 'expert recommendation';

/** The type "expert recommendation", in any case, is the same word in every language. */
export function isRecommendation(alert: Notification): boolean {
  return (alert.type ?? '').toLowerCase() === RECOMMENDATION;
}

export function alertKind(alert: Notification): AlertKind {
  return isRecommendation(alert) ? 'recommendation' : 'warning';
}

/** The disease or pest a notification is about; its type where the record names none. */
export function alertSubject(alert: Notification): string {
  const enemy = (alert.enemy ?? '').trim();
  return enemy === '' ? (alert.type ?? '') : enemy;
}
