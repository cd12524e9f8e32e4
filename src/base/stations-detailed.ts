import type { Query } from './request-url';

/** The map's station read; the boot asks for the very same before the app has started. */
export const STATIONS_DETAILED: { path: string; query: Query } = {
  path: '/v1/stations/measurements',
  query: [
    ['notif_filter', 'recommendation'],
    ['mobile', 'true'],
  ],
};
