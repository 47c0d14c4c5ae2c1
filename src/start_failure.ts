// What the web page shows when the app cannot start: one of its scripts did not arrive, or it
// threw before drawing its first page. Plain DOM from the small first script, as React may be
// missing; "Réessayer" reloads the page, which fetches the scripts again. The page, its French
// text included, is index.html's #start-failure template: a page's failure view
// (src/widgets/error_view.tsx), centred, in the palette's colours (src/theme/palette.ts),
// copied there as the page cannot import them; its button's transparent border is its edge in
// forced colours, which drop its fill. index.html's inline script shows it the same way when a
// start-up script does not arrive, this one included.

/**
 * Shows the failure in the app's root element, with the focus on "Réessayer": should the app
 * draw after all, its first render clears it.
 */
export function showStartFailure(): void {
  const template = document.getElementById('start-failure') as HTMLTemplateElement | null;
  const root = document.getElementById('root');
  if (template === null || root === null || document.getElementById('start-failure-text')) return;
  const page = template.content.cloneNode(true) as DocumentFragment;
  const retry = page.querySelector('button') as HTMLButtonElement;
  retry.onclick = () => location.reload();
  root.replaceChildren(page);
  retry.focus();
}

/**
 * An uncaught error that leaves the app's root element empty (thrown before the first page was
 * drawn, or one that made React drop the app's tree) shows the failure: the page would stay
 * blank otherwise.
 */
export function watchStartFailures(): void {
  addEventListener('error', () => {
    if (document.getElementById('root')?.firstElementChild === null) showStartFailure();
  });
}
