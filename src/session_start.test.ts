/*
 * Runs the start-up read with and without a stored token, checking the route it resolves to and
 * which first-page work it sets off, by counting login prefetches and requests to ME.
 */
import { readSessionAtStart } from './session_start';
import { useFakeBackend } from './testing/fake_backend';
import { secureValues } from './testing/fake_stores';
import { networkSettled } from './testing/network_settled';

const mockPrefetchLogin = jest.fn();
// Jest hoists this call above the const, so the arrow reads mockPrefetchLogin only when called.
jest.mock('./page_chunks', () => ({
  ...jest.requireActual('./page_chunks'),
  prefetchLoginPage: () => mockPrefetchLogin(),
}));

const backend = useFakeBackend();
const ME = '/api/v1/quorvel-pro/me';

test.each([
  ['without a session', null, '/login', 1, 0],
  ['with a session', 'abc', '/home', 0, 1],
])(
  '%s start-up asks at once for what the first page needs: the login page, or the home page’s data',
  async (_, token, route, loginFetches, meRequests) => {
    mockPrefetchLogin.mockClear();
    backend().on(`GET ${ME}`, { json: {} }).on('GET /api/v1/quorvel-pro/dashboard', { json: {} });
    if (token !== null) secureValues.set('quorvel_pro_token', token);
    expect(await readSessionAtStart()).toBe(route);
    // The route resolves without waiting for the home load, so requests are counted once the
    // network is quiet.
    await networkSettled();
    expect(mockPrefetchLogin).toHaveBeenCalledTimes(loginFetches);
    expect(backend().requestsTo(ME)).toHaveLength(meRequests);
  },
);
