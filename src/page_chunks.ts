// The pages fetched on demand on the web (src/page_chunks.web.ts); on a phone they are in the
// one bundle, and each page's module runs when it is first shown.
/* eslint-disable @typescript-eslint/no-require-imports */

export function fetchLaterPages(): Promise<typeof import('./later_pages')> {
  return Promise.resolve().then(() => require('./later_pages') as typeof import('./later_pages'));
}

export function fetchLoginPage(): Promise<typeof import('./screens/auth/login_screen')> {
  return Promise.resolve().then(
    () => require('./screens/auth/login_screen') as typeof import('./screens/auth/login_screen'),
  );
}

/** Nothing to fetch ahead on a phone: the login page is in the bundle. */
export function prefetchLoginPage(): void {}
