import type { Harness } from '../harness.js';

export const name = 'the server opens the app on its login page';

export async function run(h: Harness): Promise<void> {
  const page = await h.newPage();
  const scripts: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.endsWith('.js')) scripts.push(pathname);
  });
  const response = await page.goto(h.baseUrl);
  if (response?.status() !== 200) throw new Error(`GET / answered ${response?.status()}`);

  // Without JavaScript the page says so in French, in a French document.
  const html = await response.text();
  if (!/<noscript>Activez JavaScript[^<]*<\/noscript>/.test(html)) {
    throw new Error('the page without JavaScript is not French');
  }
  if (!/<html lang="fr/.test(html)) throw new Error('the document is not marked French');

  await page.getByText('Quorvel Pro', { exact: true }).first().waitFor();
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  await h.screenshot(page, 'login');

  // The page itself asks for every script start-up runs, all at once: the app's own chunk
  // does not wait on a slow line for the first script to arrive and ask for it. The chunks
  // fetched on demand are not among them: without a session, the first script asks for the
  // login page's (the page and Paper's parts for its fields); the app fetches the later pages'
  // once its first page is up.
  const onDemand = (chunk: string) => (src: string) =>
    new RegExp(`/${chunk}-[0-9a-f]+\\.js$`).test(src);
  const later = onDemand('later_pages');
  const login = [onDemand('login_screen'), onDemand('paper_web_later')];
  const preloaded = (src: string) => html.includes(`<link rel="preload" href="${src}" as="script"`);
  const late = scripts.filter((s) => !later(s) && !login.some((l) => l(s)) && !preloaded(s));
  if (late.length > 0) throw new Error(`scripts not asked for by the page: ${late.join(', ')}`);
  if (/(later_pages|login_screen|paper_web_later)-/.test(html)) {
    throw new Error('a chunk fetched on demand is asked for by the page itself');
  }
  if (!login.every((l) => scripts.some(l)))
    throw new Error('the login page came without its chunks');
  for (const deadline = Date.now() + 10_000; !scripts.some(later);) {
    if (Date.now() > deadline) throw new Error('the later pages are not fetched once shown');
    await page.waitForTimeout(100);
  }

  // A client-side route reloaded in the browser still gets the app, not a 404.
  const deep = await page.goto(`${h.baseUrl}/conges`);
  if (deep?.status() !== 200) throw new Error(`GET /conges answered ${deep?.status()}`);
  await page.getByText('Quorvel Pro', { exact: true }).first().waitFor();
}
