import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useFakeBackend } from '../../testing/fake_backend';
import { renderScreen } from '../../testing/render';
import { Palette } from '../../theme/palette';
import { NotesFraisScreen } from './notes_frais_screen';

const backend = useFakeBackend();
const NOTES = 'GET /api/v1/quorvel-pro/notes-frais';

/** Renders the page with the given "data" list, written as raw JSON text. */
async function showNotes(data: string) {
  backend().on(NOTES, { json: `{"data":${data}}` });
  renderScreen('/notes-frais', NotesFraisScreen, { below: '/home' });
  return screen.findByText('Total déclaré');
}

describe('note card', () => {
  // Two more notes (60 and 40) keep the card title apart from the total, which shows the sum.
  test.each([
    ['a number', '12.5', '12.50 €', '112.50 €'],
    ['a text', '"12.5"', '12.50 €', '112.50 €'],
    ['an integer', '25', '25.00 €', '125.00 €'],
    ['a text with spaces', '" 7.25 "', '7.25 €', '107.25 €'],
    ['rounded half away from zero', '0.125', '0.13 €', '100.13 €'],
    ['rounded up to the unit', '19.999', '20.00 €', '120.00 €'],
    ['written with a comma', '"12,50"', '0 €', '100.00 €'],
    ['not a number', 'true', '0 €', '100.00 €'],
  ])('amount as %s (%s) shows %s, total %s', async (_, montant, title, total) => {
    await showNotes(`[{"montant":${montant}},{"montant":60},{"montant":40}]`);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(total)).toBeTruthy();
  });

  test('a missing amount shows 0.00 €, a missing description an empty line and no date line', async () => {
    await showNotes('[{"statut":"valide"}]');
    expect(screen.getAllByText('0.00 €')).toHaveLength(2); // the card and the total
    expect(screen.getByText('')).toBeTruthy();
    expect(screen.queryByText(/\d{4}-\d\d/)).toBeNull();
  });

  test('shows the description and only the first ten characters of the date', async () => {
    await showNotes(
      '[{"montant":9,"description":"Taxi gare","date_depense":"2025-03-14T08:30:00Z"}]',
    );
    expect(screen.getByText('Taxi gare')).toBeTruthy();
    expect(screen.getByText('2025-03-14')).toBeTruthy();
  });

  test.each([
    ['"approuve"', '✅ Validée', Palette.successGreen],
    ['"valide"', '✅ Validée', Palette.successGreen],
    ['"refuse"', '❌ Refusée', Palette.dangerRed],
    ['"rejete"', '❌ Refusée', Palette.dangerRed],
    ['"remboursee"', '💰 Remboursée', Palette.infoBlue],
    ['"en_attente"', '⏳ En attente', Palette.warningAmber],
    ['"Valide"', '⏳ En attente', Palette.warningAmber],
    ['null', '⏳ En attente', Palette.warningAmber],
  ])('status %s shows the chip %s', async (statut, label, color) => {
    await showNotes(`[{"montant":1,"statut":${statut}}]`);
    expect(screen.getByText(label)).toHaveStyle({ color });
  });

  test.each([
    ['"repas"', '🍽\uFE0F'],
    ['"transport"', '🚗'],
    ['"hebergement"', '🏨'],
    ['"carburant"', '⛽'],
    ['"peage"', '🛣\uFE0F'],
    ['"fourniture"', '📎'],
    ['"autre"', '📌'],
    ['"train"', '📌'],
    ['null', '📌'],
  ])('type %s shows %s', async (type, emoji) => {
    await showNotes(`[{"montant":1,"type":${type}}]`);
    expect(screen.getByText(emoji)).toBeTruthy();
  });
});

describe('total card', () => {
  test.each([
    ['no note', '[]', '0.00 €', '0 note'],
    ['one note', '[{"montant":12.5}]', '12.50 €', '1 note'],
    [
      'notes of every status, unreadable amounts adding nothing',
      '[{"montant":12.5,"statut":"rejete"},{"montant":"7.25","statut":"remboursee"},' +
        '{"montant":"12,50","statut":"en_attente"},{"statut":"valide"}]',
      '19.75 €',
      '4 notes',
    ],
  ])('%s', async (_, data, total, count) => {
    await showNotes(data);
    expect(screen.getByText(count)).toBeTruthy();
    expect(screen.getAllByText(total).length).toBeGreaterThan(0);
  });

  test('an empty list shows the empty state under the total', async () => {
    await showNotes('[]');
    expect(screen.getByText('Aucune note de frais')).toBeTruthy();
    expect(screen.getByText('Cliquez sur + pour ajouter')).toBeTruthy();
  });
});

describe('loading', () => {
  test.each([
    ['a server error page', { status: 500, body: '<html>', contentType: 'text/html' }],
    ['a list holding something else than notes', { json: '{"data":[{"montant":1},2]}' }],
    ['data that is not a list', { json: '{"data":{"montant":1}}' }],
  ])('a failed first load (%s) ends on the empty state', async (_, reply) => {
    backend().on(NOTES, reply);
    renderScreen('/notes-frais', NotesFraisScreen, { below: '/home' });
    expect(await screen.findByText('Aucune note de frais')).toBeTruthy();
    expect(screen.getByText('0 note')).toBeTruthy();
  });

  test('a failed refresh keeps the notes shown before', async () => {
    await showNotes('[{"montant":3,"description":"Parking"}]');
    backend().on(NOTES, { drop: true });
    fireEvent.press(screen.getByLabelText('Actualiser'));
    await waitFor(() =>
      expect(backend().requestsTo('/api/v1/quorvel-pro/notes-frais')).toHaveLength(2),
    );
    expect(await screen.findByText('Parking')).toBeTruthy();
    expect(screen.getByText('1 note')).toBeTruthy();
  });
});
