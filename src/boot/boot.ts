import type * as Leaflet from 'leaflet';

import { environment } from '../environments/environment';
import { pickStartLanguage } from '../base/languages';
import {
  START_VIEW,
  addTiles,
  createLeafletMap,
  labelPin,
  pinIcons,
  pinMarker,
} from '../base/map-look';
import { hasPosition, stationTint } from '../base/marker-tints';
import { requestUrl } from '../base/request-url';
import { STATIONS_DETAILED } from '../base/stations-detailed';
import { webToken } from '../base/stored-token';
import { announceAppModules, appModules } from './app-modules';
import { BootControl, BootMap, BootMarker, BootReply, handOver } from './handoff';
import { readStations } from './station-read';
import { startLanguageCopy } from './start-language-copy';

/**
 * The start before the framework: on the map's address it reads the stations at once and draws
 * them with Leaflet in the start page's shell, then starts the app, which takes over the read,
 * the map and the markers. Anywhere else it only starts the app.
 */

/** The app starts at the latest after this, markers or not. */
export const APP_START_LIMIT_MS = 2500;
/** Markers drawn per task: thousands would otherwise hold the page for one long task. */
const MARKERS_PER_TASK = 250;

/** What the boot reads of a station record: the map screen checks the rest. */
interface BootStation {
  name: string;
  lat: number;
  lon: number;
  notifications?: unknown;
}

export interface BootPage {
  document: Document;
  storage: Storage | undefined;
  languages: readonly string[];
  /** The app's module graph, loaded once the first markers are on (or at the time limit). */
  app: () => Promise<{ startApp(): void }>;
  /** The page came from the cache script: the app's files are on the device. */
  cached: boolean;
  /** Evaluates one of the app's listed chunks (a file name beside the page). */
  evaluate: (file: string) => Promise<unknown>;
  /** Leaflet's module, evaluated in a task of its own. */
  leaflet: () => Promise<typeof Leaflet>;
}

export function boot(page: BootPage): void {
  const { document } = page;
  const shell = document.getElementById('boot-shell');
  // The shell goes once the app's first screen is on (the event does not bubble: caught early).
  document.addEventListener('ionNavDidChange', () => shell?.remove(), {
    capture: true,
    once: true,
  });
  const modules = appModules(document);
  let announced = false;
  const announce = () => {
    if (announced) return;
    announced = true;
    announceAppModules(document, modules);
  };
  let appStarted = false;
  // The app's chunks evaluated in turn, a task each, then the app started in a task of its own:
  // the page answers between them.
  const startApp = () => {
    if (appStarted) return;
    appStarted = true;
    announce();
    void (async () => {
      try {
        for (const file of modules) {
          await page.evaluate(file);
          await nextTask();
        }
      } catch {
        // The app's own import below fails the same way, and says so.
      }
      const loaded = await page.app();
      await nextTask();
      loaded.startApp();
    })();
  };
  const language = pickStartLanguage(startLanguageCopy(page.storage).read(), page.languages);
  if (shell) showTexts(shell, language);
  const element = document.getElementById('boot-map');
  if (!element || !atMap(document)) {
    startApp();
    return;
  }

  const url = requestUrl(
    environment.apiBaseUrl,
    STATIONS_DETAILED.path,
    STATIONS_DETAILED.query,
    language,
  );
  let reply: Promise<BootReply> | null = readStations(
    url,
    webToken(page.storage),
    environment.requestTimeLimits.readMs,
  );
  // Files on the device cost no connection the read needs: they come while it is out.
  if (page.cached) announce();
  const pending = reply;
  let replied = false;
  void pending.then(() => (replied = true));
  let map: BootMap | null = null;
  let taken = false;
  let tapped: Leaflet.Marker | null = null;
  // The last tap wins: a control after a marker, or a marker after a control.
  let control: BootControl | null = null;
  shell?.addEventListener('click', (event) => {
    const tap = (event.target as Element).closest<HTMLElement>('[data-boot-control]');
    const name = tap?.dataset['bootControl'];
    if (name !== 'menu' && name !== 'list' && name !== 'add') return;
    control = name;
    tapped = null;
  });
  const drawn: BootMarker[] = [];

  // Tiles made before the markers' fit would be made again at the fitted view.
  let tiles = false;
  const addTilesOnce = (L: typeof Leaflet, to: Leaflet.Map) => {
    if (tiles) return;
    tiles = true;
    addTiles(L, to);
  };

  handOver({
    takeReply(asked) {
      if (asked !== url || !reply) return null;
      const taking = reply;
      reply = null;
      return taking;
    },
    takeMap() {
      taken = true;
      if (map) addTilesOnce(map.L, map.map);
      return map;
    },
    takeControl() {
      const taking = control;
      control = null;
      return taking;
    },
  });
  setTimeout(startApp, APP_START_LIMIT_MS);

  void (async () => {
    try {
      const L = await page.leaflet();
      await nextTask();
      if (taken) return;
      const made = createLeafletMap(L, element, START_VIEW);
      map = { L, ...made, element, drawn, tapped: () => tapped };
      // Left with nothing but the wait (a slow network): the tiles and the app's chunks come
      // meanwhile. A reply already in is drawn first, and the tiles after it, at the view the
      // markers set: so they are made once, and no tile holds up a marker.
      if (!replied) {
        await nextTask();
        addTilesOnce(L, made.map);
        announce();
      }
      const stations = await pending;
      // The map's creation and the first markers each a task of their own, both short.
      await nextTask();
      const list = stations.json && Array.isArray(stations.body) ? stations.body : [];
      const icons = pinIcons(L);
      for (let i = 0; i < list.length && !taken; i += MARKERS_PER_TASK) {
        for (const station of list.slice(i, i + MARKERS_PER_TASK) as BootStation[]) {
          if (!hasPosition(station)) continue;
          const at = { lat: station.lat, lon: station.lon, tint: stationTint(station) };
          const marker = pinMarker(L, icons, at).addTo(made.markers);
          labelPin(marker, station.name, at.tint);
          // Kept for the app: the station opens once it is there.
          marker.on('click', () => {
            tapped = marker;
            control = null;
          });
          drawn.push({ marker, ...at });
        }
        if (i === 0) afterPaint(startApp);
        await nextTask();
        if (!taken) addTilesOnce(L, made.map);
      }
      if (!taken) addTilesOnce(L, made.map);
    } finally {
      shell?.classList.add('boot-done');
      afterPaint(startApp);
    }
  })();
}

/** The shell's words in the start language: the build writes each one's texts beside it. */
function showTexts(shell: HTMLElement, language: string): void {
  for (const element of shell.querySelectorAll<HTMLElement>('[data-texts]')) {
    try {
      const text = (JSON.parse(element.dataset['texts']!) as Record<string, unknown>)[language];
      if (typeof text === 'string') element.textContent = text;
    } catch {
      // A page served without the build's texts keeps the English ones.
    }
  }
  shell.classList.add('boot-texts');
}

/** The map is the app's root address: the base's own path, whatever the query. */
function atMap(document: Document): boolean {
  return document.location.pathname === new URL(document.baseURI).pathname;
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** After the next frame is painted, so what was drawn shows before the app's work begins. */
function afterPaint(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}
