/*
 * Checks how an address and the signed-in flag become a navigation stack, and how a route becomes
 * a document title.
 */
import { documentTitle, ROUTE_NAMES, stackForPath } from './routes';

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
    // Slashes at either end and the query are stripped before an exact match, so "profil?x=1"
    // becomes "/profil", while "/Conges" and "/conges/extra" match nothing and open home.
    expect(stackForPath(path, signedIn)).toEqual(stack);
  });
});

test('each page has its own document title, its words first', () => {
  const titles = ROUTE_NAMES.map(documentTitle);
  // A Set drops duplicates, so two pages sharing a title would make it smaller than the route
  // list.
  expect(new Set(titles).size).toBe(ROUTE_NAMES.length);
  expect(documentTitle('/conges')).toBe('Mes congés – Quorvel Pro');
  expect(titles.every((t) => t.endsWith(' – Quorvel Pro'))).toBe(true);
  expect(documentTitle('/nowhere')).toBe('Quorvel Pro');
});
