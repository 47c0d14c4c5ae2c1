/*
 * Drives the expense note form through the rendered page against a fake backend, checking both
 * what the user sees and the multipart body that was sent. The usual path is to register the POST
 * answer, open the page, open the sheet, fill it, press "Envoyer la note", wait for the answer and
 * then read the recorded requests. Calling `on` again for the same method and path replaces the
 * answer midway, which is how a failed send is followed by a good one. Photos come from a queue in
 * the image picker fake, filled before the button is pressed. The upload tests add a gate that
 * holds the body between chunks, so that progress and cancelling can be observed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';

import { sessionCapabilities } from '../../core/capabilities';
import { spokenText } from '../../core/emoji';
import { displayDate, wireDate } from '../../core/format';
import { useFakeBackend, type RecordedRequest } from '../../testing/fake_backend';
import { imagePicker } from '../../testing/fake_image_picker';
import { deferred } from '../../testing/deferred';
import { networkSettled } from '../../testing/network_settled';
import { nodeXhrSettings } from '../../testing/node_xhr';
import { renderScreen } from '../../testing/render';
import { AppTheme } from '../../theme/app_theme';
import { Palette } from '../../theme/palette';
import { NotesFraisScreen } from './notes_frais_screen';

// Jest lifts this call above the imports, so the factory requires the fake itself instead of using
// an imported name. It is the same module that `imagePicker` comes from, so what a test queues
// reaches the screen.
jest.mock(
  '../../platform/image_picker',
  () => require('../../testing/fake_image_picker').fakeImagePicker,
);

const backend = useFakeBackend();
const PATH = '/api/v1/quorvel-pro/notes-frais';

/**
 * A real file in a directory unique to this run, so that parallel runs do not share it.
 */
const photoDir = mkdtempSync(join(tmpdir(), 'notes-frais-'));
const PHOTO = { uri: join(photoDir, 'recu.jpg'), name: 'recu.jpg' };
// Bytes such as 0xff are not valid UTF-8: a body turned into text on its way would no longer match
// in the photo test.
writeFileSync(PHOTO.uri, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]));

// Tests compare the whole list of sources asked, so nothing may be left over from the test before.
beforeEach(() => imagePicker.reset());

/**
 * A plain field holds decoded UTF-8 text. A file holds one latin1 character per byte, and the
 * presence of `filename` tells the two apart.
 */
interface Part {
  value: string;
  filename?: string;
}

/** The parts of a multipart body, by field name, in wire order. */
function partsOf(req: RecordedRequest): [string, Part][] {
  const boundary = /boundary=(.+)$/.exec(req.header('content-type') ?? '')?.[1];
  if (!boundary) throw new Error('not multipart');
  // Latin1 maps each byte to one character, so file bytes survive the split and can be turned
  // back. Splitting leaves what precedes the first boundary at the start and the closing "--" at
  // the end; `slice(1, -1)` drops both.
  return req.body
    .toString('latin1')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // Each chunk starts and ends with a CRLF, which the slice cuts off. The first blank line
      // ends the part's headers; the remaining pieces are joined again below in case the content
      // holds a blank line of its own.
      const [head, ...rest] = chunk.slice(2, -2).split('\r\n\r\n');
      // Takes the first match, so it relies on the field name coming before the file name, as in
      // `name="photo"; filename="recu.jpg"`.
      const name = /name="([^"]*)"/.exec(head)![1];
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      const raw = rest.join('\r\n\r\n');
      // Text is decoded a second time: "é" is two bytes on the wire, so two latin1 characters
      // here, and becomes one letter again. File content stays as it is, since decoding would
      // damage it.
      return filename === undefined
        ? [name, { value: Buffer.from(raw, 'latin1').toString('utf8') }]
        : [name, { value: raw, filename }];
    });
}

/**
 * A repeated field would keep only its last value, and order is not compared; tests that care
 * about either use `partsOf`.
 */
function sentFields(req: RecordedRequest): Record<string, string> {
  return Object.fromEntries(partsOf(req).map(([name, part]) => [name, part.value]));
}

/**
 * The list answer is registered before rendering, so it is ready for the page's first load.
 * `notes` is raw JSON text placed inside the envelope. The total card shows that this load has
 * ended.
 */
async function openPage(notes = '[]') {
  backend().on(`GET ${PATH}`, { json: `{"data":${notes}}` });
  renderScreen('/notes-frais', NotesFraisScreen, { below: '/home' });
  await screen.findByText('Total déclaré');
}

/**
 * Resolves once the sheet's title is there, so callers can look up its fields at once.
 */
async function openForm() {
  fireEvent.press(screen.getByText('Nouvelle note'));
  return screen.findByText('🧾 Nouvelle note de frais');
}

/**
 * Chooses a type in the drop-down; under the test renderer its items keep the opacity 0 of
 * the native-driven fade-in.
 */
async function chooseType(current: string, label: string) {
  // The field's label holds the selected type without its emoji, so `current` must be the type
  // shown now; any other value makes the lookup throw.
  fireEvent.press(screen.getByLabelText(`Type : ${spokenText(current)}`));
  fireEvent.press(await screen.findByText(label, { includeHiddenElements: true }));
  await screen.findByLabelText(`Type : ${spokenText(label)}`);
}

/**
 * Each change event replaces the field's whole text, so filling a form that already holds entries
 * does not append to them.
 */
function fill(montant: string, description: string) {
  fireEvent.changeText(screen.getByLabelText('Montant TTC'), montant);
  fireEvent.changeText(screen.getByLabelText('Description'), description);
}

/** Waits for the one note sent and for the end of its answer's handling, reload included. */
async function noteSent() {
  // Waits for the default text, so it suits answers that carry no message. It also expects a
  // single POST in the whole test: tests that send twice wait by hand instead.
  await screen.findByText('Note envoyée');
  await reloadEnded();
  expect(posts()).toHaveLength(1);
}

/**
 * The answer's snack bar and the reload's spinner come in one update, so the total card is
 * back once the reload that follows an answer has ended.
 */
async function reloadEnded() {
  await screen.findByText('Total déclaré');
}

/**
 * A function, so each call reads the requests recorded up to that moment.
 */
const posts = () =>
  backend()
    .requestsTo(PATH)
    .filter((r) => r.method === 'POST');
/**
 * The opening of the page accounts for the first load, so a length of 2 means one reload and 1
 * means none.
 */
const loads = () =>
  backend()
    .requestsTo(PATH)
    .filter((r) => r.method === 'GET');

describe('checks before sending', () => {
  // No POST answer is registered here, since the form has to stop before any request.
  test.each([['', 'Taxi']])(
    'amount %j and description %j: "Montant et description requis"',
    async (montant, description) => {
      await openPage();
      await openForm();
      fill(montant, description);
      fireEvent.press(screen.getByText('Envoyer la note'));
      const snack = await screen.findByText('Montant et description requis');
      // A reminder, not a failure: the toolkit's own snack bar colour.
      expect(snackColour(snack)).toBe(AppTheme.light().colors.inverseSurface);
      expect(screen.getByText('🧾 Nouvelle note de frais')).toBeTruthy();
      expect(posts()).toHaveLength(0);
    },
  );

  // "0,00" is not empty, so it passes the required check and fails on its value instead: the error
  // appears at the field, not in a snack bar.
  test.each(['0,00'])(
    'amount %j keeps the sheet open with the amount field in error',
    async (montant) => {
      await openPage();
      await openForm();
      fill(montant, 'Taxi');
      fireEvent.press(screen.getByText('Envoyer la note'));
      expect(await screen.findByText('Saisissez un montant supérieur à 0')).toBeTruthy();
      expect(screen.getByText('🧾 Nouvelle note de frais')).toBeTruthy();
      expect(screen.queryByText('Montant et description requis')).toBeNull();
      // Correcting the amount clears the error.
      fireEvent.changeText(screen.getByLabelText('Montant TTC'), '5');
      expect(screen.queryByText('Saisissez un montant supérieur à 0')).toBeNull();
      expect(posts()).toHaveLength(0);
    },
  );

  // The amount loses its spaces, takes a dot for its comma and drops the trailing zero: " 12,50 "
  // leaves as "12.5". Three spaces count as a description and leave as typed.
  test.each([[' 12,50 ', '   ', '12.5']])(
    'amount %j with description %j is sent as %s, the text untrimmed',
    async (montant, description, wire) => {
      backend().on(`POST ${PATH}`, { json: { success: true } });
      await openPage();
      await openForm();
      fill(montant, description);
      fireEvent.press(screen.getByText('Envoyer la note'));
      await noteSent();
      expect(sentFields(posts()[0])).toMatchObject({ montant: wire, description });
    },
  );
});

describe('the request', () => {
  test('carries the fields in order, without a photo part by default', async () => {
    backend().on(`POST ${PATH}`, { json: { success: true } });
    await openPage();
    await openForm();
    fill('9.90', 'Métro');
    fireEvent.press(screen.getByText('Envoyer la note'));
    await noteSent();
    // Comparing the list of pairs checks order, values and the absence of further parts at once.
    // "9.90" becomes "9.9", and the untouched fields give the defaults: "repas" and today.
    expect(partsOf(posts()[0])).toEqual([
      ['type', { value: 'repas' }],
      ['montant', { value: '9.9' }],
      ['description', { value: 'Métro' }],
      ['date_depense', { value: wireDate(new Date()) }],
    ]);
  });

  test('carries the chosen type and the photo file', async () => {
    backend().on(`POST ${PATH}`, { json: { success: true } });
    // Queued before the button is pressed, because the fake answers a pick from what the queue
    // holds at that time.
    imagePicker.queue.push(PHOTO);
    await openPage();
    await openForm();
    await chooseType('🍽️ Repas', '📎 Fournitures');
    fireEvent.press(screen.getByText('Galerie'));
    expect(await screen.findByLabelText('Photo du justificatif')).toBeTruthy();
    // An attached photo takes the place of the two source buttons.
    expect(screen.queryByText('Caméra')).toBeNull();
    fill('30', 'Cartouches');
    fireEvent.press(screen.getByText('Envoyer la note'));
    await noteSent();
    const parts = partsOf(posts()[0]);
    expect(parts.map(([name]) => name)).toEqual([
      'type',
      'montant',
      'description',
      'date_depense',
      'photo',
    ]);
    // The code sent is singular although the label chosen is "Fournitures".
    expect(sentFields(posts()[0]).type).toBe('fourniture');
    expect(parts[4][1].filename).toBe('recu.jpg');
    // Goes back to bytes through latin1, the reverse of how `partsOf` read the body, so the file
    // is compared byte for byte.
    expect(Buffer.from(parts[4][1].value, 'latin1')).toEqual(
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]),
    );
    expect(imagePicker.sources).toEqual(['gallery']);
  });

  // -90 and -91 stand on either side of the oldest day accepted, and +1 lies beyond the newest
  // side. The second column decides which half of the test runs.
  test.each([
    ['3 days back', true, -3],
    ['90 days back', true, -90],
    ['91 days back', false, -91],
    ['tomorrow', false, 1],
  ])('a day %s: offered by the date picker %s, then sent', async (_, accepted, offset) => {
    backend().on(`POST ${PATH}`, { json: { success: true } });
    const today = new Date();
    const chosen = addDays(today, offset);
    await openPage();
    await openForm();
    // The label includes the date shown, so it serves both to find the field and, further down, to
    // prove that the date has changed.
    fireEvent.press(screen.getByLabelText(`Date dépense ${displayDate(today)}`));
    // Switches the picker to typed entry, so a day 90 days back is reached without paging through
    // months.
    fireEvent.press(await screen.findByLabelText('Entrer la date'));
    fireEvent.changeText(
      screen.getByDisplayValue(format(today, 'dd/MM/yyyy')),
      format(chosen, 'dd/MM/yyyy'),
    );
    // A refused day ends the test at the picker's range message: nothing is saved, so there is no
    // request to look at.
    if (!accepted) {
      expect(screen.getByText(/^La date doit être entre le/)).toBeTruthy();
      return;
    }
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(await screen.findByLabelText(`Date dépense ${displayDate(chosen)}`)).toBeTruthy();
    fill('15', 'Train');
    fireEvent.press(screen.getByText('Envoyer la note'));
    await noteSent();
    expect(sentFields(posts()[0]).date_depense).toBe(wireDate(chosen));
  });

  test('a removed photo brings the buttons back and is not sent; a cancelled pick changes nothing', async () => {
    backend().on(`POST ${PATH}`, { json: { success: true } });
    // One photo only: the first pick takes it, which leaves the second with an empty queue.
    imagePicker.queue.push(PHOTO);
    await openPage();
    await openForm();
    fireEvent.press(screen.getByText('Caméra'));
    fireEvent.press(await screen.findByLabelText('Retirer la photo'));
    fireEvent.press(screen.getByText('Caméra')); // the queue is empty: cancelled
    // A cancelled pick leaves nothing on screen to wait for, so the recorded source is the sign
    // that it took place. Without this wait the next check could pass too early.
    await waitFor(() => expect(imagePicker.sources).toEqual(['camera', 'camera']));
    expect(screen.queryByLabelText('Photo du justificatif')).toBeNull();
    fill('4', 'Café');
    fireEvent.press(screen.getByText('Envoyer la note'));
    await noteSent();
    expect(partsOf(posts()[0]).map(([name]) => name)).not.toContain('photo');
  });
});

describe('the answer', () => {
  // Only the boolean true counts as success. The string "true" still shows its message, closes the
  // sheet and reloads the list, but the snack bar is red.
  test.each([
    [
      'success with a message',
      { success: true, message: 'Note enregistrée' },
      'Note enregistrée',
      Palette.successGreen,
    ],
    ['success as text', { success: 'true', message: 'Reçu' }, 'Reçu', Palette.dangerRed],
  ])('%s: snack bar %j and the list reloads', async (_, answer, text, color) => {
    backend().on(`POST ${PATH}`, { json: answer });
    await openPage();
    await openForm();
    fill('12', 'Taxi');
    // Replaced after the opening load, which was empty, so the "Taxi" row found below can only
    // come from the reload.
    backend().on(`GET ${PATH}`, { json: '{"data":[{"montant":12,"description":"Taxi"}]}' });
    fireEvent.press(screen.getByText('Envoyer la note'));
    const snack = await screen.findByText(text);
    expect(screen.queryByText('🧾 Nouvelle note de frais')).toBeNull();
    expect(await screen.findByText('Taxi')).toBeTruthy();
    expect(loads()).toHaveLength(2);
    expect(snackColour(snack)).toBe(color);
  });

  test('the progress dialog covers the page while the call runs', async () => {
    // The backend's answer is this promise, so the call stays in progress until the test resolves
    // it and the dialog can be examined meanwhile.
    const answer = deferred<{ json: unknown }>();
    backend().on(`POST ${PATH}`, () => answer.promise);
    await openPage();
    await openForm();
    fill('12', 'Taxi');
    fireEvent.press(screen.getByText('Envoyer la note'));
    expect(await screen.findByLabelText('Envoi en cours')).toBeTruthy();
    expect(screen.queryByText('🧾 Nouvelle note de frais')).toBeNull();
    answer.resolve({ json: { success: true } });
    await screen.findByText('Note envoyée');
    expect(screen.queryByLabelText('Envoi en cours')).toBeNull();
    // Lets the reload finish inside the test, so that no update arrives after it has ended.
    await reloadEnded();
  });
});

describe('a send that fails', () => {
  test('shows "Erreur: " on red, does not reload, and the next form holds the entries', async () => {
    // The request is dropped without an answer, which the form treats as a failed send and not as
    // a refusal.
    backend().on(`POST ${PATH}`, { drop: true });
    imagePicker.queue.push(PHOTO);
    await openPage();
    await openForm();
    await chooseType('🍽️ Repas', '🚗 Transport');
    fireEvent.press(screen.getByText('Galerie'));
    await screen.findByLabelText('Photo du justificatif');
    fill('12,50', 'Taxi aéroport');
    fireEvent.press(screen.getByText('Envoyer la note'));

    const snack = await screen.findByText(/^Erreur: .+/);
    expect(snackColour(snack)).toBe(Palette.dangerRed);
    expect(screen.queryByLabelText('Envoi en cours')).toBeNull();
    // Still the opening load alone: without an answer the list is not read again.
    expect(loads()).toHaveLength(1);

    // Nothing is filled in after this reopening, so the values checked next are those the page has
    // kept, photo included.
    await openForm();
    expect(screen.getByLabelText('Type : Transport')).toBeTruthy();
    expect(screen.getByLabelText('Montant TTC').props.value).toBe('12,50');
    expect(screen.getByLabelText('Description').props.value).toBe('Taxi aéroport');
    expect(screen.getByLabelText('Photo du justificatif')).toBeTruthy();

    // Sent again and answered: the entries are not offered any more.
    backend().on(`POST ${PATH}`, { json: { success: true } });
    fireEvent.press(screen.getByText('Envoyer la note'));
    await screen.findByText('Note envoyée');
    await reloadEnded();
    // The dropped request was recorded too, at index 0, so the second send is at index 1.
    expect(sentFields(posts()[1])).toMatchObject({ type: 'transport', montant: '12.5' });
    await openForm();
    // Success empties the kept entries: the amount is blank and the source buttons are back in
    // place of the photo.
    expect(screen.getByLabelText('Montant TTC').props.value).toBe('');
    expect(screen.getByText('Caméra')).toBeTruthy();
  });
});

describe('a note with a receipt', () => {
  // At 160 KiB the upload takes several chunks and can be stopped midway; the nine bytes of
  // `PHOTO` would leave too little to watch.
  const BIG = { uri: join(photoDir, 'grand.jpg'), name: 'grand.jpg' };
  writeFileSync(BIG.uri, Buffer.alloc(160 * 1024, 0xab));

  // Each body chunk waits for the test: the upload stops midway until it is let go.
  let hold = deferred<void>();
  // The new gate is in place before the old one opens, so the following chunk finds a closed gate
  // and each call lets the upload take one step.
  const nextChunk = () => {
    const released = hold;
    hold = deferred<void>();
    released.resolve();
  };
  // Both steps are needed: clearing the hook keeps later chunks from waiting, and resolving frees
  // the one already held.
  const letGo = () => {
    nodeXhrSettings.afterChunk = null;
    hold.resolve();
  };
  beforeEach(() => {
    hold = deferred<void>();
    // Reads `hold` at each chunk instead of capturing one promise, so it sees the gate that
    // `nextChunk` has put in.
    nodeXhrSettings.afterChunk = () => hold.promise;
  });
  // Runs after a failing test as well, so no upload stays held and the hook does not reach the
  // tests of other groups.
  afterEach(letGo);

  // Needs an open page and a registered POST answer. It returns while the upload is still held, so
  // the caller chooses whether to step, cancel or let go.
  async function sendWithReceipt(montant = '12', description = 'Taxi') {
    imagePicker.queue.push(BIG);
    await openForm();
    fireEvent.press(screen.getByText('Galerie'));
    await screen.findByLabelText('Photo du justificatif');
    fill(montant, description);
    fireEvent.press(screen.getByText('Envoyer la note'));
    await screen.findByRole('progressbar', { name: 'Envoi du justificatif' });
  }

  const percentShown = () =>
    Number(/(\d+)\u00a0%/.exec(screen.getByText(/^Envoi du justificatif… /).props.children)![1]);

  test('shows the share sent as it rises, then the answer', async () => {
    backend().on(`POST ${PATH}`, { json: { success: true, message: 'Note enregistrée' } });
    await openPage();
    await sendWithReceipt();
    await waitFor(() => expect(percentShown()).toBeGreaterThan(0));
    // Compared with the next reading and not with a fixed figure, because the share gained by one
    // step depends on the chunk size.
    const first = percentShown();
    nextChunk();
    await waitFor(() => expect(percentShown()).toBeGreaterThan(first));
    expect(percentShown()).toBeLessThan(100);
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeEnabled();
    letGo();
    expect(await screen.findByText('Note enregistrée')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Envoi du justificatif' })).toBeNull();
    // The reload follows the answer, so the loads are counted once the network is quiet.
    await networkSettled();
    expect(loads()).toHaveLength(2);
  });

  test('"Annuler" stops the upload, shows nothing as sent and keeps the entries', async () => {
    backend().on(`POST ${PATH}`, { json: { success: true } });
    await openPage();
    await sendWithReceipt('18,40', 'Parking gare');
    // Waits until part of the body has gone, so that "Annuler" interrupts a running upload and not
    // one that has yet to begin.
    await waitFor(() => expect(percentShown()).toBeGreaterThan(0));
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(await screen.findByText('Envoi annulé. Votre saisie est conservée.')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Envoi du justificatif' })).toBeNull();
    // Settling first gives the zero below its meaning: a late request would have been recorded by
    // now.
    await networkSettled();
    expect(posts()).toHaveLength(0);
    expect(loads()).toHaveLength(1);

    await openForm();
    expect(screen.getByLabelText('Montant TTC').props.value).toBe('18,40');
    expect(screen.getByLabelText('Description').props.value).toBe('Parking gare');
    expect(screen.getByLabelText('Photo du justificatif')).toBeTruthy();
  });

  test('once the receipt has left, the dialog waits for the answer without "Annuler"', async () => {
    const answer = deferred<{ json: unknown }>();
    backend().on(`POST ${PATH}`, () => answer.promise);
    await openPage();
    await sendWithReceipt();
    // The whole body leaves while the answer is still pending, which is the state this test looks
    // at.
    letGo();
    expect(await screen.findByText('Justificatif envoyé, enregistrement en cours…')).toBeTruthy();
    // The button is still found by its role, but it is disabled: nothing is left to stop once the
    // body has gone.
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeDisabled();
    answer.resolve({ json: { success: true } });
    await noteSent();
  });
});

describe('with idempotent sends announced', () => {
  // Set before the page is rendered. Without this capability the request carries four fields and
  // no key, as the tests of the plain request show.
  beforeEach(() => sessionCapabilities.set(['envoi_idempotent']));

  const keyOf = (req: RecordedRequest) => sentFields(req).id_evenement;

  test('the key goes after the four fields; a lost send offers "Réessayer" with the same key', async () => {
    backend().on(`POST ${PATH}`, { drop: true });
    await openPage();
    await openForm();
    fill('12', 'Taxi');
    fireEvent.press(screen.getByText('Envoyer la note'));
    const snack = await screen.findByText(/^Erreur: Impossible de joindre le serveur/);
    expect(snackColour(snack)).toBe(Palette.dangerRed);
    expect(partsOf(posts()[0]).map(([name]) => name)).toEqual([
      'type',
      'montant',
      'description',
      'date_depense',
      'id_evenement',
    ]);
    // The shape of a version 4 UUID in lower case: the third group starts with 4 and the fourth
    // with 8, 9, a or b.
    expect(keyOf(posts()[0])).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    // An answer that also carries `deja_enregistre` is shown like any other success.
    backend().on(`POST ${PATH}`, { json: { success: true, deja_enregistre: true } });
    // Sends from the snack bar directly, without opening the form again.
    fireEvent.press(screen.getByText('Réessayer'));
    await screen.findByText('Note envoyée');
    await reloadEnded();
    expect(posts()).toHaveLength(2);
    // The whole set of fields is equal, key included, so the repeat can be recognised as the same
    // note.
    expect(sentFields(posts()[1])).toEqual(sentFields(posts()[0]));
  });

  test('the kept entries sent again unchanged keep their key; changed, they are a new act', async () => {
    backend().on(`POST ${PATH}`, { drop: true });
    await openPage();
    await openForm();
    fill('12', 'Taxi');
    fireEvent.press(screen.getByText('Envoyer la note'));
    await screen.findByText(/^Erreur: /);

    await openForm();
    fireEvent.press(screen.getByText('Envoyer la note'));
    // The count comes first because the error of the first send could still match the text awaited
    // next.
    await waitFor(() => expect(posts()).toHaveLength(2));
    await screen.findByText(/^Erreur: /);
    expect(keyOf(posts()[1])).toBe(keyOf(posts()[0]));

    await openForm();
    // Only the amount differs, 12 against 13, and that is enough for a new key.
    fill('13', 'Taxi');
    fireEvent.press(screen.getByText('Envoyer la note'));
    await waitFor(() => expect(posts()).toHaveLength(3));
    expect(keyOf(posts()[2])).not.toBe(keyOf(posts()[0]));
  });

  test('a refusal offers no retry', async () => {
    // Here the server has answered, so unlike a dropped request the outcome is known and there is
    // nothing to repeat.
    backend().on(`POST ${PATH}`, { status: 422, json: { success: false, message: 'Trop ancien' } });
    await openPage();
    await openForm();
    fill('12', 'Taxi');
    fireEvent.press(screen.getByText('Envoyer la note'));
    await screen.findByText('Trop ancien');
    // The absence of "Réessayer" proves something only once everything that follows the answer has
    // run.
    await networkSettled();
    expect(screen.queryByText('Réessayer')).toBeNull();
  });
});

describe('a refused note', () => {
  test('shows the refusal on red, reloads, and the next form holds the entries', async () => {
    backend().on(`POST ${PATH}`, {
      status: 422,
      json: {
        success: false,
        message: 'Le montant doit être compris entre 0,01 € et 10 000,00 €.',
      },
    });
    imagePicker.queue.push(PHOTO);
    // A day inside the accepted range and different from the default, so that finding it again
    // shows the date was kept and not reset to today.
    const day = addDays(new Date(), -3);
    await openPage();
    await openForm();
    await chooseType('🍽️ Repas', '🏨 Hébergement');
    fireEvent.press(screen.getByText('Caméra'));
    await screen.findByLabelText('Photo du justificatif');
    fireEvent.press(screen.getByLabelText(`Date dépense ${displayDate(new Date())}`));
    fireEvent.press(await screen.findByLabelText('Entrer la date'));
    fireEvent.changeText(
      screen.getByDisplayValue(format(new Date(), 'dd/MM/yyyy')),
      format(day, 'dd/MM/yyyy'),
    );
    fireEvent.press(screen.getByText('Enregistrer'));
    await screen.findByLabelText(`Date dépense ${displayDate(day)}`);
    fill('12500', 'Séminaire');
    fireEvent.press(screen.getByText('Envoyer la note'));

    const snack = await screen.findByText(/^Le montant doit être compris/);
    expect(snackColour(snack)).toBe(Palette.dangerRed);
    // A refusal is an answer, so the list is read again, whereas a dropped send leaves the count
    // at 1.
    await waitFor(() => expect(loads()).toHaveLength(2));
    await reloadEnded();

    await openForm();
    expect(screen.getByLabelText('Type : Hébergement')).toBeTruthy();
    expect(screen.getByLabelText('Montant TTC').props.value).toBe('12500');
    expect(screen.getByLabelText('Description').props.value).toBe('Séminaire');
    expect(screen.getByLabelText(`Date dépense ${displayDate(day)}`)).toBeTruthy();
    expect(screen.getByLabelText('Photo du justificatif')).toBeTruthy();

    // Accepted once corrected: the next form starts afresh.
    backend().on(`POST ${PATH}`, { json: { success: true } });
    // Corrects the amount alone; the type and the date checked below come from the kept entries.
    fill('125', 'Séminaire');
    fireEvent.press(screen.getByText('Envoyer la note'));
    await screen.findByText('Note envoyée');
    await reloadEnded();
    // A whole amount is sent with one decimal, "125" as "125.0", just as "12,50" gives "12.5".
    expect(sentFields(posts()[1])).toMatchObject({
      type: 'hebergement',
      montant: '125.0',
      date_depense: wireDate(day),
    });
    await openForm();
    expect(screen.getByLabelText('Montant TTC').props.value).toBe('');
    expect(screen.getByText('Caméra')).toBeTruthy();
  });
});

describe('the photo', () => {
  test.each([
    ['Caméra', 'camera', "Accès à l'appareil photo refusé"],
    ['Galerie', 'gallery', 'Accès aux photos refusé'],
  ])('a refused access to the %s says so; the form is unchanged', async (button, source, text) => {
    // This word in the queue makes the fake report a denied access instead of handing out a file.
    imagePicker.queue.push('refused');
    await openPage();
    await openForm();
    fill('9', 'Taxi');
    fireEvent.press(screen.getByText(button));
    const snack = await screen.findByText(text);
    expect(snackColour(snack)).toBe(Palette.dangerRed);
    expect(imagePicker.sources).toEqual([source]);
    expect(screen.getByText('🧾 Nouvelle note de frais')).toBeTruthy();
    expect(screen.getByLabelText('Montant TTC').props.value).toBe('9');
    expect(screen.queryByLabelText('Photo du justificatif')).toBeNull();
  });
});

describe('the page', () => {
  test('a double tap on "Nouvelle note" opens one form; titles read without emoji', async () => {
    await openPage();
    expect(screen.getByRole('header', { name: 'Notes de frais' })).toBeTruthy();
    // The two presses follow each other with no await between them, so the second comes before the
    // test has waited for the sheet to appear.
    fireEvent.press(screen.getByText('Nouvelle note'));
    fireEvent.press(screen.getByText('Nouvelle note'));
    await screen.findByText('🧾 Nouvelle note de frais');
    expect(screen.getAllByText('🧾 Nouvelle note de frais')).toHaveLength(1);
    expect(screen.getByRole('header', { name: 'Nouvelle note de frais' })).toBeTruthy();
  });
});

describe('closing the sheet', () => {
  test('a sheet dismissed by a tap outside reopens with the initial values', async () => {
    await openPage();
    await openForm();
    fill('7', 'Parking');
    // This label belongs to the area outside the sheet, so pressing it stands for a tap there.
    fireEvent.press(screen.getByLabelText('Fermer'));
    expect(screen.queryByText('🧾 Nouvelle note de frais')).toBeNull();
    // The form's action ends once the dismissal has been delivered.
    await act(async () => {});
    await openForm();
    // A dismissal keeps nothing, in contrast to a failed, refused or cancelled send, after which
    // the entries come back.
    expect(screen.getByLabelText('Montant TTC').props.value).toBe('');
    expect(screen.getByLabelText('Type : Repas')).toBeTruthy();
    expect(posts()).toHaveLength(0);
  });
});

/** The background of the snack bar that holds the text. */
function snackColour(text: ReturnType<typeof screen.getByText>): string | undefined {
  // Climbs from the text towards the root and stops at the nearest ancestor with a background, so
  // the colours of the page further up do not count.
  for (let node = text.parent; node; node = node.parent) {
    // A style may be one object, nested arrays or undefined. Wrapping it in an array and
    // flattening fully gives one list for all of these, and the optional access below skips the
    // empty entries.
    const style = [node.props.style].flat(Infinity) as ({ backgroundColor?: string } | undefined)[];
    const colour = style.find((s) => s?.backgroundColor)?.backgroundColor;
    if (colour) return colour;
  }
  // With no coloured ancestor the caller's `toBe` fails on undefined, which reads as a colour
  // mismatch and not as a crash in this helper.
  return undefined;
}
