import { stackForPath } from './routes';

describe('the stack an address opens', () => {
  test.each<[string, boolean, string[]]>([
    ['/conges', true, ['/home', '/conges']],
    ['/notes-frais/', true, ['/home', '/notes-frais']],
    ['profil?x=1', true, ['/home', '/profil']],
    ['/validations', true, ['/home', '/validations']],
    ['/home', true, ['/home']],
    ['/login', true, ['/home']],
    ['/', true, ['/home']],
    ['/xyz', true, ['/home']],
    ['/Conges', true, ['/home']],
    ['/conges/extra', true, ['/home']],
    ['/conges', false, ['/login']],
    ['/home', false, ['/login']],
    ['/', false, ['/login']],
  ])('%s (signed in: %s)', (path, signedIn, stack) => {
    expect(stackForPath(path, signedIn)).toEqual(stack);
  });
});
