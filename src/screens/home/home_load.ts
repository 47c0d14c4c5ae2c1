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

// The load begun at start-up, with the token it was begun for.
let early: { token: string; load: Promise<HomeData> } | null = null;

/** Starts the first load ahead of the page (start-up with a stored session). */
export function startHomeLoad(token: string): void {
  const load = loadHome();
  // Its failure is the page's to show, when it takes the load over.
  load.catch(() => undefined);
  early = { token, load };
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
