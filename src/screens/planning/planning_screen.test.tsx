/*
 * Checks that the planning page shows the same announcement whatever the backend answers, and that
 * it still sends its request. The page is reduced to a flat outline of types, labels and texts, so
 * two renderings can be compared as a whole. The last test holds an answer back to watch the page
 * during a refresh.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred } from '../../testing/deferred';
import { useFakeBackend } from '../../testing/fake_backend';
import { renderScreen } from '../../testing/render';
import { PlanningScreen } from './planning_screen';

const backend = useFakeBackend();
const PLANNING = '/api/v1/quorvel-pro/planning';

// The renderer's JSON tree, typed here: its package ships no types.
interface TreeNode {
  type: string;
  props: { accessibilityLabel?: string; 'aria-label'?: string };
  children: (TreeNode | string)[] | null;
}
type Tree = TreeNode | TreeNode[] | string | null;

/** What a user can perceive: element types, texts and accessibility labels, in order. */
function outline(node: Tree): string[] {
  // The renderer gives null when nothing is drawn.
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(outline);
  const label = node.props.accessibilityLabel ?? node.props['aria-label'];
  // Depth first, the element before its content: a Text labelled "A" that holds "B" gives ['Text',
  // 'label:A', 'B'].
  return [
    node.type,
    ...(label ? [`label:${label}`] : []),
    ...(node.children ?? []).flatMap(outline),
  ];
}

/**
 * Waits for the announcement before reading the tree, so the outline never captures the spinner.
 */
async function openSettled() {
  renderScreen('/planning', PlanningScreen, { below: '/home' });
  await screen.findByText('Bientôt disponible');
  const root: Tree = screen.toJSON();
  return outline(root);
}

test('shows the announcement after the spinner', async () => {
  backend().on(`GET ${PLANNING}`, { json: {} });
  renderScreen('/planning', PlanningScreen, { below: '/home' });
  // Checked before anything is awaited, while the answer cannot have been handled yet.
  expect(screen.getByLabelText('Chargement')).toBeTruthy();
  expect(await screen.findByText('Module Planning v2 — Disponible Q2 2026')).toBeTruthy();
  expect(
    screen.getByText(
      'Le module Planning permettra de consulter vos rotations 2x8/3x8, voir les équipes du jour et demander des changements de planning.',
    ),
  ).toBeTruthy();
  expect(screen.queryByLabelText('Chargement')).not.toBeOnTheScreen();
  // The title is read without its emoji.
  expect(screen.getByRole('header', { name: 'Planning' })).toBeOnTheScreen();
});

test.each([
  ['a planning with data', { json: { data: [{ jour: '2026-03-02', equipe: 'Matin' }] } }],
  ['a server error', { status: 500, json: { message: 'Panne' } }],
  ['no connection', { drop: true as const }],
  ['an answer that is not JSON', { body: '<html>', contentType: 'text/html' }],
])('shows the same page as an empty planning for %s', async (_, reply) => {
  backend().on(`GET ${PLANNING}`, { json: {} });
  // The page after an empty answer is the reference for each case in the table.
  const reference = await openSettled();
  // Removes the first rendering, so the second outline comes from a fresh page with its own load.
  screen.unmount();

  backend().on(`GET ${PLANNING}`, reply);
  expect(await openSettled()).toEqual(reference);
  // "Panne" is the message of the 500 reply: this would catch the server's text reaching the user.
  expect(screen.queryByText(/Erreur|Panne|serveur/)).toBeNull();
});

test('each refresh sends one request and shows the spinner until it ends', async () => {
  backend().on(`GET ${PLANNING}`, { json: {} });
  await openSettled();
  expect(backend().requestsTo(PLANNING)).toHaveLength(1);

  // Holds the answer until the test resolves it; an immediate reply could end the refresh before
  // the spinner is seen.
  const answer = deferred();
  backend().on(`GET ${PLANNING}`, async () => {
    await answer.promise;
    return { json: {} };
  });
  fireEvent.press(screen.getByLabelText('Actualiser'));
  expect(await screen.findByLabelText('Chargement')).toBeTruthy();
  await waitFor(() => expect(backend().requestsTo(PLANNING)).toHaveLength(2));
  // The spinner replaces the announcement during a refresh; it is not drawn over it.
  expect(screen.queryByText('Bientôt disponible')).toBeNull();

  answer.resolve();
  expect(await screen.findByText('Bientôt disponible')).toBeTruthy();
  // Still two once the refresh has ended: finishing a load does not start another.
  expect(backend().requestsTo(PLANNING)).toHaveLength(2);
});
