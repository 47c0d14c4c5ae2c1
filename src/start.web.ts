import type { InitialRoute } from './core/routes';
import { readSessionAtStart } from './session_start';
import { showStartFailure, watchStartFailures } from './start_failure';

// The loader of the app's chunk, which the app's own script would install only once it runs.
// (A require: the type checker would read the loader's sources, written for another setup.)
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

/**
 * Resolves once every deferred script of the page has run: index.html lists this small first
 * script before the chunk of modules the app shares with its later pages (see
 * scripts/expo_export.mjs), and the app's code needs that chunk's modules. The browser runs
 * deferred scripts in order, all of them before DOMContentLoaded.
 */
function deferredScriptsRun(): Promise<void> {
  const navigation = performance.getEntriesByType('navigation')[0] as
    PerformanceNavigationTiming | undefined;
  if (document.readyState === 'complete' || (navigation?.domContentLoadedEventStart ?? 0) > 0) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
}

/**
 * Entry point on the web: the session read and the home page's requests begin from this small
 * first script, while the app's own script (a chunk of its own, fetched beside this one: see
 * scripts/expo_export.mjs) is still on its way on a slow line.
 */
export function start() {
  watchStartFailures();
  const firstRead = readSessionAtStart();
  // Once the session is read, so that running the app's script (at once, when it is cached)
  // does not hold up the requests; the route read goes along, so that the app's first frame
  // is the first page's.
  const app = (route: InitialRoute | undefined) =>
    import('./main').then(({ main }) => main(firstRead, route));
  // A chunk that did not arrive rejects the import; one of the shared chunk's modules missing,
  // or main() throwing, rejects it too.
  void Promise.all([firstRead.catch(() => undefined), deferredScriptsRun()])
    .then(([route]) => app(route))
    .catch(showStartFailure);
}
