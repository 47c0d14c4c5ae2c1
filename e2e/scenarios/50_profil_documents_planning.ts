import type { Page } from 'playwright-core';

import type { Harness } from '../harness.js';

export const name = 'profile, documents and planning pages of the demo account';

const API = '/api/v1/quorvel-pro/';

/** Counts the app's requests to one API path from now on. */
function countRequests(page: Page, path: string) {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === API + path) n += 1;
  });
  return () => n;
}

async function open(page: Page, tile: string, title: string) {
  await page.getByText(tile, { exact: true }).click();
  await page.getByText(title, { exact: true }).waitFor();
  await page.getByLabel('Chargement').waitFor({ state: 'detached' });
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).waitFor();
}

async function expectText(page: Page, text: string | RegExp) {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .first()
    .waitFor();
}

export async function run(h: Harness): Promise<void> {
  const page = await h.newPage();
  await h.signIn(page);
  await page.getByRole('button', { name: 'Se déconnecter' }).waitFor();

  // Profile: the seeded personnel record of the demo account.
  const me = countRequests(page, 'me');
  await open(page, 'Mon profil', '👤 Mon profil');
  for (const text of [
    h.demo.name,
    'Matricule QP-0042',
    'admin',
    '06 12 34 56 78',
    'Responsable des services généraux',
    '2019-09-02',
    '09:00',
    '17:30',
    '10 min',
    /^\d+(\.\d+)? jours$/,
  ]) {
    await expectText(page, text);
  }
  if (me() !== 1) throw new Error(`profile: ${me()} requests to /me on opening`);
  await h.screenshot(page, 'profil');
  await h.checkAccessibility(page);
  await back(page);

  // Documents: titles and dates with their fallbacks, in the server's order.
  await open(page, 'Mes documents', '📄 Mes documents');
  await expectText(page, /^Bulletin de paie — /);
  await expectText(page, 'Avenant télétravail.pdf');
  await expectText(page, '2024-01-15');
  await expectText(page, 'Contrat de travail CDI.pdf');
  await expectText(page, '2019-08-26');
  await expectText(page, 'Document');
  await h.screenshot(page, 'documents');
  await h.checkAccessibility(page);
  // The cards are a list: one item per document.
  const list = page.getByRole('list');
  const items = await list.getByRole('listitem').count();
  // Seven seeded documents, six when one of the last two months' payslips is February 2026's.
  const now = new Date();
  const monthsSinceFebruary2026 = (now.getFullYear() - 2026) * 12 + now.getMonth() - 1;
  const expected = monthsSinceFebruary2026 === 1 || monthsSinceFebruary2026 === 2 ? 6 : 7;
  if (items !== expected) {
    throw new Error(`documents: ${items} list items, expected ${expected}`);
  }

  // A tap on a row without a file gives feedback only; a refresh during an outage keeps the
  // list, silently.
  const documents = countRequests(page, 'documents');
  await page.getByText('Contrat de travail CDI.pdf', { exact: true }).click();
  await expectText(page, 'Contrat de travail CDI.pdf');
  await h.stopServer();
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await page.getByLabel('Chargement').waitFor({ state: 'detached' });
  await expectText(page, 'Contrat de travail CDI.pdf');
  if ((await page.getByText(/Erreur/).count()) > 0) throw new Error('documents: error shown');
  await h.startServer();
  if (documents() !== 1) throw new Error(`documents: ${documents()} requests, expected 1`);
  await back(page);

  // Planning: the announcement, one request per load, the same after a failed load.
  const planning = countRequests(page, 'planning');
  await open(page, 'Planning', '📅 Planning');
  await expectText(page, 'Module Planning v2 — Disponible Q2 2026');
  await expectText(page, 'Bientôt disponible');
  await h.screenshot(page, 'planning');
  await h.checkAccessibility(page);
  const shown = await page.locator('body').innerText();

  await h.stopServer();
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await page.getByLabel('Chargement').waitFor({ state: 'detached' });
  const afterFailure = await page.locator('body').innerText();
  if (afterFailure !== shown) throw new Error('planning: the page changed after a failed load');
  await h.startServer();
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await page.getByLabel('Chargement').waitFor({ state: 'detached' });
  await expectText(page, 'Module Planning v2 — Disponible Q2 2026');
  if (planning() !== 3) throw new Error(`planning: ${planning()} requests for 3 loads`);
  await back(page);
}
