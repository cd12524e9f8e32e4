import type * as Leaflet from 'leaflet';

import type { MarkerTint } from '../base/map-look';
import type { MarkerGroups } from '../base/marker-groups';

/**
 * What the boot hands the app: the station read it started, and the map with the markers it drew.
 * Each is taken once, by the app's first station request and by its map screen.
 */

/** The station read as the boot got it. It never rejects: no answer at all is status 0. */
export interface BootReply {
  url: string;
  status: number;
  statusText: string;
  headers: Headers;
  /** The body as JSON; `json` false when it did not parse (then `text` is what came). */
  body: unknown;
  json: boolean;
  text: string;
}

export interface BootMarker {
  marker: Leaflet.Marker;
  lat: number;
  lon: number;
  tint: MarkerTint;
}

/** A control of the start page's shell, tapped before the app was there: the app does it then. */
export type BootControl = 'menu' | 'list' | 'add';

export interface BootMap {
  L: typeof Leaflet;
  map: Leaflet.Map;
  markers: MarkerGroups;
  /** The map's own element, still in the start page's shell. */
  element: HTMLElement;
  /** The markers drawn, in the reply's order. */
  drawn: readonly BootMarker[];
  /** The marker tapped last before the app took the map, if any. */
  tapped(): Leaflet.Marker | null;
}

export interface BootStart {
  /** The boot's station read, for a GET of exactly `url`; null once taken or for another URL. */
  takeReply(url: string): Promise<BootReply> | null;
  /** The boot's map; from then on the boot draws nothing more. Null when it made none (yet). */
  takeMap(): BootMap | null;
  /** The shell's control tapped last, unless a marker was tapped after it; taken once. */
  takeControl(): BootControl | null;
}

let current: BootStart | null = null;

export function handOver(start: BootStart): void {
  current = start;
}

/** The boot of this page load; null where none ran (tests, a start away from the map). */
export function bootStart(): BootStart | null {
  return current;
}
