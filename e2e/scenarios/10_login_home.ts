import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Harness } from '../harness.js';

export const name = 'sign in, the home dashboard and its tiles, sign out, remembered login';

const UNREACHABLE =
  'Erreur réseau : Impossible de joindre le serveur. Vérifiez votre connexion internet.';

const TILES: [tile: string, title: string][] = [
  ['Pointage', '🕒 Pointage'],
  ['Mes congés', '🌴 Mes congés'],
  ['Planning', '📅 Planning'],
  ['Notes de frais', '🧾 Notes de frais'],
  ['Mes documents', '📄 Mes documents'],
  ['Mon profil', '👤 Mon profil'],
];

/** Counts the app's requests to one path from now on. */
function countRequests(page: Page, path: string) {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n += 1;
  });
  return () => n;
}

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label });

async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByText('Confirmer la déconnexion ?').waitFor();
  await page.getByRole('button', { name: 'Déconnecter', exact: true }).click();
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
}

export async function run(h: Harness): Promise<void> {
  const page = await h.newPage();
  await page.goto(h.baseUrl);
  const submit = page.getByRole('button', { name: 'Se connecter' });
  await submit.waitFor();
  await page.getByText('Connexion', { exact: true }).waitFor();
  await h.screenshot(page, 'login');
  await h.checkAccessibility(page);

  // A wrong password: the backend's own refusal text.
  await field(page, 'Email professionnel').fill(h.demo.email);
  await field(page, 'Mot de passe').fill('pas-le-bon');
  await submit.click();
  await page.getByText('Identifiants incorrects.', { exact: true }).waitFor();
  await h.screenshot(page, 'login_error');
  await h.checkAccessibility(page);

  // Sign in, remembered; the greeting, role, staff number and KPIs of the seeded account.
  await h.signIn(page, { remember: true });
  const firstName = h.demo.name.split(' ')[0];
  await page.getByText(`Bonjour ${firstName} 👋`, { exact: true }).waitFor();
  await page.getByText('👑 Administrateur', { exact: true }).waitFor();
  await page.getByText('Matricule : QP-0042', { exact: true }).waitFor();
  await page.getByText('12.5', { exact: true }).waitFor();
  const body = await page.locator('body').innerText();
  const order = ['Heures cette semaine', 'Jours de CP restants', 'Notes de frais en attente'].map(
    (label) => body.indexOf(label),
  );
  assert.ok(order[0] >= 0 && order[0] < order[1] && order[1] < order[2], `KPI order: ${order}`);
  await h.screenshot(page, 'home');
  await h.checkAccessibility(page);

  // Each tile opens its page; back returns to the home page without reloading it.
  const me = countRequests(page, '/api/v1/quorvel-pro/me');
  const dashboard = countRequests(page, '/api/v1/quorvel-pro/dashboard');
  for (const [tile, title] of TILES) {
    await page.getByRole('button', { name: tile, exact: true }).click();
    await page.getByText(title, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByText(`Bonjour ${firstName} 👋`, { exact: true }).waitFor();
  }
  // The profile page asks for /me itself; the home page asks for neither.
  assert.equal(dashboard(), 0, 'coming back reloaded the dashboard');
  assert.equal(me(), 1, 'coming back reloaded /me');

  // "Annuler" keeps the session; "Déconnecter" opens the login page, prefilled.
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.getByText('Confirmer la déconnexion ?').waitFor({ state: 'detached' });
  await page.getByText(`Bonjour ${firstName} 👋`, { exact: true }).waitFor();
  await signOut(page);
  await page.getByRole('checkbox', { name: 'Se souvenir de moi', checked: true }).waitFor();
  assert.equal(await field(page, 'Email professionnel').inputValue(), h.demo.email);
  assert.equal(await field(page, 'Mot de passe').inputValue(), h.demo.password);

  // Backend down: the sign-in says so; the sign-out still ends the session on the device.
  await h.stopServer();
  await submit.click();
  await page.getByText(UNREACHABLE, { exact: true }).waitFor();
  await h.startServer();
  await submit.click();
  await page.getByRole('button', { name: 'Se déconnecter' }).waitFor();
  await h.stopServer();
  await signOut(page);
  await h.startServer();
  await page.reload();
  await submit.waitFor();
}
