import { Routes } from '@angular/router';

import { TabMode } from '../screens/tabs/tab-params';

/** The three tabs of a station's or a field's container; alerts (index 0) opens first. */
const tabRoutes: Routes = [
  {
    path: 'alerts',
    loadComponent: () => import('../screens/alerts/alerts.page').then((m) => m.AlertsPage),
  },
  {
    path: 'metrics',
    loadComponent: () => import('../screens/metrics/metrics.page').then((m) => m.MetricsPage),
  },
  {
    path: 'info',
    loadComponent: () => import('../screens/info/info.page').then((m) => m.InfoPage),
  },
  { path: '', pathMatch: 'full', redirectTo: 'alerts' },
];

const tabContainer = (mode: TabMode) => ({
  data: { mode },
  loadComponent: () => import('../screens/tabs/tabs.page').then((m) => m.TabsPage),
  children: tabRoutes,
});

/** Every screen is its own lazy chunk; ids travel in the path so back buttons work. */
export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    loadComponent: () => import('../screens/map/map.page').then((m) => m.MapPage),
  },
  { path: 'station/:stationID', ...tabContainer('station') },
  { path: 'field/:fieldID', ...tabContainer('field') },
  { path: '**', redirectTo: '' },
];
