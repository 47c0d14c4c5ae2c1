/*
 * Takes one deferredPage through a failed load, a retry and a second visit, settling each fetch by
 * hand so that the frames in between can be checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../testing/deferred';
import { renderScreen } from '../testing/render';
import { PAGE_CODE_UNAVAILABLE, deferredPage } from './deferred_page';

function Fetched() {
  return <Text>Contenu de la page</Text>;
}

test('a page whose code fails to arrive says so, retries, and is then shown at once', async () => {
  const fetches = [deferred<typeof Fetched>(), deferred<typeof Fetched>()];
  let n = 0;
  // The first load takes fetches[0] and the retry fetches[1]; a third would read past the array
  // and throw. Both renders use this same Page, since the loaded component is kept in its closure.
  const Page = deferredPage('📅 Planning', () => fetches[n++].promise);

  const first = renderScreen('/planning', Page, { below: '/home' });
  // Its frame while the code is on its way: the title and the way back.
  expect(screen.getByText(/Planning/)).toBeOnTheScreen();
  expect(screen.getByLabelText('Retour')).toBeOnTheScreen();
  expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();

  fetches[0].reject(new Error('Loading module failed'));
  expect(await screen.findByText(PAGE_CODE_UNAVAILABLE)).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Réessayer'));
  expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
  fetches[1].resolve(Fetched);
  expect(await screen.findByText('Contenu de la page')).toBeOnTheScreen();
  first.unmount();

  // A later visit neither fetches again nor waits.
  renderScreen('/planning', Page, { below: '/home' });
  // getByText does not wait, so the page must already be there after the first render.
  expect(screen.getByText('Contenu de la page')).toBeOnTheScreen();
  expect(n).toBe(2);
});
