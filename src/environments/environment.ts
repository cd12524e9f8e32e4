/*
 * The shared settings with `production` true, as the boot imports them.
 */
import { settings } from './settings';

export const environment = { ...settings, production: true };
