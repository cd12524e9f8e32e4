import type { StringKey } from '../i18n/string-keys';

/**
 * The word for a connection type in the "online via" toast: the network service's codes ("wifi",
 * "cellular") are not words of any of the interface languages.
 */
export function connectionTypeKey(connectionType: string): StringKey {
  switch (connectionType) {
    case 'wifi':
      return 'CONNECTION_WIFI';
    case 'cellular':
      return 'CONNECTION_CELLULAR';
    default:
      return 'CONNECTION_UNKNOWN';
  }
}
