/*
 * Drives the login page through one failed load and a retry, with a mocked screen module whose
 * factory counts its runs.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ErrorTexts } from './core/error_texts';
import { LoginPage } from './login_page';
import { renderScreen } from './testing/render';

// The login page's chunk cannot be fetched the first time it is asked for.
let mockFetches = 0;
jest.mock('./screens/auth/login_screen', () => {
  mockFetches++;
  // A factory that throws leaves nothing in Jest's module registry, so the next require runs it
  // again.
  if (mockFetches === 1) throw new Error('Loading module login_screen failed.');
  return jest.requireActual('./screens/auth/login_screen');
});

test('a login page whose chunk cannot be fetched says so, and "Réessayer" fetches it again', async () => {
  renderScreen('/login', LoginPage);
  expect(await screen.findByText(ErrorTexts.pageNotLoaded)).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Réessayer'));
  expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeOnTheScreen();
  expect(screen.queryByText(ErrorTexts.pageNotLoaded)).toBeNull();
  // One failed run plus one from the retry; rendering alone must not ask again.
  expect(mockFetches).toBe(2);
});
