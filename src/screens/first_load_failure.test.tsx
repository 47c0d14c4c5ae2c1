/*
 * Checks one rule on six pages: a first load that fails shows the reason and a retry, while a
 * failed refresh keeps what was already shown. Each case lists the page's reads, and the test runs
 * once per read with that read dropped. It then goes through three stages on the same rendered
 * page: failure, successful retry, failed refresh. The answers are changed between stages by
 * calling serve again, so the order of the steps matters.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl } from 'react-native';

import { ErrorTexts } from '../core/error_texts';
import type { RouteName } from '../core/routes';
import { useFakeBackend, type Reply } from '../testing/fake_backend';
import { resetFakeLocation } from '../testing/fake_location';
import { renderScreen } from '../testing/render';
import { CongesScreen } from './conges/conges_screen';
import { DocumentsScreen } from './documents/documents_screen';
import { NotesFraisScreen } from './notes_frais/notes_frais_screen';
import { PointageScreen } from './pointage/pointage_screen';
import { ProfilScreen } from './profil/profil_screen';
import { ValidationsScreen } from './validations/validations_screen';

// Jest lifts this call above the imports, so the factory requires the fake itself rather than
// using an imported name.
jest.mock('../platform/location', () => require('../testing/fake_location').fakeLocationModule);

const backend = useFakeBackend();
beforeEach(() => resetFakeLocation());

/**
 * The time clock's read lies outside this prefix, so its case spells out the full path.
 */
const API = 'GET /api/v1/quorvel-pro';

interface Case {
  route: RouteName;
  Screen: ComponentType;
  /** The reads of the page and a successful answer for each. */
  reads: Record<string, Reply>;
  /** What the page shows once loaded. */
  loaded: string;
  /** What an empty or never-loaded page would show, passing for real data. */
  empty: RegExp;
}

const CASES: [string, Case][] = [
  [
    'leave',
    {
      route: '/conges',
      Screen: CongesScreen,
      reads: {
        [`${API}/conges`]: { json: { data: [{ statut: 'refuse' }] } },
        [`${API}/soldes-conges`]: { json: { solde_cp: 12, solde_rtt: 3 } },
      },
      loaded: '❌ Refusé',
      empty: /Aucune demande|Mes demandes/,
    },
  ],
  [
    'expense notes',
    {
      route: '/notes-frais',
      Screen: NotesFraisScreen,
      reads: { [`${API}/notes-frais`]: { json: { data: [{ montant: 3, description: 'Bus' }] } } },
      loaded: 'Bus',
      empty: /Aucune note de frais|0\.00 €|0 note/,
    },
  ],
  [
    'documents',
    {
      route: '/documents',
      Screen: DocumentsScreen,
      reads: { [`${API}/documents`]: { json: { data: [{ titre: 'Bulletin mars' }] } } },
      loaded: 'Bulletin mars',
      empty: /Aucun document/,
    },
  ],
  [
    'profile',
    {
      route: '/profil',
      Screen: ProfilScreen,
      reads: { [`${API}/me`]: { json: { employe: { prenom: 'Léa', service: 'Finance' } } } },
      loaded: 'Finance',
      empty: /Coordonnées|^S$/,
    },
  ],
  [
    'validations',
    {
      route: '/validations',
      Screen: ValidationsScreen,
      reads: {
        [`${API}/validations`]: {
          json: { data: [{ categorie: 'conge', id: 1, employe: { nom: 'Dubois' } }] },
        },
      },
      loaded: 'Dubois',
      empty: /Rien à valider/,
    },
  ],
  [
    'time clock',
    {
      route: '/pointage',
      Screen: PointageScreen,
      reads: {
        'GET /api/v1/pointage/aujourdhui': {
          json: { pointages: [], zones: [{ nom: 'Siège', rayon_metres: 100 }] },
        },
      },
      loaded: 'Siège',
      empty: /Zones de pointage/,
    },
  ],
];

/**
 * Waits until the loading indicator has gone, whether the load succeeded or failed.
 */
const settled = () =>
  waitFor(() => expect(screen.queryByLabelText('Chargement')).not.toBeOnTheScreen());

/**
 * Drops the connection for the failing route and gives the others their normal answer, so a page
 * with several reads is tested with just one of them broken. Without a failing route, all succeed.
 */
function serve(reads: Record<string, Reply>, failing?: string) {
  for (const [route, reply] of Object.entries(reads)) {
    backend().on(route, route === failing ? { drop: true } : reply);
  }
}

// The leave page has two reads and so gives two tests; the other five cases give one each.
describe.each(CASES)('%s', (_, c) => {
  test.each(Object.keys(c.reads))(
    'a first load that fails on %s says why and offers a retry, not an empty page',
    async (failing) => {
      serve(c.reads, failing);
      renderScreen(c.route, c.Screen, { below: '/home' });
      expect(await screen.findByText(ErrorTexts.unreachable)).toBeOnTheScreen();
      // Hidden elements are searched too, so an empty page kept mounted behind the error would
      // also be caught.
      expect(screen.queryByText(c.empty, { includeHiddenElements: true })).toBeNull();

      serve(c.reads);
      fireEvent.press(screen.getByText('Réessayer'));
      expect(await screen.findByText(c.loaded)).toBeOnTheScreen();
      expect(screen.queryByText('Réessayer')).toBeNull();

      // Once something was shown, a failed refresh keeps it, without a word.
      serve(c.reads, failing);
      // Strips the method from the route key, as requestsTo takes the path alone: "GET /x" becomes
      // "/x".
      const asked = () => backend().requestsTo(failing.slice('GET '.length)).length;
      // Counted just before the refresh, because the first load and the retry have already asked
      // for this path.
      const before = asked();
      fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
      // The new request has to be seen first: before the refresh starts there may be no loading
      // indicator, and settled would then pass at once.
      await waitFor(() => expect(asked()).toBe(before + 1));
      await settled();
      expect(screen.getByText(c.loaded)).toBeOnTheScreen();
      expect(screen.queryByText(ErrorTexts.unreachable)).toBeNull();
    },
  );
});
