import { StationDescription } from '../../../api/records';
import { stationMomentText, timeZoneText } from '../../../i18n/date-display';
import { withUnit } from '../../../i18n/units';
import { TabStation } from '../../tabs/tab-params';

/**
 * The station as the info tab holds it: the map's id and name until the full record arrives,
 * then that record with the forecast cycle of its first measurement set copied in.
 */
export type HeldStation = TabStation &
  Partial<StationDescription> & { forecast_cycle?: string | null };

export interface InfoRow {
  /** String-table key of the label. */
  label: string;
  value: string;
}

/**
 * JSON null shows "-"; a member the record lacks shows nothing. Moments, the height and the time
 * zone are written the language's way (`write`); other values stand as sent.
 */
function shown(
  value: string | number | null | undefined,
  write: (text: string) => string = (text) => text,
): string {
  if (value === undefined) return '';
  if (value === null) return '-';
  return write(String(value));
}

/** The seven rows of the station view, always all seven. */
export function stationRows(station: HeldStation | null, language: string): InfoRow[] {
  const s: Partial<HeldStation> = station ?? {};
  // A height as the language writes numbers, in metres; a text that is not a number as sent.
  const metres = (text: string) =>
    text.trim() !== '' && Number.isFinite(Number(text))
      ? withUnit(Number(text), 'm', language)
      : text;
  // The station's own time, its zone named, so no moment reads as bare UTC.
  const moment = (text: string) => stationMomentText(text, s.timezone, language);
  const region = s.region;
  return [
    // The type alone shows nothing for null as well.
    { label: 'INFO_STATION_TYPE', value: s.type == null ? '' : String(s.type) },
    {
      label: 'INFO_STATION_REGION',
      value: region === undefined || region === null ? shown(region) : shown(region.name),
    },
    { label: 'INFO_STATION_ALTITUDE', value: shown(s.altitude, metres) },
    { label: 'INFO_LAST_FORECAST', value: shown(s.forecast_cycle, moment) },
    {
      label: 'INFO_STATION_TIMEZONE',
      value: shown(s.timezone, (zone) => timeZoneText(zone, language)),
    },
    { label: 'INFO_STATION_MEASUREMENT', value: shown(s.latest_measurement_at, moment) },
    { label: 'INFO_STATION_COMMENTS', value: shown(s.comments) },
  ];
}
