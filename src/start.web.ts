import { readSessionAtStart } from './session_start';

// The loader of the app's chunk, which the app's own script would install only once it runs.
// (A require: the type checker would read the loader's sources, written for another setup.)
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

/**
 * Entry point on the web: the session read and the home page's requests begin from this small
 * first script, while the app's own script (a chunk of its own, fetched beside this one: see
 * scripts/expo_export.mjs) is still on its way on a slow line.
 */
export function start() {
  const firstRead = readSessionAtStart();
  // Once the session is read, so that running the app's script (at once, when it is cached)
  // does not hold up the requests.
  const app = () => void import('./main').then(({ main }) => main(firstRead));
  firstRead.then(app, app);
}
