import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Harness } from '../harness.js';

export const name =
  'real web addresses: direct, back, forward and reload, with and without a session';

const pathOf = (page: Page) => new URL(page.url()).pathname;

// Each page names the document after itself.
const TITLES: Record<string, string> = {
  '/login': 'Connexion – Quorvel Pro',
  '/home': 'Accueil – Quorvel Pro',
  '/conges': 'Mes congés – Quorvel Pro',
  '/documents': 'Mes documents – Quorvel Pro',
  '/profil': 'Mon profil – Quorvel Pro',
};

async function expectAt(page: Page, path: string, shown: string | RegExp) {
  await page.getByText(shown).first().waitFor();
  await page.waitForURL((url) => url.pathname === path);
  await page.waitForFunction((title) => document.title === title, TITLES[path]);
}

export async function run(h: Harness): Promise<void> {
  const page = await h.newPage();
  const greeting = `Bonjour ${h.demo.name.split(' ')[0]} 👋`;
  const signInButton = page.getByRole('button', { name: 'Se connecter' });

  // Without a session every address is the login page, under its own address; the sign-in
  // then goes on to the last address asked for, with home beneath it.
  for (const path of ['/home', '/', '/xyz', '/documents']) {
    await page.goto(h.baseUrl + path);
    await signInButton.waitFor();
    await page.waitForURL((url) => url.pathname === '/login');
    await page.waitForFunction((title) => document.title === title, TITLES['/login']);
  }
  await h.signIn(page);
  await expectAt(page, '/documents', '📄 Mes documents');
  await page.getByRole('button', { name: 'Retour' }).click();
  await expectAt(page, '/home', greeting);

  // The address follows the page; back and forward move through them.
  await page.getByRole('button', { name: 'Mes congés', exact: true }).click();
  await expectAt(page, '/conges', '🌴 Mes congés');
  await page.goBack();
  await expectAt(page, '/home', greeting);
  await page.goForward();
  await expectAt(page, '/conges', '🌴 Mes congés');

  // Reloading a module page shows it again, with home beneath it.
  await page.reload();
  await expectAt(page, '/conges', '🌴 Mes congés');
  await page.getByRole('button', { name: 'Retour' }).click();
  await expectAt(page, '/home', greeting);

  // Direct addresses with a session.
  await page.goto(`${h.baseUrl}/profil`);
  await expectAt(page, '/profil', '👤 Mon profil');
  await page.getByRole('button', { name: 'Retour' }).click();
  await expectAt(page, '/home', greeting);
  for (const path of ['/login', '/', '/xyz']) {
    await page.goto(h.baseUrl + path);
    await expectAt(page, '/home', greeting);
    assert.equal(await signInButton.count(), 0, `${path} showed the login page`);
  }

  // After signing out, a module's address is the login page again.
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByRole('button', { name: 'Déconnecter', exact: true }).click();
  await signInButton.waitFor();
  assert.equal(pathOf(page), '/login');
  await page.goto(`${h.baseUrl}/pointage`);
  await signInButton.waitFor();
  await page.waitForURL((url) => url.pathname === '/login');
}
