import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiService } from '../../services/api_service';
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
  await waitFor(() => expect(screen.queryByLabelText('Chargement')).not.toBeOnTheScreen());
}

/** The rows' texts in the order they are read: each title, then its subtitle if any. */
function rowTexts() {
  return screen
    .getAllByText(/^(Bulletin mars 2026|2026-03-31|Contrat 2026|Document)$/)
    .map((e) => e.props.children);
}

test('one row per record in the order received, read title then subtitle', async () => {
  backend().on(DOCUMENTS, {
    json: `{"data":[
      {"id":1,"titre":"Bulletin mars 2026","date":"2026-03-31"},
      "not a record",
      {"id":2,"nom":"Contrat 2026"}
    ]}`,
  });
  await openSettled();
  expect(rowTexts()).toEqual(['Bulletin mars 2026', '2026-03-31', 'Contrat 2026']);
  // A row is content, not a control: nothing on it to focus or press with a screen reader.
  expect(screen.queryByRole('button', { name: /Bulletin/ })).toBeNull();
  // The title is read without its emoji.
  expect(screen.getByRole('header', { name: 'Mes documents' })).toBeOnTheScreen();
});

test('tapping a document changes nothing and sends nothing', async () => {
  backend().on(DOCUMENTS, { json: { data: [{ titre: 'Attestation' }] } });
  await openSettled();
  const before = backend().requests.length;
  fireEvent.press(screen.getByText('Attestation'));
  expect(screen.getByText('Attestation')).toBeOnTheScreen();
  expect(screen.queryByText(/^Page \//)).toBeNull();
  expect(backend().requests).toHaveLength(before);
});

test.each([
  ['no documents', { json: { data: [] } }],
  ['a missing list', { json: { data: null } }],
])('shows the empty block for %s', async (_, reply) => {
  backend().on(DOCUMENTS, reply);
  await openSettled();
  expect(screen.getByText('Aucun document')).toBeOnTheScreen();
  expect(screen.getByText(EMPTY_DETAIL)).toBeOnTheScreen();
  expect(screen.queryByText(/Erreur|serveur|gateway/)).toBeNull();
});

test('a failed refresh keeps the documents; a successful one replaces them', async () => {
  backend().on(DOCUMENTS, { json: { data: [{ titre: 'Bulletin janvier' }] } });
  await openSettled();

  backend().on(DOCUMENTS, { drop: true });
  fireEvent.press(screen.getByLabelText('Actualiser'));
  await waitFor(() => expect(backend().requests).toHaveLength(2));
  await waitFor(() => expect(screen.queryByLabelText('Chargement')).not.toBeOnTheScreen());
  expect(screen.getByText('Bulletin janvier')).toBeOnTheScreen();
  expect(screen.queryByText('Aucun document')).toBeNull();

  backend().on(DOCUMENTS, { json: { data: [{ titre: 'Bulletin février' }] } });
  fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  expect(await screen.findByText('Bulletin février')).toBeOnTheScreen();
  expect(screen.queryByText('Bulletin janvier')).toBeNull();
});

test('when loads overlap, the one started last decides what is shown', async () => {
  const loads = jest.spyOn(ApiService, 'getDocuments');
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
  expect(await screen.findByText('Nouveau')).toBeOnTheScreen();
  answers[0].resolve();
  // Let the older answer arrive: it must be dropped.
  await act(() => loads.mock.results[0].value);
  expect(screen.getByText('Nouveau')).toBeOnTheScreen();
  expect(screen.queryByText('Ancien')).toBeNull();
  loads.mockRestore();
});
