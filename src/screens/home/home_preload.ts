// The home page's first load, started by the app's start-up as soon as the stored session is
// read, so /me and the dashboard travel while the app mounts instead of after it.
import { ApiService } from '../../services/api_service';
import { readHome, type HomeData } from './home_model';

let early: Promise<HomeData> | null = null;

/** /me then the dashboard, one after the other; the model fails the load on a wrong kind. */
export async function loadHome(): Promise<HomeData> {
  const me = await ApiService.getMe();
  const dashboard = await ApiService.getDashboard();
  return readHome(me, dashboard);
}

/** Starts the first load ahead of the page; the page that takes it reports its failure. */
export function preloadHome(): void {
  const started = loadHome();
  started.catch(() => undefined);
  early = started;
}

/** Forgets a load started early and never taken (the session ended first). */
export function dropHomePreload(): void {
  early = null;
}

/** The page's load: the one started early, once, then a fresh one each time. */
export function takeHomeLoad(): Promise<HomeData> {
  const started = early;
  early = null;
  return started ?? loadHome();
}
