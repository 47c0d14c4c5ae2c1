/*
 * Drives the validations screen against a fake backend, from the first load to decisions, refusals
 * and receipts. Each test registers its replies, renders the page, acts through visible texts and
 * accessibility labels, then checks both the screen and the requests sent. The shared
 * `pendingValidations` count is checked as well, since the page updates it. Replies must be
 * registered before the press that triggers the request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { pendingValidations } from '../../core/pending_validations';
import { deferred } from '../../testing/deferred';
import { useFakeBackend, type Reply } from '../../testing/fake_backend';
import { secureValues } from '../../testing/fake_stores';
import { networkSettled } from '../../testing/network_settled';
import { renderScreen } from '../../testing/render';
import { Palette } from '../../theme/palette';
import { ValidationsScreen } from './validations_screen';

/**
 * Called as `backend()` at each use. Registering a route again replaces its earlier reply, which
 * the reload and retry tests rely on.
 */
const backend = useFakeBackend();

const LIST = '/api/v1/quorvel-pro/validations';
/**
 * The category belongs in the path because an id identifies a request only together with it.
 */
const decisionPath = (categorie: string, id: number) => `${LIST}/${categorie}/${id}`;
const RECEIPT = `${LIST}/note_frais/9/justificatif`;

type Element = ReturnType<typeof screen.getByText>;

const LEA = { prenom: 'Léa', nom: 'Dubois', matricule: 'M0003' };
const JULIEN = { prenom: 'Julien', nom: 'Bernard', matricule: 'M0002' };

const CONGE = {
  categorie: 'conge',
  id: 4,
  version: 2,
  employe: LEA,
  depose_le: '2026-03-01',
  type: 'cp',
  date_debut: '2026-04-06',
  date_fin: '2026-04-08',
  nb_jours_ouvres: 3,
  statut: 'en_attente',
};
/**
 * Submitted before `CONGE` but served after it, so the leave section comes out in the right order
 * only if the page sorts it.
 */
const ANNULATION = {
  categorie: 'annulation_conge',
  id: 5,
  version: 6,
  employe: JULIEN,
  depose_le: '2026-02-20',
  type: 'rtt',
  date_debut: '2026-05-04',
  date_fin: '2026-05-04',
  nb_jours_ouvres: 1,
  statut: 'annulation_demandee',
};
/**
 * Same employee as `CONGE`, so tests must tell the two cards apart by their subject, "la note" or
 * "la demande". `justificatif: true` is what brings up the receipt button.
 */
const NOTE = {
  categorie: 'note_frais',
  id: 9,
  version: 1,
  employe: LEA,
  depose_le: '2026-03-03',
  type: 'repas',
  montant: '18.40',
  description: 'Déjeuner client',
  date_depense: '2026-03-02',
  statut: 'en_attente',
  justificatif: true,
};

/**
 * The backend wraps the list in a `data` member.
 */
function serve(items: unknown[]) {
  backend().on(`GET ${LIST}`, { json: { data: items } });
}

/**
 * Counting these requests tells a card removed locally (still one load) from a list fetched again
 * (two).
 */
const listLoads = () =>
  backend()
    .requestsTo(LIST)
    .filter((r) => r.method === 'GET');
const decisions = () => backend().requests.filter((r) => r.method === 'POST');

/**
 * Returns once the list is drawn, so tests can query at once. An empty inbox has no names to wait
 * for and is recognised by its message instead.
 */
async function openPage(items: unknown[] = [CONGE, ANNULATION, NOTE]) {
  serve(items);
  renderScreen('/validations', ValidationsScreen, { below: '/home' });
  if (items.length === 0) await screen.findByText('Rien à valider');
  else await screen.findAllByText(/Dubois|Bernard/);
}

/**
 * The colour sits on a container and not on the text itself, so this climbs the parents to the
 * first one with a background. Styles are flattened because they may be nested arrays.
 */
function backgroundOf(element: Element): string | undefined {
  for (let node: Element | null = element; node; node = node.parent) {
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof color === 'string') return color;
  }
  return undefined;
}

/**
 * Returns right after the confirming press without waiting for an outcome, so that callers can
 * check either a rejected reason or a sent one.
 */
async function refuse(subject: string, motif: string) {
  fireEvent.press(screen.getByLabelText(`Refuser ${subject}`));
  const field = await screen.findByLabelText('Motif du refus');
  fireEvent.changeText(field, motif);
  fireEvent.press(screen.getByText('Confirmer le refus'));
}

// The token the screen's requests must carry; tests expect it back as "Bearer tok-camille".
beforeEach(() => {
  secureValues.set('quorvel_pro_token', 'tok-camille');
});

describe('page', () => {
  test('two sections, oldest first, each card with its employee and its own lines', async () => {
    await openPage();
    const texts = screen
      .getAllByText(/Congés à valider|Notes de frais à valider|Dubois|Bernard/)
      .map((t) => t.props.children as unknown);
    // A text's children may be an array in which the emoji is a separate element. Flattening and
    // keeping the strings leaves the headings without their emoji, in screen order.
    expect(texts.flat().filter((t) => typeof t === 'string')).toEqual([
      'Congés à valider',
      'Julien Bernard',
      'Léa Dubois',
      'Notes de frais à valider',
      'Léa Dubois',
    ]);
    expect(screen.getByText('⏳ Annulation demandée')).toHaveStyle({
      color: Palette.warningAmber,
    });
    expect(screen.getByText('2026-04-06 → 2026-04-08')).toBeOnTheScreen();
    expect(screen.getByText('3 jours ouvrés')).toBeOnTheScreen();
    expect(screen.getByText('Matricule : M0002')).toBeOnTheScreen();
    expect(screen.getByText('Déposée le 01/03/2026')).toBeOnTheScreen();
    expect(screen.getByText('18.40 €')).toBeOnTheScreen();
    expect(screen.getByText('Déjeuner client')).toBeOnTheScreen();
    expect(
      screen.getByLabelText('Voir le justificatif de la note de Léa Dubois'),
    ).toBeOnTheScreen();
    // One for each card, the cancellation and the expense note included.
    expect(pendingValidations.get()).toBe(3);
  });

  test('an empty inbox says so', async () => {
    await openPage([]);
    expect(screen.getByText('Rien à valider')).toBeOnTheScreen();
    expect(pendingValidations.get()).toBe(0);
  });

  test('a failed load leaves the waiting count as it was', async () => {
    backend().on(`GET ${LIST}`, { status: 500, json: { message: 'Panne du serveur.' } });
    renderScreen('/validations', ValidationsScreen, { below: '/home' });
    expect(await screen.findByText('Panne du serveur.')).toBeOnTheScreen();
    // Null means that no count is known. A 0 here would wrongly say that nothing is waiting.
    expect(pendingValidations.get()).toBeNull();
  });
});

describe('deciding', () => {
  test('"Valider" sends the version; the card leaves and the message shows on green', async () => {
    await openPage();
    backend().on(`POST ${decisionPath('conge', 4)}`, {
      json: { success: true, message: 'Demande approuvée.' },
    });
    fireEvent.press(screen.getByLabelText('Valider la demande de Léa Dubois'));
    const snack = await screen.findByText('Demande approuvée.');
    expect(backgroundOf(snack)).toBe(Palette.successGreen);
    // The version goes back exactly as the list gave it, as a number and not as text.
    expect(JSON.parse(decisions()[0].text)).toEqual({ decision: 'accepter', version: 2 });
    expect(decisions()[0].header('authorization')).toBe('Bearer tok-camille');
    expect(screen.queryByText('2026-04-06 → 2026-04-08')).toBeNull();
    expect(screen.getByText('Julien Bernard')).toBeOnTheScreen();
    // No reload: the card left the list shown.
    expect(listLoads()).toHaveLength(1);
    // The count follows the card that left: 3 − 1 = 2.
    expect(pendingValidations.get()).toBe(2);
  });

  // With a single card, its removal must bring up the same message as an inbox that was empty from
  // the start.
  test('the last decision leaves the empty state', async () => {
    await openPage([NOTE]);
    backend().on(`POST ${decisionPath('note_frais', 9)}`, {
      json: { success: true, message: 'Note approuvée.' },
    });
    fireEvent.press(screen.getByLabelText('Valider la note de Léa Dubois'));
    expect(await screen.findByText('Rien à valider')).toBeOnTheScreen();
  });

  test('while a decision is in flight, no other can start', async () => {
    await openPage();
    // Holds the answer back so the page can be examined while the decision is still being sent.
    const answer = deferred<Reply>();
    backend().on(`POST ${decisionPath('conge', 4)}`, () => answer.promise);
    fireEvent.press(screen.getByLabelText('Valider la demande de Léa Dubois'));
    // The request must have reached the backend before the buttons are checked; right after the
    // press they might not be disabled yet.
    await waitFor(() => expect(decisions()).toHaveLength(1));
    expect(screen.getByLabelText("Valider l'annulation de Julien Bernard")).toBeDisabled();
    fireEvent.press(screen.getByLabelText("Valider l'annulation de Julien Bernard"));
    answer.resolve({ json: { success: true, message: 'Fait.' } });
    await screen.findByText('Fait.');
    // Gives a second decision time to show up. Without this wait the count below could pass before
    // a wrongly sent request was recorded.
    await networkSettled();
    expect(decisions()).toHaveLength(1);
    expect(screen.getByLabelText("Valider l'annulation de Julien Bernard")).toBeEnabled();
  });

  // In each case the server answered and refused, so the list on screen may be out of date and is
  // fetched again. Compare the dropped connection below, where nothing is reloaded.
  test.each([
    ['a stale version', 409, 'La demande a été modifiée entre-temps.'],
    ['a request already decided', 409, 'Cette demande a déjà été traitée.'],
    ['a balance that no longer fits', 422, 'Solde insuffisant : 2 jours restants.'],
  ])('%s: the refusal shows on red and the list reloads', async (_, status, message) => {
    await openPage();
    backend().on(`POST ${decisionPath('conge', 4)}`, {
      status,
      json: { success: false, message },
    });
    // Registered after the page has opened, so it answers the reload and not the first load.
    // Holding it back lets the red message be checked before the new list arrives.
    const reloaded = deferred<Reply>();
    backend().on(`GET ${LIST}`, () => reloaded.promise);
    fireEvent.press(screen.getByLabelText('Valider la demande de Léa Dubois'));
    expect(backgroundOf(await screen.findByText(message))).toBe(Palette.dangerRed);
    await waitFor(() => expect(listLoads()).toHaveLength(2));
    reloaded.resolve({ json: { data: [ANNULATION, NOTE] } });
    // The reloaded list, not the spinner shown while it loads, in which no card is found either.
    await waitFor(() => {
      expect(screen.getByText('Julien Bernard')).toBeOnTheScreen();
      expect(screen.queryByText('2026-04-06 → 2026-04-08')).toBeNull();
    });
  });

  test('a decision that cannot be sent says why and reloads nothing', async () => {
    await openPage();
    // The connection fails without an answer. The card must stay, since nothing says that the
    // request was decided.
    backend().on(`POST ${decisionPath('conge', 4)}`, { drop: true });
    fireEvent.press(screen.getByLabelText('Valider la demande de Léa Dubois'));
    const snack = await screen.findByText(/^Erreur: Impossible de joindre le serveur/);
    expect(backgroundOf(snack)).toBe(Palette.dangerRed);
    expect(screen.getByText('2026-04-06 → 2026-04-08')).toBeOnTheScreen();
    expect(listLoads()).toHaveLength(1);
  });
});

describe('refusing', () => {
  test('asks for a reason of at least 3 characters, then sends it trimmed', async () => {
    await openPage();
    backend().on(`POST ${decisionPath('annulation_conge', 5)}`, {
      json: { success: true, message: 'Annulation refusée.' },
    });
    // " ok " is four characters long but two once trimmed, below the minimum of 3, so the dialog
    // reports it and sends nothing.
    await refuse("l'annulation de Julien Bernard", ' ok ');
    expect(await screen.findByText("Indiquez un motif d'au moins 3 caractères.")).toBeOnTheScreen();
    expect(decisions()).toHaveLength(0);

    // Typing again clears the message before the next attempt. The outer spaces are trimmed from
    // what is sent, while the one between the words remains.
    fireEvent.changeText(screen.getByLabelText('Motif du refus'), ' Période chargée ');
    expect(screen.queryByText("Indiquez un motif d'au moins 3 caractères.")).toBeNull();
    fireEvent.press(screen.getByText('Confirmer le refus'));
    expect(await screen.findByText('Annulation refusée.')).toBeOnTheScreen();
    expect(JSON.parse(decisions()[0].text)).toEqual({
      decision: 'refuser',
      motif: 'Période chargée',
      version: 6,
    });
    expect(screen.queryByText('Julien Bernard')).toBeNull();
  });

  test('the reason is kept when the send fails, and when the dialog is dismissed', async () => {
    await openPage();
    backend().on(`POST ${decisionPath('conge', 4)}`, { drop: true });
    // The send fails, yet the reason typed must be found again when the dialog is reopened from
    // the same card.
    await refuse('la demande de Léa Dubois', 'Équipe au complet');
    await screen.findByText(/^Erreur: /);
    fireEvent.press(screen.getByLabelText('Refuser la demande de Léa Dubois'));
    expect(await screen.findByDisplayValue('Équipe au complet')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Motif du refus'), 'Équipe au complet en avril');
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByLabelText('Motif du refus')).toBeNull());
    fireEvent.press(screen.getByLabelText('Refuser la demande de Léa Dubois'));
    expect(await screen.findByDisplayValue('Équipe au complet en avril')).toBeOnTheScreen();
    // Each card keeps its own.
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByLabelText('Motif du refus')).toBeNull());
    // This card belongs to the same employee, so an empty field shows that the draft is kept by
    // request and not by person.
    fireEvent.press(screen.getByLabelText('Refuser la note de Léa Dubois'));
    expect(await screen.findByLabelText('Motif du refus')).toHaveDisplayValue('');
    // The one failed send; dismissing the dialog twice has sent nothing.
    expect(decisions()).toHaveLength(1);
  });
});

describe('receipt', () => {
  // A few bytes are enough, as the test compares their base64 text with the address given to the
  // image.
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  test('is fetched with the token and shown full size', async () => {
    await openPage([NOTE]);
    backend().on(`GET ${RECEIPT}`, { body: JPEG, contentType: 'image/jpeg' });
    fireEvent.press(screen.getByLabelText('Voir le justificatif de la note de Léa Dubois'));
    const image = await screen.findByLabelText('Justificatif de la note de Léa Dubois');
    // The image gets the bytes themselves as a data address, built with the reply's content type.
    // The page's own request can thus carry the token, as checked below.
    expect(image.props.source).toEqual({
      uri: `data:image/jpeg;base64,${JPEG.toString('base64')}`,
    });
    expect(backend().requestsTo(RECEIPT)[0].header('authorization')).toBe('Bearer tok-camille');
    fireEvent.press(screen.getByText('Fermer'));
    await waitFor(() =>
      expect(screen.queryByLabelText('Justificatif de la note de Léa Dubois')).toBeNull(),
    );
  });

  test('a failure says why and can be tried again', async () => {
    await openPage([NOTE]);
    backend().on(`GET ${RECEIPT}`, { status: 404, json: { message: 'Justificatif introuvable.' } });
    fireEvent.press(screen.getByLabelText('Voir le justificatif de la note de Léa Dubois'));
    expect(await screen.findByText('Erreur: Justificatif introuvable.')).toBeOnTheScreen();
    // Replaces the 404 before the retry, so the second request succeeds and the image takes the
    // place of the error.
    backend().on(`GET ${RECEIPT}`, { body: JPEG, contentType: 'image/jpeg' });
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByLabelText('Justificatif de la note de Léa Dubois')).toBeOnTheScreen();
  });
});
