import { StationDescription } from '../../../api/records';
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

/** JSON null shows "-"; a member the record lacks shows nothing. Values are never reformatted. */
function shown(value: string | number | null | undefined): string {
  if (value === undefined) return '';
  if (value === null) return '-';
  return String(value);
}

/** The seven rows of the station view, always all seven. */
export function stationRows(station: HeldStation | null): InfoRow[] {
  const s: Partial<HeldStation> = station ?? {};
  const region = s.region;
  return [
    // The type alone shows nothing for null as well.
    { label: 'INFO_STATION_TYPE', value: s.type == null ? '' : String(s.type) },
    {
      label: 'INFO_STATION_REGION',
      value: region === undefined || region === null ? shown(region) : shown(region.name),
    },
    { label: 'INFO_STATION_ALTITUDE', value: shown(s.altitude) },
    { label: 'INFO_LAST_FORECAST', value: shown(s.forecast_cycle) },
    { label: 'INFO_STATION_TIMEZONE', value: shown(s.timezone) },
    { label: 'INFO_STATION_MEASUREMENT', value: shown(s.latest_measurement_at) },
    { label: 'INFO_STATION_COMMENTS', value: shown(s.comments) },
  ];
}
