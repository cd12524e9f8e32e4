import { bootstrapApplication } from '@angular/platform-browser';

import { AppShell } from './app-shell';
import { appConfig } from './app.config';
import { loadMapPage } from './app.routes';

/**
 * Starts the app. Its modules are loaded and evaluated while the boot waits for the network;
 * this runs once the boot has drawn the first markers.
 */
export function startApp(): void {
  // The first screen's chunk is fetched while the app starts, not after.
  void loadMapPage();
  bootstrapApplication(AppShell, appConfig).catch((error: unknown) => console.error(error));
}
