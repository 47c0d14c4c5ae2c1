// The web export's chunks fetched on demand: the later pages, the login page, and Paper's parts
// that no first page draws (src/theme/paper_web_later.js), which come with either page chunk.

declare function __prefetchImport(path: string): void;

function fetchPaperParts(): Promise<unknown> {
  return import('./theme/paper_web_later');
}

export function fetchLaterPages(): Promise<typeof import('./later_pages')> {
  return Promise.all([import('./later_pages'), fetchPaperParts()]).then(([pages]) => pages);
}

export function fetchLoginPage(): Promise<typeof import('./screens/auth/login_screen')> {
  return Promise.all([import('./screens/auth/login_screen'), fetchPaperParts()]).then(
    ([page]) => page,
  );
}

/**
 * Starts fetching the login page's scripts without running them (the bundler's own prefetch):
 * the first script calls it when there is no session, while the app's own chunk is still on
 * its way, which the login page's modules need before they can run.
 */
export function prefetchLoginPage(): void {
  __prefetchImport('./screens/auth/login_screen');
  __prefetchImport('./theme/paper_web_later');
}
