import { Routes } from '@angular/router';

/** Every screen is its own lazy chunk; ids travel in the path so back buttons work. */
export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    loadComponent: () => import('../screens/map/map.page').then((m) => m.MapPage),
  },
  { path: '**', redirectTo: '' },
];
