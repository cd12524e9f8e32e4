import { FieldSummary, Notification } from '../../api/records';

/** A field as the map holds it: the screen adds today's notifications once they arrive. */
export type MapField = FieldSummary & { notifications?: Notification[] };

/** The field list's second line: station and crop type. */
export function fieldSubtitle(field: FieldSummary): string {
  return `${field.station?.name ?? ''} / ${field.crop_type?.name ?? ''}`;
}

/** Rows `start` (inclusive) to `end` (exclusive) of a list. */
export interface RowWindow {
  start: number;
  end: number;
}

/**
 * The rows of a fixed-height list worth rendering: those in view and `buffer` more either side,
 * so a list of any length costs the same few elements.
 */
export function rowWindow(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  buffer = 6,
): RowWindow {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  // A scroll position left over from a longer list still shows the list's last rows.
  const start = Math.max(0, Math.min(first, count - 1) - buffer);
  const end = Math.min(count, first + Math.ceil(viewportHeight / rowHeight) + buffer);
  return { start, end: Math.max(start, end) };
}
