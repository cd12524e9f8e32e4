// How the English screens write what the server sends as data: for expectations of the journeys.

const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** "2026-12-25" as "25 Dec 2026"; "2026-12-25 06:00 UTC" as "25 Dec 2026, 06:00 UTC". */
export function englishMoment(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}:\d{2})(?::\d{2})?)?(.*)$/.exec(text);
  if (!match) return text;
  const [, year, month, day, time, rest] = match;
  const date = `${Number(day)} ${MONTHS[Number(month) - 1]} ${year}`;
  return time === undefined ? `${date}${rest}` : `${date}, ${time}${rest}`;
}

/** A time zone id by its English name: "Europe/Sarajevo" as "Central European Time". */
export function englishZone(zone: string): string {
  try {
    const parts = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      timeZoneName: 'longGeneric',
    }).formatToParts(new Date());
    return parts.find((part) => part.type === 'timeZoneName')?.value ?? zone;
  } catch {
    return zone;
  }
}
