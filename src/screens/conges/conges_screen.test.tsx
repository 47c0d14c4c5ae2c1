/*
 * Drives the leave page from the outside: it renders CongesScreen above /home, presses what a user
 * would press, then checks the texts shown and the requests that reached a fake backend. Replies
 * are registered per method and path, and a later registration replaces an earlier one, so a test
 * sets the next answer just before the press that needs it. The helpers have an order: serve,
 * openPage, openDemande, send, reloaded. Capabilities are set before the page opens and switch on
 * idempotent sends, half days with their preview, and decisions; without them the plain behaviour
 * is tested.
 */
import {
  act,
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
} from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import { StyleSheet } from 'react-native';

import { sessionCapabilities } from '../../core/capabilities';
import { deferred } from '../../testing/deferred';
import { useFakeBackend, type Reply } from '../../testing/fake_backend';
import { networkSettled } from '../../testing/network_settled';
import { renderScreen } from '../../testing/render';
import { Palette } from '../../theme/palette';
import { CongesScreen } from './conges_screen';

/**
 * The exact request counts below, such as one POST or two GETs, rely on each test starting with an
 * empty request log.
 */
const backend = useFakeBackend();
/**
 * The fixed 4 is the UUID's version, and the 8, 9, a or b that opens the fourth group is its
 * variant; the other digits are free.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Element = ReturnType<typeof screen.getByText>;

/**
 * Listing and sending share this path, so gets and posts tell them apart by method.
 */
const CONGES = '/api/v1/quorvel-pro/conges';
const SOLDES = '/api/v1/quorvel-pro/soldes-conges';

/**
 * The requests are wrapped in a data member, the balances are not. Balances may also be given as
 * raw JSON text, which keeps a 25.0 that a JavaScript number would write as 25.
 */
function serve(conges: unknown[], soldes: unknown = { solde_cp: 12, solde_rtt: 3 }) {
  backend().on(`GET ${CONGES}`, { json: { data: conges } });
  backend().on(`GET ${SOLDES}`, { json: soldes });
}

const gets = (path: string) =>
  backend()
    .requestsTo(path)
    .filter((r) => r.method === 'GET');
const posts = () =>
  backend()
    .requestsTo(CONGES)
    .filter((r) => r.method === 'POST');

/**
 * serve, or equivalent replies, must come first, because opening the page starts the load at once.
 */
async function openPage() {
  renderScreen('/conges', CongesScreen, { below: '/home' });
  await screen.findByText('📋 Mes demandes');
}

/** Refreshes and waits until its spinner is gone: both calls were answered. */
async function refresh() {
  fireEvent.press(screen.getByLabelText('Actualiser'));
  // This wait throws if the spinner is not there when it begins, so it also proves that the press
  // showed the spinner at once.
  await waitForElementToBeRemoved(() => screen.queryByLabelText('Chargement'));
}

/** The first background colour found from the element up. */
function backgroundOf(element: Element): string | undefined {
  for (let node: Element | null = element; node; node = node.parent) {
    // A style may be an array or nested, and flatten merges it into one object. A text usually has
    // no background of its own, so the loop climbs to the surface behind it.
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof color === 'string') return color;
  }
  return undefined;
}

/**
 * Local midnight, counted in calendar days: day(0) is today and day(1) is tomorrow, the start the
 * pickers propose.
 */
const day = (offset: number) => startOfDay(addDays(new Date(), offset));
/** The pickers' keyboard entry is in the French order, like every date the app shows. */
const typed = (date: Date) => format(date, 'dd/MM/yyyy');
const shown = (date: Date) => format(date, 'dd/MM/yyyy');
/**
 * The backend's format, expected in request bodies and also in card titles, which show dates as
 * they were received.
 */
const wire = (date: Date) => format(date, 'yyyy-MM-dd');

/** Waits for the picker with this help text, which its header and its typed field both show. */
const pickerShown = (label: string) => screen.findAllByText(label);

/** In the open picker, switches to keyboard entry and types a date over the current one. */
function typeDate(current: Date, date: Date) {
  fireEvent.press(screen.getByLabelText('Entrer la date'));
  // The field is found by the date it holds, so current must be the picker's present value, or the
  // lookup throws.
  fireEvent.changeText(screen.getByDisplayValue(typed(current)), typed(date));
}

/** Runs both pickers (keeping their preselection unless dates are given) up to the dialog. */
async function openDemande(start?: Date, end?: Date) {
  fireEvent.press(screen.getByText('Nouvelle demande'));
  await pickerShown('Date de début');
  // The lookup expects tomorrow in the field, so passing a start works only when no earlier
  // request was kept.
  if (start) typeDate(day(1), start);
  fireEvent.press(screen.getByText('Enregistrer'));
  // Both pickers have the same save button, so the second press must wait until the end picker is
  // up.
  await pickerShown('Date de fin');
  // The end picker opens on the start just chosen, which is therefore the value to type over.
  if (end) typeDate(start ?? day(1), end);
  fireEvent.press(screen.getByText('Enregistrer'));
  await screen.findByText('Demande de congé');
}

/** Waits for the reload that follows an answer to end. */
async function reloaded() {
  // The balances are asked for after the requests, so their second GET means the reload has
  // reached its last call. The count of 2 assumes exactly one load before it.
  await waitFor(() => expect(gets(SOLDES)).toHaveLength(2));
  await screen.findByText('📋 Mes demandes');
}

/**
 * The answer is registered before the press, so the POST finds it. The wait expects exactly one
 * POST, which is why tests that send again press "Envoyer" themselves.
 */
async function send(answer: Reply = { json: { success: true, message: 'Demande enregistrée' } }) {
  backend().on(`POST ${CONGES}`, answer);
  fireEvent.press(screen.getByText('Envoyer'));
  await waitFor(() => expect(posts()).toHaveLength(1));
}

describe('page', () => {
  test('shows the balances and one card per request; decorated texts read without emoji', async () => {
    serve(
      [
        { id: 1, type: 'rtt', statut: 'refuse', date_debut: '2026-03-02', date_fin: '2026-03-04' },
        { id: 2, motif: 'Vacances', nb_jours_ouvres: 2.5 },
      ],
      '{"solde_cp": 25.0}',
    );
    await openPage();
    expect(screen.getByText('25.0')).toHaveStyle({ color: Palette.infoBlue });
    // The balances sent have no "solde_rtt", hence the "0". Text matches are exact, so "0 jours
    // ouvrés" on the first card does not count.
    expect(screen.getByText('0')).toHaveStyle({ color: Palette.secondaryTeal });
    expect(screen.getByText('❌ Refusé')).toHaveStyle({ color: Palette.dangerRed });
    expect(screen.getByText('2026-03-02 → 2026-03-04')).toBeOnTheScreen();
    expect(screen.getByText('2.5 jours ouvrés')).toBeOnTheScreen();
    expect(screen.getByText('Vacances')).toBeOnTheScreen();
    // The type emoji alone tells the type, so it is read as words.
    expect(screen.getByLabelText('RTT')).toHaveTextContent('🕒');
    expect(screen.getByRole('header', { name: 'Mes congés' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Mes demandes' })).toBeOnTheScreen();
    expect(screen.getByLabelText('CP restants')).toBeOnTheScreen();
  });
});

describe('load', () => {
  // Holding back the first answer freezes the load halfway, which shows that the balances are not
  // requested until the requests have arrived.
  test('asks for the requests, then the balances, behind a spinner; the button stays usable', async () => {
    const conges = deferred<Reply>();
    backend().on(`GET ${CONGES}`, () => conges.promise);
    backend().on(`GET ${SOLDES}`, { json: { solde_cp: 7, solde_rtt: 1 } });
    renderScreen('/conges', CongesScreen, { below: '/home' });
    await waitFor(() => expect(gets(CONGES)).toHaveLength(1));
    expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
    expect(gets(SOLDES)).toHaveLength(0);

    // Pressed while the load is still pending; the load must then finish normally with the picker
    // open.
    fireEvent.press(screen.getByText('Nouvelle demande'));
    expect(await pickerShown('Date de début')).not.toHaveLength(0);

    conges.resolve({ json: { data: [{ statut: 'refuse' }] } });
    expect(await screen.findByText('❌ Refusé')).toBeOnTheScreen();
    expect(screen.getByText('7')).toBeOnTheScreen();
    expect(gets(SOLDES)).toHaveLength(1);
  });

  // The four failures strike at different points: the connection, a list element, the JSON text
  // and the shape of the balances. In the last two the new requests arrive intact, yet the old
  // rows must stay, since rows and balances are replaced together or not at all.
  test.each([
    ['the requests cannot be reached', `GET ${CONGES}`, { drop: true }],
    ['the requests hold a non-record', `GET ${CONGES}`, { json: { data: [{}, 'x'] } }],
    ['the balances are not JSON', `GET ${SOLDES}`, { body: 'oops', contentType: 'text/plain' }],
    ['the balances are not an object', `GET ${SOLDES}`, { json: [1] }],
  ] as [string, string, Reply][])(
    'a refresh keeps the previous content when %s',
    async (_, route, failure) => {
      serve([{ statut: 'approuve', nb_jours_ouvres: 3 }], { solde_cp: 9, solde_rtt: 2 });
      await openPage();
      // Both replies differ from what is on screen, so even a partial update would be visible.
      serve([{ statut: 'refuse' }], { solde_cp: 1, solde_rtt: 1 });
      // Registered after serve, so that it overrides one of the two good replies and leaves the
      // other in place.
      backend().on(route, failure);
      await refresh();
      expect(screen.getByText('✅ Approuvé')).toBeOnTheScreen();
      expect(screen.getByText('9')).toBeOnTheScreen();
      expect(screen.queryByText('❌ Refusé')).toBeNull();
    },
  );

  test('the most recently started load wins over one that finishes later', async () => {
    serve([]);
    await openPage();
    const slow = deferred<Reply>();
    let calls = 0;
    // The handler is installed after the first load, so call 1 is the first press, which is held
    // back, and call 2 is the second, answered at once.
    backend().on(`GET ${CONGES}`, () =>
      ++calls === 1 ? slow.promise : { json: { data: [{ statut: 'approuve' }] } },
    );
    fireEvent.press(screen.getByLabelText('Actualiser'));
    fireEvent.press(screen.getByLabelText('Actualiser'));
    expect(await screen.findByText('✅ Approuvé')).toBeOnTheScreen();

    slow.resolve({ json: { data: [{ statut: 'refuse' }] } });
    // Three balance requests: the opening load, the second refresh and finally the slow one, which
    // still goes on to its second call. Waiting for it ensures that the outdated load really had
    // the chance to overwrite the page.
    await waitFor(() => expect(gets(SOLDES)).toHaveLength(3));
    await networkSettled();
    expect(screen.getByText('✅ Approuvé')).toBeOnTheScreen();
    expect(screen.queryByText('❌ Refusé')).toBeNull();
  });
});

describe('new request', () => {
  // Follows a request from the pickers to the reload, on a page with no capability announced, so
  // the body holds just the four base members.
  test('sends the chosen dates, type and reason, shows the answer on green and reloads', async () => {
    serve([]);
    await openPage();
    await openDemande(day(3), day(5));
    expect(screen.getByText(`Du ${shown(day(3))} au ${shown(day(5))}`)).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Type de congé : Congé payé'));
    // The open menu is modal, which the test renderer reports as hiding the rest.
    fireEvent.press(await screen.findByText('🕒 RTT', { includeHiddenElements: true }));
    // Awaited, so the menu starts its closing before the dialog goes.
    expect(await screen.findByLabelText('Type de congé : RTT')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Motif (optionnel)'), 'Pont');
    // Prepared before sending, so that the reload brings a list the page could not have shown
    // earlier.
    serve([{ statut: 'en_attente', date_debut: wire(day(3)), date_fin: wire(day(5)) }]);
    await send();

    expect(JSON.parse(posts()[0].text)).toEqual({
      type: 'rtt',
      date_debut: wire(day(3)),
      date_fin: wire(day(5)),
      motif: 'Pont',
    });
    const snack = await screen.findByText('Demande enregistrée');
    expect(backgroundOf(snack)).toBe(Palette.successGreen);
    expect(await screen.findByText(`${wire(day(3))} → ${wire(day(5))}`)).toBeOnTheScreen();
    // One GET from opening the page and one from the reload after the answer.
    expect(gets(CONGES)).toHaveLength(2);
    expect(screen.queryByText('Demande de congé')).toBeNull();
  });

  test('a double tap runs one request flow; the next tap after it ends starts another', async () => {
    serve([]);
    await openPage();
    fireEvent.press(screen.getByText('Nouvelle demande'));
    // Nothing is awaited between the two presses, so the second lands while the first flow is
    // still running.
    fireEvent.press(screen.getByText('Nouvelle demande'));
    await pickerShown('Date de début');
    // One picker: one save button.
    expect(screen.getAllByText('Enregistrer')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Fermer'));
    // The help text shows both in the picker's header and in its field, so the wait is for no
    // match at all.
    await waitFor(() => expect(screen.queryAllByText('Date de début')).toHaveLength(0));
    // Closing the picker must release the guard against double taps, or the button would stay dead
    // after a cancelled flow.
    fireEvent.press(screen.getByText('Nouvelle demande'));
    expect(await pickerShown('Date de début')).not.toHaveLength(0);
  });

  // Both pickers are saved untouched: the end follows the start, so the request covers tomorrow
  // alone. With no reason typed, the body has no "motif" member.
  test('preselects tomorrow and paid leave', async () => {
    serve([]);
    await openPage();
    await openDemande();
    expect(screen.getByText(`Du ${shown(day(1))} au ${shown(day(1))}`)).toBeOnTheScreen();
    await send();
    await reloaded();
    expect(JSON.parse(posts()[0].text)).toEqual({
      type: 'cp',
      date_debut: wire(day(1)),
      date_fin: wire(day(1)),
    });
    // Without half days announced, nothing is previewed.
    expect(backend().requests.filter((r) => r.path.includes('simulation'))).toHaveLength(0);
  });

  test('a reason typed then erased is not sent', async () => {
    serve([]);
    await openPage();
    await openDemande();
    fireEvent.changeText(screen.getByLabelText('Motif (optionnel)'), 'brouillon');
    fireEvent.changeText(screen.getByLabelText('Motif (optionnel)'), '');
    await send();
    await reloaded();
    // The member must be absent, not null: toHaveProperty would also find a null one.
    expect(JSON.parse(posts()[0].text)).not.toHaveProperty('motif');
  });

  // An answer that can be read leads to a reload whether it accepts or refuses. Success given as
  // the text "true" counts as a refusal, hence the red.
  test.each([
    [
      { success: true, message: 'Demande enregistrée' },
      'Demande enregistrée',
      Palette.successGreen,
    ],
    [{ success: 'true', message: 'Solde insuffisant' }, 'Solde insuffisant', Palette.dangerRed],
  ])('answer %p shows %p and reloads', async (answer, text, color) => {
    serve([]);
    await openPage();
    await openDemande();
    await send({ json: answer });
    expect(backgroundOf(await screen.findByText(text))).toBe(color);
    await reloaded();
  });

  test.each([
    [
      { body: '<html>', contentType: 'text/html' },
      "Erreur: La réponse du serveur n'est pas du JSON valide.",
    ],
    [{ json: [] }, "Erreur: La réponse du serveur n'a pas la forme attendue."],
  ] as [Reply, string][])(
    'a failed call shows the error on red and does not reload',
    async (reply, text) => {
      serve([]);
      await openPage();
      await openDemande();
      await send(reply);
      expect(backgroundOf(await screen.findByText(text))).toBe(Palette.dangerRed);
      // Without this pause the count of one GET would prove nothing, since a wrongly started
      // reload might not have been logged yet.
      await networkSettled();
      expect(gets(CONGES)).toHaveLength(1);
    },
  );

  describe('with idempotent sends announced', () => {
    beforeEach(() => sessionCapabilities.set(['envoi_idempotent']));
    // The whole message, so that a test can wait for exactly the lost-connection error before it
    // goes on.
    const UNREACHABLE =
      'Erreur: Impossible de joindre le serveur. Vérifiez votre connexion internet.';

    test('each request carries its own key, after the other members', async () => {
      serve([]);
      await openPage();
      await openDemande();
      fireEvent.changeText(screen.getByLabelText('Motif (optionnel)'), 'Pont');
      await send();
      await reloaded();
      const body = JSON.parse(posts()[0].text) as Record<string, string>;
      // Parsing keeps the members in the order they were written, so the keys show the order sent,
      // with the event id last.
      expect(Object.keys(body)).toEqual([
        'type',
        'date_debut',
        'date_fin',
        'motif',
        'id_evenement',
      ]);
      expect(body.id_evenement).toMatch(UUID_V4);

      await openDemande();
      // The first request was accepted, so nothing is kept and the dialog opens afresh. The same
      // days and type, this time without a reason, must still go out under a new key.
      backend().on(`POST ${CONGES}`, { json: { success: true } });
      fireEvent.press(screen.getByText('Envoyer'));
      await waitFor(() => expect(posts()).toHaveLength(2));
      expect(JSON.parse(posts()[1].text).id_evenement).not.toBe(body.id_evenement);
    });

    // After a lost connection the app cannot know whether the backend recorded the request, so the
    // retry must carry the same key for a repeat to be recognised.
    test('a lost send offers "Réessayer", which sends the same request with the same key', async () => {
      serve([]);
      await openPage();
      await openDemande(day(3), day(5));
      await send({ drop: true });
      expect(backgroundOf(await screen.findByText(UNREACHABLE))).toBe(Palette.dangerRed);
      // A lost send does not reload the page, which is also why reloaded() can still expect two
      // loads after the retry.
      expect(gets(CONGES)).toHaveLength(1);

      backend().on(`POST ${CONGES}`, { json: { success: true, message: 'Demande enregistrée' } });
      // The retry is offered with the error itself and sends straight away, without passing
      // through the pickers or the dialog again.
      fireEvent.press(screen.getByText('Réessayer'));
      expect(await screen.findByText('Demande enregistrée')).toBeOnTheScreen();
      await reloaded();
      const [first, again] = posts().map((r) => r.text);
      // Compares the raw bodies, so the order of members and the key must be identical, not just
      // the values.
      expect(again).toBe(first);
      expect(screen.queryByText('Demande de congé')).toBeNull();
    });

    test('the kept request sent again unchanged keeps its key; a changed one is a new act', async () => {
      serve([]);
      await openPage();
      await openDemande(day(3), day(5));
      await send({ drop: true });
      await screen.findByText(UNREACHABLE);
      // Reads the key of the POST at this index, counted from 0 over the whole test.
      const key = (i: number) => JSON.parse(posts()[i].text).id_evenement as string;

      // The next request starts from the kept one.
      fireEvent.press(screen.getByText('Nouvelle demande'));
      await pickerShown('Date de début');
      // Both pickers are saved as they open, on the kept day(3) and day(5), so the second request
      // asks for the same leave as the first.
      fireEvent.press(screen.getByText('Enregistrer'));
      await pickerShown('Date de fin');
      fireEvent.press(screen.getByText('Enregistrer'));
      await screen.findByText('Demande de congé');
      fireEvent.press(screen.getByText('Envoyer'));
      await waitFor(() => expect(posts()).toHaveLength(2));
      await screen.findByText(UNREACHABLE);
      expect(posts()[1].text).toBe(posts()[0].text);

      fireEvent.press(screen.getByText('Nouvelle demande'));
      await pickerShown('Date de début');
      fireEvent.press(screen.getByText('Enregistrer'));
      await pickerShown('Date de fin');
      fireEvent.press(screen.getByText('Enregistrer'));
      await screen.findByText('Demande de congé');
      // The reason is part of what makes two requests the same, so changing it from empty to
      // "Autre motif" is enough to require a new key.
      fireEvent.changeText(screen.getByLabelText('Motif (optionnel)'), 'Autre motif');
      fireEvent.press(screen.getByText('Envoyer'));
      await waitFor(() => expect(posts()).toHaveLength(3));
      await screen.findByText(UNREACHABLE);
      expect(key(2)).not.toBe(key(0));
    });

    // In both rows the backend did answer, so the outcome is not a lost send, and repeating it is
    // not offered even with idempotent sends announced.
    test.each<[string, Reply]>([
      ['a refusal', { status: 422, json: { success: false, message: 'Solde insuffisant' } }],
      ['an answer that is not JSON', { body: '<html>', contentType: 'text/html' }],
    ])('%s offers no retry', async (_, reply) => {
      serve([]);
      await openPage();
      await openDemande();
      await send(reply);
      // One pattern covers both rows: the backend's own refusal, or the error shown for an
      // unreadable answer.
      await screen.findByText(/Solde insuffisant|^Erreur: /);
      await networkSettled();
      expect(screen.queryByText('Réessayer')).toBeNull();
    });
  });

  // The body carries no key here, so a repeat could not be told from a second request; the error
  // stands alone.
  test('without idempotent sends, a lost send says so and offers no retry', async () => {
    serve([]);
    await openPage();
    await openDemande();
    await send({ drop: true });
    expect(await screen.findByText(/^Erreur: Impossible de joindre le serveur/)).toBeOnTheScreen();
    expect(screen.queryByText('Réessayer')).toBeNull();
    expect(JSON.parse(posts()[0].text)).not.toHaveProperty('id_evenement');
  });

  // Each row abandons the flow at a later step. "outside" is a marker for the tap beside the
  // dialog, not a text on the screen.
  test.each([
    ['closing the start picker', 'Date de début'],
    ['closing the end picker', 'Date de fin'],
    ['"Annuler"', 'Annuler'],
    ['a tap outside the dialog', 'outside'],
  ])('%s sends nothing and shows nothing', async (_, step) => {
    serve([]);
    await openPage();
    fireEvent.press(screen.getByText('Nouvelle demande'));
    await pickerShown('Date de début');
    // Saves the pickers that come before the step under test: none for the start picker, one for
    // the end picker, two for the dialog.
    if (step !== 'Date de début') {
      fireEvent.press(screen.getByText('Enregistrer'));
      await pickerShown('Date de fin');
    }
    if (step === 'Annuler' || step === 'outside') fireEvent.press(screen.getByText('Enregistrer'));
    if (step === 'Date de début' || step === 'Date de fin') {
      fireEvent.press(screen.getByLabelText('Fermer'));
      await waitFor(() => expect(screen.queryAllByText(step)).toHaveLength(0));
    } else {
      await screen.findByText('Demande de congé');
      // The area outside the dialog carries the same "Fermer" label as the pickers' close button,
      // and by now the dialog is the one open.
      fireEvent.press(
        step === 'Annuler' ? screen.getByText('Annuler') : screen.getByLabelText('Fermer'),
      );
      await waitFor(() => expect(screen.queryByText('Demande de congé')).not.toBeOnTheScreen());
    }
    await networkSettled();
    // Leaving one step must not open the next, so neither the end picker nor the dialog may appear
    // once everything has settled.
    expect(screen.queryAllByText('Date de fin')).toHaveLength(0);
    expect(screen.queryByText('Demande de congé')).toBeNull();
    expect(posts()).toHaveLength(0);
    expect(gets(CONGES)).toHaveLength(1);
  });

  // A refusal and a lost connection must both spare the user from typing the request again; only
  // an accepted request clears what was kept.
  test.each([
    ['refused', { json: { success: false, message: 'Solde insuffisant' } }, 'Solde insuffisant'],
    ['failed', { drop: true }, /^Erreur: /],
  ] as [string, Reply, string | RegExp][])(
    'a %s request keeps its days, type and reason for the next one, until one is accepted',
    async (_, answer, shownText) => {
      serve([]);
      await openPage();
      await openDemande(day(3), day(5));
      fireEvent.press(screen.getByLabelText('Type de congé : Congé payé'));
      fireEvent.press(await screen.findByText('🕒 RTT', { includeHiddenElements: true }));
      await screen.findByLabelText('Type de congé : RTT');
      fireEvent.changeText(screen.getByLabelText('Motif (optionnel)'), 'Pont');
      await send(answer);
      await screen.findByText(shownText);
      // A refusal reloads the page and a lost connection does not, so reloaded() would not suit
      // both rows.
      await networkSettled();

      // The pickers start on the kept days, the dialog on the kept type and reason.
      fireEvent.press(screen.getByText('Nouvelle demande'));
      await pickerShown('Date de début');
      // Keyboard entry shows the preselected day as text, which makes it possible to check which
      // day the picker starts on.
      fireEvent.press(screen.getByLabelText('Entrer la date'));
      expect(screen.getByDisplayValue(typed(day(3)))).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Enregistrer'));
      await pickerShown('Date de fin');
      fireEvent.press(screen.getByLabelText('Entrer la date'));
      expect(screen.getByDisplayValue(typed(day(5)))).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Enregistrer'));
      await screen.findByText(`Du ${shown(day(3))} au ${shown(day(5))}`);
      expect(screen.getByLabelText('Type de congé : RTT')).toBeOnTheScreen();
      expect(screen.getByLabelText('Motif (optionnel)')).toHaveDisplayValue('Pont');

      // Accepted: the next request starts afresh.
      backend().on(`POST ${CONGES}`, { json: { success: true, message: 'Demande enregistrée' } });
      fireEvent.press(screen.getByText('Envoyer'));
      await waitFor(() => expect(posts()).toHaveLength(2));
      expect(JSON.parse(posts()[1].text)).toEqual({
        type: 'rtt',
        date_debut: wire(day(3)),
        date_fin: wire(day(5)),
        motif: 'Pont',
      });
      await screen.findByText('Demande enregistrée');
      await networkSettled();
      // Opened without dates, so the dialog shows the pickers' own proposals: tomorrow again, paid
      // leave and an empty reason.
      await openDemande();
      expect(screen.getByText(`Du ${shown(day(1))} au ${shown(day(1))}`)).toBeOnTheScreen();
      expect(screen.getByLabelText('Type de congé : Congé payé')).toBeOnTheScreen();
      expect(screen.getByLabelText('Motif (optionnel)')).toHaveDisplayValue('');
    },
  );

  test('the pickers offer today to a year ahead, and the end no earlier than the start', async () => {
    serve([]);
    await openPage();
    fireEvent.press(screen.getByText('Nouvelle demande'));
    await pickerShown('Date de début');
    // One day past the limit of 365: the field keeps the typed date and shows the allowed range
    // under the French format.
    typeDate(day(1), day(366));
    expect(
      screen.getByText(`La date doit être entre le ${typed(day(0))} et le ${typed(day(365))}`),
    ).toBeOnTheScreen();
    // The picker is still in keyboard mode and holds the rejected day 366, so that value is typed
    // over directly.
    fireEvent.changeText(screen.getByDisplayValue(typed(day(366))), typed(day(10)));
    fireEvent.press(screen.getByText('Enregistrer'));

    await pickerShown('Date de fin');
    // The lower limit has become the chosen start, so day 9 is one day too early. The upper limit
    // still counts from today, not from the start.
    typeDate(day(10), day(9));
    expect(
      screen.getByText(`La date doit être entre le ${typed(day(10))} et le ${typed(day(365))}`),
    ).toBeOnTheScreen();
  });
});

// With this capability the dialog offers half days, lets the dates be changed in place and asks
// the backend for a preview whenever a field affecting the count changes.
describe('with half days announced', () => {
  const SIMULATION = '/api/v1/quorvel-pro/conges/simulation';
  /** The preview's queries, in order. */
  const simulations = () =>
    backend()
      .requests.filter((r) => r.path.startsWith(`${SIMULATION}?`))
      .map((r) => r.path.slice(SIMULATION.length + 1));
  // Queries are compared as text, so the order of the parameters counts; a half day is appended
  // with its own leading "&".
  const query = (type: string, debut: Date, fin: Date, demi = '') =>
    `type=${type}&date_debut=${wire(debut)}&date_fin=${wire(fin)}${demi}`;
  // A normal answer without refusal or excluded days; extra is spread last, so a test can replace
  // either one.
  const preview = (jours: number, solde: number | null, extra: object = {}): Reply => ({
    json: { jours_ouvres: jours, solde_apres: solde, jours_exclus: [], refus: null, ...extra },
  });

  /**
   * Changes a date through its field in the dialog. The picker opens over the dialog, which
   * the test renderer, unlike the phone's separate window, reports as hiding it.
   */
  async function changeDate(field: string, current: Date, date: Date, check?: () => void) {
    const hidden = { includeHiddenElements: true };
    // The button's accessible name joins the field and the date it shows, so current must be the
    // date now in the dialog.
    fireEvent.press(screen.getByRole('button', { name: `${field} ${shown(current)}` }));
    fireEvent.press(await screen.findByLabelText('Entrer la date', hidden));
    fireEvent.changeText(screen.getByDisplayValue(typed(current), hidden), typed(date));
    // Runs while the typed date is still in the open picker, the one moment when a range error can
    // be seen.
    check?.();
    fireEvent.press(screen.getByText('Enregistrer', hidden));
    // The dialog has no save button of this name, so its disappearance means the picker has closed
    // and the dialog can be used again.
    await waitFor(() => expect(screen.queryByText('Enregistrer', hidden)).toBeNull());
  }

  beforeEach(() => sessionCapabilities.set(['demi_journees']));
  // The page is still shown here: its re-render is the test's own.
  afterEach(() => act(() => sessionCapabilities.set([])));

  test('the preview follows the type and the half days; the halves are sent after the base members', async () => {
    serve([]);
    // The half day is tested first because the third query contains both "type=rtt" and
    // "debut_demi"; the other way round it would get the whole-day answer.
    backend().on(`GET ${SIMULATION}`, (r) =>
      r.path.includes('debut_demi=apres_midi')
        ? preview(0.5, 2.5)
        : r.path.includes('type=rtt')
          ? preview(1, 2)
          : preview(2.5, 9.5, {
              jours_exclus: [{ date: '2027-03-29', nom: 'Lundi de Pâques' }],
            }),
    );
    await openPage();
    await openDemande();
    expect(await screen.findByText('2.5 jours ouvrés · solde après : 9.5 jours')).toBeOnTheScreen();
    expect(screen.getByText('Lundi de Pâques exclu')).toBeOnTheScreen();
    // The dates are buttons in this mode, so the fixed "Du … au …" line must be gone.
    expect(screen.queryByText(/^Du /)).toBeNull();

    fireEvent.press(screen.getByLabelText('Type de congé : Congé payé'));
    fireEvent.press(await screen.findByText('🕒 RTT', { includeHiddenElements: true }));
    expect(await screen.findByText('1 jours ouvrés · solde après : 2 jours')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'Après-midi' }));
    expect(await screen.findByText('0.5 jours ouvrés · solde après : 2.5 jours')).toBeOnTheScreen();
    // Exactly one query for the opening state and one for each of the two changes, in that order.
    expect(simulations()).toEqual([
      query('cp', day(1), day(1)),
      query('rtt', day(1), day(1)),
      query('rtt', day(1), day(1), '&debut_demi=apres_midi'),
    ]);

    fireEvent.changeText(screen.getByLabelText('Motif (optionnel)'), 'Pont');
    await send();
    // The raw text is compared because the order matters: the half day comes after the reason, as
    // the last member.
    expect(posts()[0].text).toBe(
      `{"type":"rtt","date_debut":"${wire(day(1))}","date_fin":"${wire(day(1))}",` +
        `"motif":"Pont","debut_demi":"apres_midi"}`,
    );
    await reloaded();
  });

  test('one preview at a time: an answer for fields changed meanwhile is dropped for the newest', async () => {
    serve([]);
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    const replies = [first.promise, second.promise];
    // The first two queries get the held answers in turn. A third, which should not happen, would
    // get 9 and 9 rather than hang.
    backend().on(`GET ${SIMULATION}`, () => replies.shift() ?? preview(9, 9));
    await openPage();
    await openDemande();
    await waitFor(() => expect(simulations()).toHaveLength(1));
    expect(screen.getByText('Calcul du décompte…')).toBeOnTheScreen();
    // Two changes while the first query is unanswered. Only the latest state is asked for next, so
    // "Matin" never reaches the backend.
    fireEvent.press(screen.getByRole('radio', { name: 'Matin' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Après-midi' }));

    // This answer is for a whole day while the dialog now shows an afternoon, so it is dropped and
    // the waiting line stays until the second one arrives.
    first.resolve(preview(1, 11));
    await waitFor(() => expect(simulations()).toHaveLength(2));
    expect(simulations()[1]).toBe(query('cp', day(1), day(1), '&debut_demi=apres_midi'));
    expect(screen.queryByText('1 jours ouvrés · solde après : 11 jours')).toBeNull();
    expect(screen.getByText('Calcul du décompte…')).toBeOnTheScreen();

    second.resolve(preview(0.5, 11.5));
    expect(
      await screen.findByText('0.5 jours ouvrés · solde après : 11.5 jours'),
    ).toBeOnTheScreen();
    await networkSettled();
    // Once the answer matches the fields, nothing more is asked: two queries for three states of
    // the dialog.
    expect(simulations()).toHaveLength(2);
  });

  test('a refusal shows in red and disables "Envoyer" until the fields allow the request', async () => {
    serve([]);
    const refus = 'Solde de RTT insuffisant : 0.5 jour restant pour 1 jour ouvré demandé.';
    // Only the morning is allowed: half a day uses up the balance of 0.5, while a whole day would
    // leave -0.5 and is refused.
    backend().on(`GET ${SIMULATION}`, (r) =>
      r.path.includes('fin_demi=matin') ? preview(0.5, 0) : preview(1, -0.5, { refus }),
    );
    await openPage();
    await openDemande();
    expect(await screen.findByText(refus)).toHaveStyle({ color: Palette.dangerRed });
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
    // Pressing the disabled button must send nothing; otherwise the first POST checked below would
    // be the whole day instead of the morning.
    fireEvent.press(screen.getByText('Envoyer'));

    fireEvent.press(screen.getByRole('radio', { name: 'Matin' }));
    expect(await screen.findByText('0.5 jours ouvrés · solde après : 0 jours')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeEnabled();
    await send();
    expect(JSON.parse(posts()[0].text)).toMatchObject({ fin_demi: 'matin' });
    await reloaded();
  });

  // The preview only informs. Without a clear refusal, a missing count must not keep the user from
  // sending, since the backend still decides on the request itself.
  test.each([
    ['the backend fails', { status: 500, json: { message: 'Erreur interne' } }],
    ['the backend cannot be reached', { drop: true }],
    ['the answer holds no count', { json: { refus: null } }],
  ] as [string, Reply][])(
    'when %s the preview is unavailable and "Envoyer" stays enabled',
    async (_, reply) => {
      serve([]);
      backend().on(`GET ${SIMULATION}`, reply);
      await openPage();
      await openDemande();
      expect(await screen.findByText('Décompte indisponible')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Envoyer' })).toBeEnabled();
      await send();
      await reloaded();
    },
  );

  test('the dates change inside the dialog, the end never before the start', async () => {
    serve([]);
    // The same answer for every query, because this test is about the dates and not the count.
    backend().on(`GET ${SIMULATION}`, preview(1, 1));
    await openPage();
    await openDemande();

    // The end picker offers nothing before the start.
    await changeDate('Date de fin', day(1), day(0), () =>
      expect(
        screen.getByText(`La date doit être entre le ${typed(day(1))} et le ${typed(day(365))}`, {
          includeHiddenElements: true,
        }),
      ).toBeOnTheScreen(),
    );
    // Saving the rejected date closes the picker and leaves the former end in place.
    expect(screen.getByRole('button', { name: `Date de fin ${shown(day(1))}` })).toBeOnTheScreen();
    // From day 1 to day 4 the request spans several days, so the single choice of one day gives
    // way to two independent checkboxes.
    await changeDate('Date de fin', day(1), day(4));
    // Several days: the first may start at noon, the last end at noon.
    expect(screen.queryByRole('radio', { name: 'Matin' })).toBeNull();
    expect(screen.getByRole('checkbox', { name: "Commence l'après-midi" })).toBeOnTheScreen();

    // A start after the end takes the end along.
    await changeDate('Date de début', day(1), day(6));
    expect(screen.getByRole('button', { name: `Date de fin ${shown(day(6))}` })).toBeOnTheScreen();
    // Day 6 is now both start and end, so the one-day choices return, with the whole day selected.
    expect(screen.getByRole('radio', { name: 'Journée entière' })).toBeChecked();

    // Moving the start back to day 2 leaves the end on day 6: the end moves only when the start
    // would pass it.
    await changeDate('Date de début', day(6), day(2));
    expect(screen.getByRole('button', { name: `Date de fin ${shown(day(6))}` })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Se termine le matin' }));
    // Earlier date changes have sent queries of their own, so only the latest one is compared,
    // whatever their number.
    await waitFor(() =>
      expect(simulations().at(-1)).toBe(query('cp', day(2), day(6), '&fin_demi=matin')),
    );
    await send();
    expect(JSON.parse(posts()[0].text)).toEqual({
      type: 'cp',
      date_debut: wire(day(2)),
      date_fin: wire(day(6)),
      fin_demi: 'matin',
    });
    await reloaded();
  });
});

describe('decisions, when announced', () => {
  // Only the first record says it can be cancelled, so exactly one cancel action is expected. The
  // others cover a refusal with its reason and the two cancellation statuses.
  const RECORDS = [
    {
      id: 3,
      version: 4,
      statut: 'en_attente',
      annulable: true,
      date_debut: '2026-06-01',
      date_fin: '2026-06-03',
    },
    { id: 4, statut: 'refuse', motif_refus: 'Période chargée' },
    { id: 5, statut: 'annule' },
    { id: 6, statut: 'annulation_demandee' },
  ];
  const ANNULATION = `${CONGES}/3/annulation`;
  // The wording for a pending request, which is cancelled at once; an approved one would mention
  // the manager instead.
  const QUESTION =
    'Annuler la demande du 2026-06-01 au 2026-06-03 ? Elle sera annulée aussitôt et ses jours rendus à votre solde.';

  test('show the new statuses, the refusal reason and the cancel action where allowed', async () => {
    sessionCapabilities.set(['suivi_decisions']);
    serve(RECORDS);
    await openPage();
    expect(screen.getByText('🚫 Annulée')).toHaveStyle({ color: Palette.mutedGrey });
    expect(screen.getByText('⏳ Annulation demandée')).toHaveStyle({
      color: Palette.warningAmber,
    });
    expect(screen.getByText('Motif du refus : Période chargée')).toHaveStyle({
      color: Palette.dangerRed,
    });
    // The visible text is the same whatever the request, so the spoken label carries the dates
    // that tell which one would be cancelled.
    expect(screen.getAllByText('Annuler la demande')).toHaveLength(1);
    expect(
      screen.getByLabelText('Annuler la demande du 2026-06-01 au 2026-06-03'),
    ).toBeOnTheScreen();
  });

  test('without the announcement, the page is as it always was', async () => {
    serve(RECORDS);
    await openPage();
    // The pending record, plus the two cancellation statuses, which the base table does not know
    // and shows as pending. The refused one keeps its status but loses its reason.
    expect(screen.getAllByText('⏳ En attente')).toHaveLength(3);
    expect(screen.queryByText('Motif du refus : Période chargée')).toBeNull();
    expect(screen.queryByText('Annuler la demande')).toBeNull();
  });

  test('"Retour" in the confirmation sends nothing', async () => {
    sessionCapabilities.set(['suivi_decisions']);
    serve(RECORDS);
    await openPage();
    fireEvent.press(screen.getByText('Annuler la demande'));
    expect(await screen.findByText(QUESTION)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Retour'));
    await waitFor(() => expect(screen.queryByText(QUESTION)).toBeNull());
    await networkSettled();
    // Checked after the network has settled, so a cancellation sent late by mistake would still be
    // caught.
    expect(backend().requestsTo(ANNULATION)).toHaveLength(0);
  });

  // A refusal comes with status 422 but a readable body, so its message is shown like any other
  // answer, and the page reloads in both cases.
  test.each([
    [{ success: true, message: 'Demande annulée.' }, Palette.successGreen],
    [
      {
        success: false,
        message: 'Ce congé a déjà commencé : adressez-vous à votre responsable.',
      },
      Palette.dangerRed,
    ],
  ])('a confirmed cancellation sends the version, shows %p and reloads', async (answer, color) => {
    sessionCapabilities.set(['suivi_decisions']);
    serve(RECORDS);
    await openPage();
    backend().on(`POST ${ANNULATION}`, { status: answer.success ? 200 : 422, json: answer });
    fireEvent.press(screen.getByText('Annuler la demande'));
    await screen.findByText(QUESTION);
    // Set before confirming, so that the reload brings the cancelled record and the final check
    // cannot pass on the old list.
    serve([{ ...RECORDS[0], statut: 'annule', annulable: false }]);
    // The confirmation's button has the same text as the card's action behind it and comes later
    // in the tree, hence the last match.
    fireEvent.press(screen.getAllByText('Annuler la demande').at(-1)!);
    expect(backgroundOf(await screen.findByText(answer.message))).toBe(color);
    // The version goes back as the number received, so the backend can compare it with its own;
    // the request's id is in the path.
    expect(backend().requestsTo(ANNULATION)[0].text).toBe('{"version":4}');
    await reloaded();
    expect(await screen.findByText('🚫 Annulée')).toBeOnTheScreen();
  });
});
