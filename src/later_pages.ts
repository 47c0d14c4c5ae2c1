// The pages opened from the home page. On the web they make a chunk of their own, fetched once
// the first page is up (src/later_page.tsx), so that start-up moves and compiles only the shell,
// the login page and the home page; each page's module still runs only when it is first shown.
import type { ComponentType } from 'react';

import type { RouteName } from './core/routes';

export type LaterRoute = Exclude<RouteName, '/login' | '/home'>;

/* eslint-disable @typescript-eslint/no-require-imports */
export const LATER_PAGES: { [R in LaterRoute]: () => ComponentType } = {
  '/pointage': () =>
    (
      require('./screens/pointage/pointage_screen') as typeof import('./screens/pointage/pointage_screen')
    ).PointageScreen,
  '/conges': () =>
    (require('./screens/conges/conges_screen') as typeof import('./screens/conges/conges_screen'))
      .CongesScreen,
  '/planning': () =>
    (
      require('./screens/planning/planning_screen') as typeof import('./screens/planning/planning_screen')
    ).PlanningScreen,
  '/notes-frais': () =>
    (
      require('./screens/notes_frais/notes_frais_screen') as typeof import('./screens/notes_frais/notes_frais_screen')
    ).NotesFraisScreen,
  '/documents': () =>
    (
      require('./screens/documents/documents_screen') as typeof import('./screens/documents/documents_screen')
    ).DocumentsScreen,
  '/profil': () =>
    (require('./screens/profil/profil_screen') as typeof import('./screens/profil/profil_screen'))
      .ProfilScreen,
  '/validations': () =>
    (
      require('./screens/validations/validations_screen') as typeof import('./screens/validations/validations_screen')
    ).ValidationsScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */
