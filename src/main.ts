import { bootstrapApplication } from '@angular/platform-browser';

import { AppShell } from './app/app/app-shell';
import { appConfig } from './app/app/app.config';
import { loadMapPage } from './app/app/app.routes';

// The first screen's chunk (Leaflet with it) is fetched while the app starts, not after.
void loadMapPage();
bootstrapApplication(AppShell, appConfig).catch((error: unknown) => console.error(error));
