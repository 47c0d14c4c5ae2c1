/*
 * Renders the profile page against a fake backend and checks what a user can read and press. The
 * helpers set the reply for the profile request, then open or refresh the page and wait until it
 * has settled. The tests cover a full record, a failed first load, a failed refresh, and the
 * refresh action that exists only in a browser.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform, RefreshControl } from 'react-native';

import type { Reply } from '../../testing/fake_backend';
import { useFakeBackend } from '../../testing/fake_backend';
import { renderScreen } from '../../testing/render';
import { ProfilScreen } from './profil_screen';

const backend = useFakeBackend();
const ME = 'GET /api/v1/quorvel-pro/me';

const FULL = `{
  "user": {"name": "Alice Martin", "email": "alice.martin@quorvel.fr"},
  "employe": {"prenom": "alice", "nom": "Martin", "matricule": "EMP-0042", "telephone": "",
    "service": "Finance", "heure_debut_journee": "08:30:00", "solde_rtt": "25.00"},
  "roles": ["salarie", "admin"]
}`;

/**
 * The reply is registered before rendering because the page loads as it opens. The contact heading
 * is a good signal to wait for: it is drawn even when the section has no lines.
 */
async function openWith(reply: Reply) {
  backend().on(ME, reply);
  renderScreen('/profil', ProfilScreen, { below: '/home' });
  await screen.findByText('📞 Coordonnées');
}

async function pullToRefresh(reply: Reply) {
  backend().on(ME, reply);
  // The old record can stay on screen during a refresh, so finding the heading proves nothing by
  // itself. Waiting for one more request, say from 1 to 2, shows that the refresh really ran.
  const before = backend().requests.length;
  fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  await waitFor(() => expect(backend().requests).toHaveLength(before + 1));
  await screen.findByText('📞 Coordonnées');
}

/** The page's visible texts below the app bar, as a user reads them. */
function pageTexts(): string[] {
  // Hidden elements are included. Only direct string children are kept and joined, so nested
  // elements do not add their text a second time.
  return screen
    .getAllByText(/.*/, { includeHiddenElements: true })
    .filter((t) => typeof t.props.children === 'string' || Array.isArray(t.props.children))
    .map((t) =>
      [t.props.children]
        .flat()
        .filter((c: unknown) => typeof c === 'string')
        .join(''),
    )
    .filter((t) => t !== '' && t !== 'Mon profil');
}

test('shows the record: header, role codes as chips, lines with their values', async () => {
  await openWith({ json: FULL });
  for (const text of ['A', 'alice Martin', 'Matricule EMP-0042', 'salarie', 'admin']) {
    expect(screen.getByText(text, { includeHiddenElements: true })).toBeOnTheScreen();
  }
  expect(screen.getByText('Finance')).toBeOnTheScreen();
  expect(screen.getByText('08:30')).toBeOnTheScreen();
  expect(screen.getByText('25.00 jours')).toBeOnTheScreen();
  // The phone number is an empty string in FULL, so its label must be absent too.
  expect(screen.queryByText('Téléphone')).toBeNull();
  // Titles are read without their emoji.
  expect(screen.getByRole('header', { name: 'Mon profil' })).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'Soldes congés' })).toBeOnTheScreen();
});

test.each<[string, Reply]>([
  ['an unreachable backend', { drop: true }],
  ['an "employe" that is a list', { json: '{"employe":[]}' }],
])('%s: the reason first, then a failed refresh keeps the record', async (_, failure) => {
  backend().on(ME, failure);
  renderScreen('/profil', ProfilScreen, { below: '/home' });
  const retry = await screen.findByText('Réessayer');
  backend().on(ME, { json: FULL });
  fireEvent.press(retry);
  await screen.findByText('📞 Coordonnées');
  const full = pageTexts();
  expect(full).toContain('Matricule EMP-0042');

  // The same failure that replaced the page on the first load must now leave every text as it was
  // and show no error.
  await pullToRefresh(failure);
  expect(pageTexts()).toEqual(full);
  expect(screen.queryByText(/Erreur|serveur/)).toBeNull();
});

test('on the phone the app bar has the back action and no other', async () => {
  await openWith({ json: FULL });
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Retour']);
});

describe('in a browser', () => {
  // Platform.OS is replaced before each test and restored afterwards, so the phone tests are
  // unaffected.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => jest.restoreAllMocks());

  test('a refresh action runs the same load', async () => {
    await openWith({ json: '{"employe":{"prenom":"Léa"}}' });
    expect(screen.getByText('Léa')).toBeOnTheScreen();
    backend().on(ME, { json: FULL });
    fireEvent.press(screen.getByLabelText('Actualiser'));
    expect(await screen.findByText('alice Martin')).toBeOnTheScreen();
    // One request comes from opening the page, the other from the refresh action.
    expect(backend().requests).toHaveLength(2);
  });
});
