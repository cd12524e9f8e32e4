import { bootstrapApplication } from '@angular/platform-browser';

import { AppShell } from './app-shell';
import { appConfig } from './app.config';
import { loadMapPage } from './app.routes';

/** Starts the app: the boot loads this module once it has drawn the first markers. */
export function startApp(): void {
  // The first screen's chunk is fetched while the app starts, not after.
  void loadMapPage();
  bootstrapApplication(AppShell, appConfig).catch((error: unknown) => console.error(error));
}
