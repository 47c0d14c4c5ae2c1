import type { InitialRoute } from './core/routes';
import { readSessionAtStart } from './session_start';
import { showStartFailure, watchStartFailures } from './start_failure';

// The loader of the app's chunk, which the app's own script would install only once it runs.
// (A require: the type checker would read the loader's sources, written for another setup.)
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

/**
 * Runs the chunk of modules the app shares with its later pages, which the app's code needs.
 * index.html asks for it at once but does not run it (scripts/expo_export.mjs): it runs once
 * the session is read, so that on a start from the browser's cache its run does not hold up
 * the session's requests. Marked deferred like the page's own scripts, so that index.html's
 * watcher shows the failed start if it does not arrive; rejects then too.
 */
function runSharedChunk(): Promise<void> {
  const preload = document.querySelector<HTMLLinkElement>('link[data-shared-chunk]');
  if (preload === null) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = preload.href;
    script.defer = true;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`${preload.href} n'a pas pu être chargé`));
    document.body.append(script);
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
  // Once the session is read (and with it, the home page's requests sent), so that running the
  // app's scripts (at once, when they are cached) does not hold up the requests; the route
  // read goes along, so that the app's first frame is the first page's.
  const read = firstRead.then(
    (route) => route,
    () => undefined,
  );
  const app = (route: InitialRoute | undefined) =>
    import('./main').then(({ main }) => main(firstRead, route));
  // A chunk that did not arrive rejects; one of the shared chunk's modules missing, or main()
  // throwing, rejects the import too.
  void Promise.all([read, read.then(runSharedChunk)])
    .then(([route]) => app(route))
    .catch(showStartFailure);
}
