import { Routes } from '@angular/router';

import { nextTask } from '../core/next-task';
import { TabMode } from '../screens/tabs/tab-params';
import { signedInGuard } from '../session/signed-in.guard';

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

/**
 * The screens that show or change the signed-in account's own data: they close when the
 * session ends, so nothing of that account stays on screen and the next sign-in starts at the map.
 */
const SIGNED_IN_SCREENS = new Set([
  'field',
  'profile',
  'create-field',
  'report-disease',
  'crop-parameters',
  'outbox',
]);

export function showsSignedInData(url: string): boolean {
  const first = url.split(/[/;?#]/).find((segment) => segment !== '') ?? '';
  return SIGNED_IN_SCREENS.has(first);
}

/**
 * The map is the first screen and the root of every back stack. Its chunk is loaded with the
 * app's; it is made a task after the root screen, so that neither holds the page for long.
 */
export const loadMapPage = () =>
  nextTask().then(() => import('../screens/map/map.page').then((m) => m.MapPage));

/**
 * Every screen is its own lazy chunk; ids travel in the path so back buttons work. The screens
 * of signed-in data ask for a sign-in first when opened signed out.
 */
export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    loadComponent: loadMapPage,
  },
  { path: 'station/:stationID', ...tabContainer('station') },
  { path: 'field/:fieldID', canActivate: [signedInGuard], ...tabContainer('field') },
  {
    path: 'sign-in',
    loadComponent: () =>
      import('../screens/account/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: 'sign-up',
    loadComponent: () =>
      import('../screens/account/sign-up/sign-up.page').then((m) => m.SignUpPage),
  },
  {
    path: 'profile',
    canActivate: [signedInGuard],
    loadComponent: () =>
      import('../screens/account/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'create-field',
    canActivate: [signedInGuard],
    loadComponent: () =>
      import('../screens/fields/create-field/create-field.page').then((m) => m.CreateFieldPage),
  },
  {
    path: 'report-disease',
    canActivate: [signedInGuard],
    loadComponent: () =>
      import('../screens/fields/report-disease/report-disease.page').then(
        (m) => m.ReportDiseasePage,
      ),
  },
  {
    path: 'crop-parameters/:fieldID',
    canActivate: [signedInGuard],
    loadComponent: () =>
      import('../screens/fields/crop-parameters/crop-parameters.page').then(
        (m) => m.CropParametersPage,
      ),
  },
  {
    path: 'outbox',
    canActivate: [signedInGuard],
    loadComponent: () => import('../outbox/outbox.page').then((m) => m.OutboxPage),
  },
  { path: '**', redirectTo: '' },
];
