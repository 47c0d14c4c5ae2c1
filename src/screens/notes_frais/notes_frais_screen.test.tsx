/*
 * Renders the expense notes page against a fake backend and checks what the user sees: the total,
 * the cards, the refusal reason, and the outcome of failed loads. Each test registers its reply
 * before rendering, because the page requests the list when it opens. Tests of a good load share a
 * helper that waits for the total's heading, so their checks run on a loaded page.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { sessionCapabilities } from '../../core/capabilities';
import { useFakeBackend } from '../../testing/fake_backend';
import { renderScreen } from '../../testing/render';
import { Palette } from '../../theme/palette';
import { NotesFraisScreen } from './notes_frais_screen';

const backend = useFakeBackend();
const NOTES = 'GET /api/v1/quorvel-pro/notes-frais';

/** Renders the page with the given "data" list, written as raw JSON text. */
async function showNotes(data: string) {
  // The text is spliced in as it stands, so it must be valid JSON.
  backend().on(NOTES, { json: `{"data":${data}}` });
  renderScreen('/notes-frais', NotesFraisScreen, { below: '/home' });
  return screen.findByText('Total déclaré');
}

describe('page', () => {
  test('shows the total card and one card per note; the type emoji is read as words', async () => {
    // The amount "7,5" does not read: its card shows "0 €" and it adds nothing, which leaves the
    // total at 12.50 €, the same text as the first card.
    await showNotes(
      '[{"id":1,"montant":12.5,"type":"peage","statut":"rejete","description":"A6",' +
        '"date_depense":"2025-03-14T08:30:00Z"},{"id":2,"montant":"7,5"}]',
    );
    expect(screen.getByText('0 €')).toBeTruthy();
    expect(screen.getAllByText('12.50 €')).toHaveLength(2); // the card and the total
    expect(screen.getByText('2 notes')).toBeTruthy();
    expect(screen.getByText('❌ Refusée')).toHaveStyle({ color: Palette.dangerRed });
    expect(screen.getByText('2025-03-14')).toBeTruthy();
    expect(screen.getByLabelText('Péage')).toHaveTextContent('🛣\uFE0F');
    expect(screen.getByRole('header', { name: 'Notes de frais' })).toBeTruthy();
  });

  test('an empty list shows the empty state under a zero total', async () => {
    await showNotes('[]');
    expect(screen.getByText('0.00 €')).toBeTruthy();
    expect(screen.getByText('0 note')).toBeTruthy();
    expect(screen.getByText('Aucune note de frais')).toBeTruthy();
    expect(screen.getByText('Cliquez sur + pour ajouter')).toBeTruthy();
  });
});

test.each([
  ['announced', true],
  ['not announced', false],
])('the reason of a refusal, decisions %s', async (_, announced) => {
  // Set before the page is rendered, so the capability is already in place when the cards are
  // first drawn.
  if (announced) sessionCapabilities.set(['suivi_decisions']);
  await showNotes('[{"id":1,"montant":3,"statut":"refuse","motif_refus":"Sans justificatif"}]');
  // The helper has already waited for the page to load, so a null here means the line is left out,
  // not that it is still to come.
  const line = screen.queryByText('Motif du refus : Sans justificatif');
  if (announced) expect(line).toHaveStyle({ color: Palette.dangerRed });
  else expect(line).toBeNull();
});

describe('loading', () => {
  test.each([
    ['a server error page', { status: 500, body: '<html>', contentType: 'text/html' }],
    ['a list holding something else than notes', { json: '{"data":[{"montant":1},2]}' }],
    ['data that is not a list', { json: '{"data":{"montant":1}}' }],
  ])('a failed first load (%s) says why rather than showing a zero total', async (_, reply) => {
    // Registered directly, since the helper would wrap the reply in a well-formed answer and then
    // wait for the total.
    backend().on(NOTES, reply);
    renderScreen('/notes-frais', NotesFraisScreen, { below: '/home' });
    expect(await screen.findByText('Réessayer')).toBeTruthy();
    expect(screen.queryByText('Aucune note de frais')).toBeNull();
    expect(screen.queryByText('0 note')).toBeNull();
  });

  test('a failed refresh keeps the notes shown before', async () => {
    await showNotes('[{"montant":3,"description":"Parking"}]');
    // Replaces the reply only after the first load has succeeded, so it is the refresh that loses
    // its connection.
    backend().on(NOTES, { drop: true });
    fireEvent.press(screen.getByLabelText('Actualiser'));
    // Waiting for the second request matters: the note is on screen from the first load, so the
    // checks below would otherwise pass before the refresh had even started.
    await waitFor(() =>
      expect(backend().requestsTo('/api/v1/quorvel-pro/notes-frais')).toHaveLength(2),
    );
    expect(await screen.findByText('Parking')).toBeTruthy();
    expect(screen.getByText('1 note')).toBeTruthy();
  });
});
