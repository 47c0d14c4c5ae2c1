import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred } from '../../testing/deferred';
import { useFakeBackend } from '../../testing/fake_backend';
import { renderScreen } from '../../testing/render';
import { DocumentsScreen } from './documents_screen';

const backend = useFakeBackend();
const DOCUMENTS = 'GET /api/v1/quorvel-pro/documents';

const EMPTY_DETAIL = 'Bulletins de paie, contrats et attestations\napparaîtront ici';

async function openSettled() {
  renderScreen('/documents', DocumentsScreen, { below: '/home' });
  // The page mounts a tick after the navigator; its first frame is the spinner.
  await screen.findByText('📄 Mes documents');
  await waitFor(() => expect(screen.queryByLabelText('Chargement')).toBeNull());
}

/** The rows' accessible names, in order: each is the title, then ", " and the subtitle. */
function rows() {
  return screen
    .getAllByLabelText(/./)
    .map((e) => e.props.accessibilityLabel)
    .filter((name) => name !== 'Retour' && name !== 'Actualiser');
}

test('title and subtitle fall back member by member; non-object elements are skipped', async () => {
  backend().on(DOCUMENTS, {
    json: `{"data":[
      {"titre":"Bulletin mars 2026","nom":"bulletin.pdf","date":"2026-03-31","created_at":"2026-04-01T08:00:00Z"},
      {"titre":null,"nom":"Contrat 2026","date":"2026-01-15T09:30:00.000000Z"},
      {"created_at":"2026-01-15T09:30:00.000000Z"},
      "not a record", 42, null,
      {"titre":2026,"created_at":"2026-01"},
      {}
    ]}`,
  });
  await openSettled();
  expect(rows()).toEqual([
    'Bulletin mars 2026, 2026-03-31',
    'Contrat 2026, 2026-01-15T09:30:00.000000Z',
    'Document, 2026-01-15',
    '2026, 2026-01',
    'Document',
  ]);
  // The visible texts match the names, and an empty subtitle takes no line.
  expect(screen.getByText('Contrat 2026')).toBeTruthy();
  expect(screen.getByText('2026-01-15T09:30:00.000000Z')).toBeTruthy();
  expect(screen.getAllByText(/^Document$/)).toHaveLength(2);
});

test('tapping a document changes nothing and sends nothing', async () => {
  backend().on(DOCUMENTS, { json: { data: [{ titre: 'Attestation' }] } });
  await openSettled();
  const before = backend().requests.length;
  fireEvent.press(screen.getByText('Attestation'));
  expect(screen.getByText('Attestation')).toBeTruthy();
  expect(screen.queryByText(/^Page \//)).toBeNull();
  expect(backend().requests).toHaveLength(before);
});

test.each([
  ['no documents', { json: { data: [] } }],
  ['a missing list', { json: { data: null } }],
  ['an unreachable backend', { drop: true as const }],
  [
    'an answer that is not JSON',
    { status: 502, body: '<h1>Bad gateway</h1>', contentType: 'text/html' },
  ],
])('shows the empty block, and no error, for %s', async (_, reply) => {
  backend().on(DOCUMENTS, reply);
  await openSettled();
  expect(screen.getByText('Aucun document')).toBeTruthy();
  expect(screen.getByText(EMPTY_DETAIL)).toBeTruthy();
  expect(screen.queryByText(/Erreur|serveur|gateway/)).toBeNull();
});

test('a failed refresh keeps the documents; a successful one replaces them', async () => {
  backend().on(DOCUMENTS, { json: { data: [{ titre: 'Bulletin janvier' }] } });
  await openSettled();

  backend().on(DOCUMENTS, { drop: true });
  fireEvent.press(screen.getByLabelText('Actualiser'));
  await waitFor(() => expect(backend().requests).toHaveLength(2));
  await waitFor(() => expect(screen.queryByLabelText('Chargement')).toBeNull());
  expect(screen.getByText('Bulletin janvier')).toBeTruthy();
  expect(screen.queryByText('Aucun document')).toBeNull();

  backend().on(DOCUMENTS, { json: { data: [{ titre: 'Bulletin février' }] } });
  fireEvent.press(screen.getByLabelText('Actualiser'));
  expect(await screen.findByText('Bulletin février')).toBeTruthy();
  expect(screen.queryByText('Bulletin janvier')).toBeNull();
});

test('when loads overlap, the one started last decides what is shown', async () => {
  const answers = [deferred(), deferred()];
  const titles = ['Ancien', 'Nouveau'];
  let calls = 0;
  backend().on(DOCUMENTS, async () => {
    const mine = calls++;
    await answers[mine].promise;
    return { json: { data: [{ titre: titles[mine] }] } };
  });
  renderScreen('/documents', DocumentsScreen, { below: '/home' });
  fireEvent.press(await screen.findByLabelText('Actualiser'));
  await waitFor(() => expect(calls).toBe(2));

  answers[1].resolve();
  expect(await screen.findByText('Nouveau')).toBeTruthy();
  answers[0].resolve();
  // Give the older answer time to arrive: it must be dropped.
  await new Promise((r) => setTimeout(r, 100));
  expect(screen.getByText('Nouveau')).toBeTruthy();
  expect(screen.queryByText('Ancien')).toBeNull();
});
