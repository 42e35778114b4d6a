import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'welcome' },
  { path: 'welcome', loadComponent: () => import('./shell/welcome.page').then((m) => m.WelcomePage) },
  { path: '**', redirectTo: 'welcome' },
];
