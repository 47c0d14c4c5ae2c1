import { fireEvent, render, screen } from '@testing-library/react-native';

import { secureValues, storeFailure } from './testing/fake_stores';
import { Startup, chooseInitialRoute } from './main';

test.each([
  ['no token', null, '/login'],
  ['a token', 'abc', '/home'],
  ['an empty token', '', '/home'],
])('with %s the app opens on %s', async (_, token, route) => {
  if (token !== null) secureValues.set('quorvel_pro_token', token);
  expect(await chooseInitialRoute()).toBe(route);
});

test('a session store that cannot be read shows a French page, and retry recovers', async () => {
  storeFailure.error = new Error('keystore');
  render(<Startup firstRead={chooseInitialRoute()} />);
  expect(await screen.findByText('Impossible de démarrer Quorvel Pro')).toBeOnTheScreen();
  storeFailure.error = null;
  fireEvent.press(screen.getByText('Réessayer'));
  expect(await screen.findByText('Quorvel Pro')).toBeOnTheScreen();
});
