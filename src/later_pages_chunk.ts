/** The later pages: on a phone they are in the one bundle, their modules run when first shown. */
export function fetchLaterPages(): Promise<typeof import('./later_pages')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./later_pages') as typeof import('./later_pages'));
}
