/** The app's named routes; none takes parameters. */
export type RootStackParamList = {
  '/login': undefined;
  '/home': undefined;
  '/pointage': undefined;
  '/conges': undefined;
  '/planning': undefined;
  '/notes-frais': undefined;
  '/documents': undefined;
  '/profil': undefined;
  '/validations': undefined;
};

export type RouteName = keyof RootStackParamList;
export type InitialRoute = '/login' | '/home';

export const ROUTE_NAMES: readonly RouteName[] = [
  '/login',
  '/home',
  '/pointage',
  '/conges',
  '/planning',
  '/notes-frais',
  '/documents',
  '/profil',
  '/validations',
];

/** The route an address names ("/conges", "conges/", "/conges?x=1"), or null. */
function routeOfPath(path: string): RouteName | null {
  const name = `/${path.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '')}`;
  return (ROUTE_NAMES as readonly string[]).includes(name) ? (name as RouteName) : null;
}

/**
 * The stack an address opens. Without a session every address is the login page; with one,
 * a module page sits on the home page (so back returns home), and the login page, "/" and
 * unknown addresses are the home page.
 */
export function stackForPath(path: string, signedIn: boolean): RouteName[] {
  if (!signedIn) return ['/login'];
  const route = routeOfPath(path);
  if (route === null || route === '/login' || route === '/home') return ['/home'];
  return ['/home', route];
}

/** A stack of routes as the navigator's state. */
export function stackState(stack: readonly RouteName[]) {
  return { index: stack.length - 1, routes: stack.map((name) => ({ name })) };
}
