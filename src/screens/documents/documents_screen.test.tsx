/*
 * Renders the documents page against a fake backend and checks what a user can read, press and
 * hear announced. The list is requested as soon as the page opens, so a test sets the list reply
 * before rendering, and the reply for a file before pressing its row. The first tests cover the
 * list itself: order, empty state, refresh and overlapping loads. The later group turns on the
 * file capability and follows a download through to opening, cancelling, failing or leaving,
 * reading the outcome from the fake file store. Deferred promises hold replies back, so that the
 * states in between can be observed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { sessionCapabilities } from '../../core/capabilities';
import { ApiService } from '../../services/api_service';
import { deferred } from '../../testing/deferred';
import { useFakeBackend } from '../../testing/fake_backend';
import { documentFiles } from '../../testing/fake_document_files';
import { secureValues } from '../../testing/fake_stores';
import { networkSettled } from '../../testing/network_settled';
import { renderScreen } from '../../testing/render';
import { DocumentsScreen } from './documents_screen';

const backend = useFakeBackend();
const DOCUMENTS = 'GET /api/v1/quorvel-pro/documents';

const EMPTY_DETAIL = 'Bulletins de paie, contrats et attestations\napparaîtront ici';

async function openSettled() {
  // The route below gives the page somewhere to return to, which the test that leaves the page
  // relies on.
  renderScreen('/documents', DocumentsScreen, { below: '/home' });
  // The page mounts a tick after the navigator; its first frame is the spinner.
  await screen.findByText('📄 Mes documents');
  // This wait has to come second: before the page mounts there is no spinner either, so on its own
  // it could succeed too early.
  await waitFor(() => expect(screen.queryByLabelText('Chargement')).not.toBeOnTheScreen());
}

/** The rows' texts in the order they are read: each title, then its subtitle if any. */
function rowTexts() {
  // Only texts named in the pattern are collected, so a new title used with this helper has to be
  // added to it. "Document" is the title given to a record without titre or nom.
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
  // Two rows give three texts, because the second record has no date and so no subtitle.
  expect(rowTexts()).toEqual(['Bulletin mars 2026', '2026-03-31', 'Contrat 2026']);
  // A row is content, not a control: nothing on it to focus or press with a screen reader.
  expect(screen.queryByRole('button', { name: /Bulletin/ })).toBeNull();
  // The title is read without its emoji.
  expect(screen.getByRole('header', { name: 'Mes documents' })).toBeOnTheScreen();
});

test('tapping a document changes nothing and sends nothing', async () => {
  backend().on(DOCUMENTS, { json: { data: [{ titre: 'Attestation' }] } });
  await openSettled();
  // Counted once the list has loaded, so that the page's own request is not mistaken for one
  // caused by the tap.
  const before = backend().requests.length;
  fireEvent.press(screen.getByText('Attestation'));
  expect(screen.getByText('Attestation')).toBeOnTheScreen();
  // Other routes show a text such as "Page /home", so finding none means the tap did not navigate.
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
  // The load on opening and the refresh make two requests. Waiting for the second one first keeps
  // the spinner check below from passing before the refresh has begun.
  await waitFor(() => expect(backend().requests).toHaveLength(2));
  await waitFor(() => expect(screen.queryByLabelText('Chargement')).not.toBeOnTheScreen());
  expect(screen.getByText('Bulletin janvier')).toBeOnTheScreen();
  expect(screen.queryByText('Aucun document')).toBeNull();

  backend().on(DOCUMENTS, { json: { data: [{ titre: 'Bulletin février' }] } });
  // Refreshes by the pull gesture this time, where the step above used the button. The control is
  // found by its type and its refresh event is fired directly.
  fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  expect(await screen.findByText('Bulletin février')).toBeOnTheScreen();
  expect(screen.queryByText('Bulletin janvier')).toBeNull();
});

test('when loads overlap, the one started last decides what is shown', async () => {
  // The spy still calls the real method; it is there to keep the promise of each load, so that the
  // test can later wait for the older one to finish.
  const loads = jest.spyOn(ApiService, 'getDocuments');
  const answers = [deferred(), deferred()];
  const titles = ['Ancien', 'Nouveau'];
  let calls = 0;
  backend().on(DOCUMENTS, async () => {
    // Each request takes its number before waiting, so the first still answers "Ancien" after the
    // counter has moved on.
    const mine = calls++;
    await answers[mine].promise;
    return { json: { data: [{ titre: titles[mine] }] } };
  });
  renderScreen('/documents', DocumentsScreen, { below: '/home' });
  fireEvent.press(await screen.findByLabelText('Actualiser'));
  // Both requests must be pending before either is answered, or the loads would not overlap.
  await waitFor(() => expect(calls).toBe(2));

  // Answered in reverse order: the newer load finishes first, then the older one arrives late.
  answers[1].resolve();
  expect(await screen.findByText('Nouveau')).toBeOnTheScreen();
  answers[0].resolve();
  // Let the older answer arrive: it must be dropped.
  await act(() => loads.mock.results[0].value);
  expect(screen.getByText('Nouveau')).toBeOnTheScreen();
  expect(screen.queryByText('Ancien')).toBeNull();
  loads.mockRestore();
});

describe('documents that open', () => {
  // The header is 9 bytes and spaces fill the rest, 48213 in all, which matches the size in the
  // record and gives "47 Ko".
  const PAYSLIP = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(48_213 - 9, 0x20)]);
  // The 12 is the id of the first record below; the page builds the address of the file from it.
  const FILE_PATH = '/api/v1/quorvel-pro/documents/12/fichier';
  const RECORDS = {
    data: [
      {
        id: 12,
        titre: 'Bulletin de paie février 2026',
        date: '2026-02-28',
        fichier: { nom: 'bulletin-2026-02.pdf', type: 'application/pdf', taille: 48_213 },
      },
      {
        id: 13,
        titre: 'Attestation employeur',
        fichier: { nom: 'attestation.pdf', type: 'application/pdf', taille: 2_000 },
      },
      { id: 14, titre: 'Contrat 2026' },
    ],
  };
  const OPEN_PAYSLIP = { name: 'Ouvrir Bulletin de paie février 2026' };

  beforeEach(() => {
    // Without this capability the rows offer no files. The token is what the download sends in its
    // authorization header.
    sessionCapabilities.set(['documents_fichiers']);
    secureValues.set('quorvel_pro_token', 'tok');
  });

  /** The payslip's first half at once, the rest when the test says. */
  function payslipInTwoHalves() {
    // The caller gets this promise back. Until it is resolved the reply stays stuck after its
    // first part, which keeps the page in the middle of the download. The parts can be read only
    // once, so one call serves one download.
    const rest = deferred();
    backend().on(`GET ${FILE_PATH}`, {
      headers: { 'content-type': 'application/pdf', 'content-length': String(PAYSLIP.length) },
      parts: (async function* () {
        // 24576 bytes are exactly 24 Ko, slightly more than half of the file.
        yield PAYSLIP.subarray(0, 24_576);
        await rest.promise;
        yield PAYSLIP.subarray(24_576);
      })(),
    });
    return rest;
  }

  async function openWithFiles() {
    backend().on(DOCUMENTS, { json: RECORDS });
    await openSettled();
  }

  test('a row with a file is one control that says its size; a row without is plain', async () => {
    await openWithFiles();
    expect(screen.getByRole('button', OPEN_PAYSLIP)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ouvrir Attestation employeur' })).toBeEnabled();
    expect(screen.getByText('PDF · 47 Ko')).toBeOnTheScreen();
    expect(screen.getByText('PDF · 2 Ko')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Contrat/ })).toBeNull();
  });

  test('without the capability, records with a file keep the plain read-only row', async () => {
    // Replaces the capabilities set before each test, and does so before the page is opened.
    sessionCapabilities.set([]);
    await openWithFiles();
    expect(screen.queryByRole('button', { name: /^Ouvrir/ })).toBeNull();
    expect(screen.queryByText(/PDF ·/)).toBeNull();
    fireEvent.press(screen.getByText('Bulletin de paie février 2026'));
    // Gives a request started by the press time to show up, so that the count of zero below means
    // something.
    await networkSettled();
    expect(backend().requestsTo(FILE_PATH)).toHaveLength(0);
  });

  test('opening downloads with a determinate bar, then hands the whole file over', async () => {
    await openWithFiles();
    // Set after the list has loaded but before the press, since the press is what asks for the
    // file.
    const rest = payslipInTwoHalves();
    fireEvent.press(screen.getByRole('button', OPEN_PAYSLIP));

    expect(await screen.findByText('24 Ko sur 47 Ko')).toBeOnTheScreen();
    const bar = screen.getByRole('progressbar', {
      name: 'Téléchargement de Bulletin de paie février 2026',
    });
    // 24576 / 48213 is about 0.51, announced as 51 out of 100.
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: 51 });
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeOnTheScreen();
    // One download at a time: the other file waits.
    expect(screen.getByRole('button', { name: 'Ouvrir Attestation employeur' })).toBeDisabled();

    rest.resolve();
    await waitFor(() => expect(documentFiles.opened).toHaveLength(1));
    const [opened] = documentFiles.opened;
    expect(opened.name).toBe('bulletin-2026-02.pdf');
    expect(opened.type).toBe('application/pdf');
    // Compares the content and not just the length, so a part lost, repeated or out of order would
    // fail here.
    expect(opened.bytes.equals(PAYSLIP)).toBe(true);
    // The file can be handed over before the page has drawn its final state, so the return of the
    // row is awaited separately.
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen());
    expect(screen.getByRole('button', OPEN_PAYSLIP)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ouvrir Attestation employeur' })).toBeEnabled();
    expect(screen.queryByText(/Erreur/)).toBeNull();
    expect(backend().requestsTo(FILE_PATH)[0].header('authorization')).toBe('Bearer tok');
  });

  test('"Annuler" stops the download: nothing opened or kept, no message, the row is back', async () => {
    await openWithFiles();
    // The returned promise is ignored on purpose: the second half never comes, so only "Annuler"
    // can end this download.
    payslipInTwoHalves();
    fireEvent.press(screen.getByRole('button', OPEN_PAYSLIP));
    await screen.findByText('24 Ko sur 47 Ko');
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));

    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen());
    expect(screen.getByRole('button', OPEN_PAYSLIP)).toBeEnabled();
    expect(documentFiles.opened).toHaveLength(0);
    // The part already received is discarded under the file's name, exactly once.
    expect(documentFiles.discarded).toEqual(['bulletin-2026-02.pdf']);
    expect(screen.queryByText(/Erreur|annulé/)).toBeNull();
  });

  // The three cases fail at different stages: before any content, after 1000 of the 48213
  // announced bytes, and after a complete download when the file is to be opened. Each must end
  // with its own message and a row that can be pressed again.
  test.each([
    [
      'the backend refuses',
      () =>
        backend().on(`GET ${FILE_PATH}`, {
          status: 404,
          json: { message: 'Document introuvable.' },
        }),
      'Erreur: Document introuvable.',
    ],
    [
      'the connection drops midway',
      () =>
        backend().on(`GET ${FILE_PATH}`, {
          headers: { 'content-length': String(PAYSLIP.length) },
          parts: (async function* () {
            yield PAYSLIP.subarray(0, 1000);
          })(),
          thenDrop: true,
        }),
      'Erreur: La connexion au serveur a été interrompue pendant la réponse.',
    ],
    [
      'no application can open it',
      () => {
        backend().on(`GET ${FILE_PATH}`, { body: PAYSLIP, contentType: 'application/pdf' });
        documentFiles.openFailure = new Error(
          "Aucune application de l'appareil ne permet d'ouvrir ce fichier.",
        );
      },
      "Erreur: Aucune application de l'appareil ne permet d'ouvrir ce fichier.",
    ],
  ])('when %s, the red snack bar says why and the row is back', async (_, arrange, text) => {
    await openWithFiles();
    // The replies are wrapped in functions so that they are set up inside the running test and not
    // while the table is being built.
    arrange();
    fireEvent.press(screen.getByRole('button', OPEN_PAYSLIP));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', OPEN_PAYSLIP)).toBeEnabled();
    expect(documentFiles.opened).toHaveLength(0);
  });

  test('a refused token ends the session without a snack bar', async () => {
    await openWithFiles();
    backend().on(`GET ${FILE_PATH}`, { status: 401, json: { message: 'Non authentifié.' } });
    fireEvent.press(screen.getByRole('button', OPEN_PAYSLIP));
    // The token leaving the store is the sign that the session has ended; the wait after it lets a
    // late error message appear before its absence is checked.
    await waitFor(() => expect(secureValues.has('quorvel_pro_token')).toBe(false));
    await networkSettled();
    expect(screen.queryByText(/Erreur/)).toBeNull();
    // Ending the session also clears the stored document files, and does so once.
    expect(documentFiles.clears).toBe(1);
  });

  test('leaving the page stops its download and opens nothing', async () => {
    await openWithFiles();
    const rest = payslipInTwoHalves();
    fireEvent.press(screen.getByRole('button', OPEN_PAYSLIP));
    await screen.findByText('24 Ko sur 47 Ko');
    fireEvent.press(screen.getByLabelText('Retour'));
    await screen.findByText('Page /home');
    // The second half is released only after the page is gone. A download still running could then
    // complete and open the file, which is what the last check rules out.
    rest.resolve();
    await waitFor(() => expect(documentFiles.discarded).toHaveLength(1));
    expect(documentFiles.opened).toHaveLength(0);
  });
});
