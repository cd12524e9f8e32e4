import { boot } from './boot/boot';

// Nothing of the framework is imported here: the boot reads and draws the stations first, and
// starts the app once they are on the map.
boot({
  document,
  storage: webStorage(),
  languages: navigator.languages,
  app: async () => {
    await import('./app/app/framework');
    return import('./app/app/start-app');
  },
  cached: navigator.serviceWorker?.controller != null,
  // eslint-disable-next-line velto/import-zones -- the build's chunks, named by its preload list
  evaluate: (file) => import(new URL(file, document.baseURI).href),
  // Leaflet is CommonJS: its exports arrive as the module's default.
  leaflet: async () => {
    const leaflet = await import('leaflet');
    return (leaflet as unknown as { default?: typeof leaflet }).default ?? leaflet;
  },
});

/** A page whose storage is refused (a sandboxed frame) still starts. */
function webStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
