import { main } from './main';
import { readSessionAtStart } from './session_start';

/** Entry point: the session read begins, and the app registers in the same turn. */
export function start() {
  main(readSessionAtStart());
}
