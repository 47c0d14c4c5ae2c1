// Each page's component, asked for by the navigator when the page is first shown: start-up
// runs the first page's code alone. The bundle holds every page; Metro defers running a
// page's module until this asks for it. (Fetching pages as separate web chunks measured no
// faster at start-up and cost 7 KB of gzip in all.)
import type { ComponentType } from 'react';

import type { RouteName } from './core/routes';

/* eslint-disable @typescript-eslint/no-require-imports */
export const PAGE_COMPONENTS: { [R in RouteName]: () => ComponentType } = {
  '/login': () =>
    (require('./screens/auth/login_screen') as typeof import('./screens/auth/login_screen'))
      .LoginScreen,
  '/home': () =>
    (require('./screens/home/home_screen') as typeof import('./screens/home/home_screen'))
      .HomeScreen,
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
