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
};
