// The web build fetches a module page's code on its first visit, so start-up downloads and
// parses only the two pages an address can open first (login and home) and what they use.
import type { ComponentType } from 'react';

import type { RouteName } from './routes';
import { deferredPage } from './widgets/deferred_page';

const pointage = deferredPage('🕒 Pointage', () =>
  import('./screens/pointage/pointage_screen').then((m) => m.PointageScreen),
);
const conges = deferredPage('🌴 Mes congés', () =>
  import('./screens/conges/conges_screen').then((m) => m.CongesScreen),
);
const planning = deferredPage('📅 Planning', () =>
  import('./screens/planning/planning_screen').then((m) => m.PlanningScreen),
);
const notesFrais = deferredPage('🧾 Notes de frais', () =>
  import('./screens/notes_frais/notes_frais_screen').then((m) => m.NotesFraisScreen),
);
const documents = deferredPage('📄 Mes documents', () =>
  import('./screens/documents/documents_screen').then((m) => m.DocumentsScreen),
);
const profil = deferredPage('👤 Mon profil', () =>
  import('./screens/profil/profil_screen').then((m) => m.ProfilScreen),
);

/* eslint-disable @typescript-eslint/no-require-imports */
export const PAGE_COMPONENTS: { [R in RouteName]: () => ComponentType } = {
  '/login': () =>
    (require('./screens/auth/login_screen') as typeof import('./screens/auth/login_screen'))
      .LoginScreen,
  '/home': () =>
    (require('./screens/home/home_screen') as typeof import('./screens/home/home_screen'))
      .HomeScreen,
  '/pointage': () => pointage,
  '/conges': () => conges,
  '/planning': () => planning,
  '/notes-frais': () => notesFrais,
  '/documents': () => documents,
  '/profil': () => profil,
};
/* eslint-enable @typescript-eslint/no-require-imports */
