// The home page's data: /me then the dashboard, one after the other. With a stored session
// the app starts this load while it mounts, and the page's first load takes it over, so the
// requests do not wait for the page's first paint.
import { ApiService } from '../../services/api_service';
import { readHome, type HomeData } from './home_model';

/** /me then the dashboard; the model fails the load on a part of the wrong kind. */
async function loadHome(): Promise<HomeData> {
  const me = await ApiService.getMe();
  const dashboard = await ApiService.getDashboard();
  return readHome(me, dashboard);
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
