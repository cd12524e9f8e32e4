import { bootstrapApplication } from '@angular/platform-browser';

import { AppShell } from './app-shell';
import { appConfig } from './app.config';
import { loadMapPage } from './app.routes';

// The first screen's chunk is fetched while the app starts, not after.
void loadMapPage();
bootstrapApplication(AppShell, appConfig).catch((error: unknown) => console.error(error));
