// What start-up does before the app's code runs: read the stored session and, with one, ask
// for the home page's data at once. On the web this runs from the first, small script, while
// the app's own script is still on its way (src/start.web.ts).
import type { InitialRoute } from './core/routes';
import { prefetchLoginPage } from './page_chunks';
import { startHomeLoad } from './screens/home/home_load';
import { ApiService } from './services/api_service';

/** The first page: the login page without a stored token, the home page with any token. */
function routeFor(token: string | null): InitialRoute {
  return token === null ? '/login' : '/home';
}

export function chooseInitialRoute(): Promise<InitialRoute> {
  return ApiService.getToken().then(routeFor);
}

/**
 * The start-up read of the session. With one, the home page's data is on its way at once,
 * while the app loads and mounts, rather than after the page's first paint; without one, the
 * login page's scripts (on the web), beside the app's rather than after them.
 */
export function readSessionAtStart(): Promise<InitialRoute> {
  const token = ApiService.getToken();
  token.then(
    (t) => {
      if (t === null) {
        prefetchLoginPage();
        return;
      }
      void ApiService.restoreCapabilities();
      startHomeLoad(t);
    },
    () => undefined,
  );
  return token.then(routeFor);
}
