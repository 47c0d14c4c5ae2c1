/*
 * Answers chosen API calls with errors from the browser's side, through page routes, while the
 * real backend keeps running. Home is refused twice, once with a JSON message and once with an
 * HTML body, then the documents page once. Each time the reason must show, and after the route is
 * lifted "Réessayer" must load the real data.
 */
import assert from 'node:assert/strict';

import type { Harness } from '../harness.js';

export const name =
  'home with /me answered 500, then a module page whose first load fails: the reason, retry recovers';

const ME = '**/api/v1/quorvel-pro/me';

export async function run(h: Harness): Promise<void> {
  const page = await h.newPage();
  let failures = 0;
  await page.route(ME, async (route) => {
    failures += 1;
    await route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, message: 'Erreur interne du serveur.' }),
    });
  });
  await h.signIn(page);
  await page.getByText('Erreur interne du serveur.', { exact: true }).waitFor();
  assert.equal(await page.getByText('Bonjour Utilisateur').count(), 0);
  // Exactly one request so far: the app showed the error without trying again by itself.
  assert.equal(failures, 1);

  // An HTML page in place of JSON: the status is named.
  await page.unroute(ME);
  await page.route(ME, (route) =>
    route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Service indisponible</h1>' }),
  );
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await page.getByText('Le serveur a répondu par une erreur (503).', { exact: true }).waitFor();

  await page.unroute(ME);
  await page.getByRole('button', { name: 'Réessayer' }).click();
  // The greeting uses the first word of the account's name, so this also shows the real answer
  // arrived.
  await page.getByText(`Bonjour ${h.demo.name.split(' ')[0]} 👋`, { exact: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Réessayer' }).count(), 0);

  // A module page that never loaded says why rather than showing "Aucun document".
  const DOCUMENTS = '**/api/v1/quorvel-pro/documents';
  // Set before the click, so that the page's very first load meets the 502.
  await page.route(DOCUMENTS, (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }),
  );
  await page.getByRole('button', { name: 'Mes documents', exact: true }).click();
  await page.getByText('Le serveur a répondu par une erreur (502).', { exact: true }).waitFor();
  // `count()` does not wait, so it means something only after the error above has appeared.
  assert.equal(await page.getByText('Aucun document').count(), 0);
  await page.unroute(DOCUMENTS);
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await page.getByText('Attestation employeur', { exact: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Réessayer' }).count(), 0);
}
