// Each page's component, asked for by the navigator when the page is first shown: start-up
// runs the first page's code alone. The home page is in the app's own chunk; the login page
// has a chunk of its own (src/login_page.tsx), the others come with the later pages' chunk
// (src/later_pages.ts).
import type { ComponentType } from 'react';

import type { RouteName } from './core/routes';
import { laterPage, laterPages } from './later_page';
import { LoginPage, loginPage } from './login_page';

/* eslint-disable @typescript-eslint/no-require-imports */
export const PAGE_COMPONENTS: { [R in RouteName]: () => ComponentType } = {
  '/login': () => LoginPage,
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

/**
 * Fetches the pages that are not in the app's own chunk when the app is next idle, so that
 * opening one (or signing out) is immediate; gives what cancels that.
 */
export function prefetchPages(): () => void {
  const fetchThem = () => {
    for (const chunk of [laterPages, loginPage]) void chunk.load().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fetchThem, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fetchThem, 0);
  return () => clearTimeout(id);
}
