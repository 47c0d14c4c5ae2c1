import { fireEvent, screen } from '@testing-library/react-native';

import { ErrorTexts } from './core/error_texts';
import { laterPage } from './later_page';
import { useFakeBackend } from './testing/fake_backend';
import { renderScreen } from './testing/render';

// Loaded up front: on a busy machine compiling the page's module the first time it is shown can
// outlast a findBy's wait.
import './screens/profil/profil_screen';

// The later pages' chunk cannot be fetched the first time it is asked for.
let mockFetches = 0;
jest.mock('./later_pages', () => {
  mockFetches++;
  if (mockFetches === 1) throw new Error('Loading module later_pages failed.');
  return jest.requireActual('./later_pages');
});

const backend = useFakeBackend();

test('a page whose chunk cannot be fetched says so in its frame, and "Réessayer" fetches it again', async () => {
  backend().on('GET /api/v1/quorvel-pro/me', {
    json: { employe: { prenom: 'Léa', service: 'Finance' } },
  });
  renderScreen('/profil', laterPage('/profil'), { below: '/home' });
  expect(await screen.findByText(ErrorTexts.pageNotLoaded)).toBeOnTheScreen();
  // The page's frame: its name as the title, and the way back.
  expect(screen.getByRole('header', { name: 'Mon profil' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Retour')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Réessayer'));
  expect(await screen.findByText('Finance')).toBeOnTheScreen();
  expect(screen.queryByText(ErrorTexts.pageNotLoaded)).toBeNull();
  expect(mockFetches).toBe(2);
  // The navigator gets the same component on every render, so the page is never remounted.
  expect(laterPage('/profil')).toBe(laterPage('/profil'));
});
