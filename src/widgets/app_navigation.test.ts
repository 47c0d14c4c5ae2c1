/*
 * Checks the stack a sign-in opens, which the module holds between calls: taking it also clears
 * it, so each row ends with nothing remembered and the next starts afresh.
 */
import { rememberAskedAddress, takeStackAfterSignIn } from './app_navigation';

describe('where a sign-in leads', () => {
  test.each<[string, string | null, string[]]>([
    ['home when no address was asked for', null, ['/home']],
    ['the module asked for, home beneath it', '/documents', ['/home', '/documents']],
    ['home for the login address', '/login', ['/home']],
    ['home for an unknown address', '/xyz', ['/home']],
  ])('%s', (_, path, stack) => {
    if (path !== null) rememberAskedAddress(path);
    expect(takeStackAfterSignIn()).toEqual(stack);
    // Once: a later sign-in (after a sign-out) goes home.
    expect(takeStackAfterSignIn()).toEqual(['/home']);
  });
});
