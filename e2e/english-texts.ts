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

/**
 * A station's moment in the station's own time with its zone named: "2027-01-04 06:00 UTC" at
 * "Europe/Sarajevo" as "4 Jan 2027, 07:00 (Central European Time)"; a moment without a zone is
 * the station's wall time already.
 */
export function englishStationMoment(text: string, zone: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(?::\d{2})?( UTC|Z)?$/.exec(text);
  if (!match) return englishMoment(text);
  const [, day, time, utc] = match;
  let wall = `${day} ${time}`;
  if (utc !== undefined) {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      })
        .formatToParts(new Date(`${day}T${time}:00Z`))
        .map((part) => [part.type, part.value]),
    );
    wall = `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}`;
  }
  return `${englishMoment(wall)} (${englishZone(zone)})`;
}
