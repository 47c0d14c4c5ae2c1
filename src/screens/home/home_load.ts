// The home page's data: /me and the dashboard, asked side by side (one round trip, not two,
// on a slow line). The page sees them as one after the other would give them: a failure of /me
// is the one shown, whatever the dashboard's answer. With a stored session the app starts
// this load while it mounts, and the page's first load takes it over, so the requests do not
// wait for the page's first paint.
import { ApiService } from '../../services/api_service';
import { readHome, type HomeData } from './home_model';

/** /me and the dashboard; the model fails the load on a part of the wrong kind. */
async function loadHome(): Promise<HomeData> {
  const me = ApiService.getMe();
  const dashboard = ApiService.getDashboard();
  // Awaited in order: the dashboard's failure is not left unhandled while /me is awaited.
  dashboard.catch(() => undefined);
  return readHome(await me, await dashboard);
}

// The load begun at start-up, with the token it was begun for, and its data once it has come.
let early: { token: string; load: Promise<HomeData>; data: HomeData | null } | null = null;

/** Starts the first load ahead of the page (start-up with a stored session). */
export function startHomeLoad(token: string): void {
  const begun = { token, load: loadHome(), data: null as HomeData | null };
  // Its failure is the page's to show, when it takes the load over.
  begun.load.then(
    (data) => void (begun.data = data),
    () => undefined,
  );
  early = begun;
}

/**
 * The start-up load's data when it has already come (on a slow line it comes before the app's
 * script): the page takes it over and shows it in its first frame. Its session is the stored
 * one: the home page is the first page of every start with a session, and a refused session
 * fails the load, which then goes the way of homeLoad.
 */
export function homeLoadDone(): HomeData | null {
  if (early?.data == null) return null;
  const { data } = early;
  early = null;
  return data;
}

/**
 * The page's load: the one begun at start-up, once, if the session is still the one it was
 * begun for (a refused start-up session sends the app to the login page before the home page
 * mounts: the next sign-in must not get that answer); otherwise a new one.
 */
export async function homeLoad(): Promise<HomeData> {
  const taken = early;
  early = null;
  if (taken !== null && (await ApiService.getToken()) === taken.token) return taken.load;
  return loadHome();
}
