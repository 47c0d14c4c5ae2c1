/** The later pages' chunk of the web export, fetched on first call. */
export function fetchLaterPages(): Promise<typeof import('./later_pages')> {
  return import('./later_pages');
}
