/**
 * Build settings, the only configuration the app has; the user's one setting, the language, is
 * chosen in the side menu and not stored.
 *
 * `apiBaseUrl` is prefixed to every "/v1/..." path. Empty means "the origin that served the app",
 * which is how the reference server runs it; a device build points it at the service's HTTPS host.
 */
export const settings = {
  apiBaseUrl: '',
  pushSenderId: '000000000000',
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapTileKey: '',
  mapTileAttribution: '&copy; OpenStreetMap contributors',
  /**
   * How long a request may wait for its reply before it counts as unanswered (milliseconds).
   * A read's limit is also where the cache script gives up on a read it has no copy for; it
   * stays above the script's own 4 s wait for the network, so a copy can still speak first.
   * A report carries a photo, so it has the longest.
   */
  requestTimeLimits: { readMs: 15_000, writeMs: 30_000, uploadMs: 120_000 },
};
