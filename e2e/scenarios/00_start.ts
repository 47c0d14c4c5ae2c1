import type { Harness } from '../harness.js';

export const name = 'the server opens the app on its login page';

export async function run(h: Harness): Promise<void> {
  const page = await h.newPage();
  const response = await page.goto(h.baseUrl);
  if (response?.status() !== 200) throw new Error(`GET / answered ${response?.status()}`);

  await page.getByText('Quorvel Pro', { exact: true }).first().waitFor();
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  await h.screenshot(page, 'login');

  // A client-side route reloaded in the browser still gets the app, not a 404.
  const deep = await page.goto(`${h.baseUrl}/conges`);
  if (deep?.status() !== 200) throw new Error(`GET /conges answered ${deep?.status()}`);
  await page.getByText('Quorvel Pro', { exact: true }).first().waitFor();
}
