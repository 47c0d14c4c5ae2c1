// Each page's component, asked for by the navigator when the page is first shown: start-up
// runs the first page's code alone. The login and home pages are in the app's own chunk; the
// others come with the later pages' chunk (src/later_pages.ts).
import type { ComponentType } from 'react';

import type { RouteName } from './core/routes';
import { laterPage } from './later_page';

/* eslint-disable @typescript-eslint/no-require-imports */
export const PAGE_COMPONENTS: { [R in RouteName]: () => ComponentType } = {
  '/login': () =>
    (require('./screens/auth/login_screen') as typeof import('./screens/auth/login_screen'))
      .LoginScreen,
  '/home': () =>
    (require('./screens/home/home_screen') as typeof import('./screens/home/home_screen'))
      .HomeScreen,
  '/pointage': () => laterPage('/pointage'),
  '/conges': () => laterPage('/conges'),
  '/planning': () => laterPage('/planning'),
  '/notes-frais': () => laterPage('/notes-frais'),
  '/documents': () => laterPage('/documents'),
  '/profil': () => laterPage('/profil'),
  '/validations': () => laterPage('/validations'),
};
/* eslint-enable @typescript-eslint/no-require-imports */
