import { settings } from './settings';

/** `ng serve` proxies "/v1" to the reference server, so the API stays same-origin here too. */
export const environment = { ...settings, production: false };
