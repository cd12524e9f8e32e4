/** Quiet hours: "21-07" holds pushes from 21:00 to 07:00; "off" holds none. */

export interface QuietHours {
  start: number;
  end: number;
}

/** The hours of a "start-end" text (whole hours 0..23, start != end), null for "off". */
export function parseQuietHours(text: string): QuietHours | null | undefined {
  const t = text.trim().toLowerCase();
  if (t === 'off') return null;
  const m = /^(\d{1,2})-(\d{1,2})$/.exec(t);
  if (!m) return undefined;
  const [start, end] = [Number(m[1]), Number(m[2])];
  if (start > 23 || end > 23 || start === end) return undefined;
  return { start, end };
}

/** The canonical form of a valid text ("9-7" -> "09-07"), or undefined. */
export function normalQuietHours(text: string): string | undefined {
  const q = parseQuietHours(text);
  if (q === undefined) return undefined;
  if (q === null) return 'off';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(q.start)}-${two(q.end)}`;
}

export function isQuiet(q: QuietHours | null, hour: number): boolean {
  if (!q) return false;
  return q.start < q.end ? hour >= q.start && hour < q.end : hour >= q.start || hour < q.end;
}

/** The hour of the day (0..23) at `now` in a time zone. */
export function hourIn(timeZone: string): (now: Date) => number {
  const f = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', hourCycle: 'h23' });
  return (now) => Number(f.format(now)) % 24;
}

/** Milliseconds from `now` to the next whole hour in a time zone, where quiet hours end. */
export function msToNextHour(timeZone: string): (now: Date) => number {
  const f = new Intl.DateTimeFormat('en-GB', { timeZone, minute: '2-digit', second: '2-digit' });
  return (now) => {
    const parts = f.formatToParts(now);
    const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
    return ((59 - part('minute')) * 60 + (60 - part('second'))) * 1000 - now.getMilliseconds();
  };
}
