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

// The words of each page's title, as the browser's tab and history show it.
const PAGE_NAMES: { [R in RouteName]: string } = {
  '/login': 'Connexion',
  '/home': 'Accueil',
  '/pointage': 'Pointage',
  '/conges': 'Mes congés',
  '/planning': 'Planning',
  '/notes-frais': 'Notes de frais',
  '/documents': 'Mes documents',
  '/profil': 'Mon profil',
  '/validations': 'Validations',
};

/** A page's name in words ("Mes congés"). */
export function pageName(route: RouteName): string {
  return PAGE_NAMES[route];
}

/** The document's title on a route's page: "Mes congés – Quorvel Pro". */
export function documentTitle(route: string | undefined): string {
  if (route === undefined || !Object.hasOwn(PAGE_NAMES, route)) return 'Quorvel Pro';
  return `${PAGE_NAMES[route as RouteName]} – Quorvel Pro`;
}
