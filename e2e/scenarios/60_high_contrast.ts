import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { checkNothingCut, checkTouchTargets, scanAccessibility } from '../accessibility.js';
import type { Harness } from '../harness.js';

export const name =
  'high contrast: every page and dialog scanned, the setting followed live, 48 px tap targets';

/**
 * Scans the page as shown (no contrast finding allowed in this mode) and its tap targets.
 * The date picker's own controls (40 px icon buttons, 46 px days) are the library's.
 */
async function check(page: Page, what: string, targets = true) {
  try {
    await scanAccessibility(page);
    if (targets) await checkTouchTargets(page);
  } catch (error) {
    throw new Error(`${what}: ${(error as Error).message}`);
  }
}

function colorOf(page: Page, text: string): Promise<string> {
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => getComputedStyle(el).color);
}

async function openModule(page: Page, tile: string, title: string) {
  await page.getByRole('button', { name: tile, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: title, exact: true }).waitFor();
  await page.getByLabel('Chargement').waitFor({ state: 'detached' });
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('heading', { level: 1, name: 'Quorvel Pro' }).waitFor();
}

export async function run(h: Harness): Promise<void> {
  // The demo account, as in the default pictures: the refused clocking stores nothing.
  const account = h.demo;
  const context = await h.newContext({ contrast: 'more' });
  // Far from every zone: the clocking is refused and nothing is stored.
  await h.grantGeolocation(context, { latitude: 45.764, longitude: 4.8357, accuracy: 9 });
  const page = await context.newPage();
  await page.goto(h.baseUrl);
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  await check(page, 'login');
  await h.signIn(page, { email: account.email, password: account.password });

  await page.getByRole('heading', { level: 1, name: 'Quorvel Pro' }).waitFor();
  await page.getByLabel('Chargement').waitFor({ state: 'detached' });
  await h.screenshot(page, 'high_contrast_home');
  await check(page, 'home');
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByRole('dialog', { name: 'Déconnexion' }).waitFor();
  await check(page, 'sign-out dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await openModule(page, 'Pointage', 'Pointage');
  await page.getByText(/^GPS OK/).waitFor();
  await check(page, 'time clock');
  await page.getByRole('button', { name: 'Entrée', exact: true }).click();
  await page.getByRole('dialog', { name: 'Pointage refusé' }).waitFor();
  await check(page, 'clocking verdict');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await back(page);

  await openModule(page, 'Mes congés', 'Mes congés');
  await h.screenshot(page, 'high_contrast_conges');
  await check(page, 'leave');
  // The setting is followed while the page is shown: the chip's colour changes both ways.
  const chip = '⏳ En attente';
  const contrasted = await colorOf(page, chip);
  await page.emulateMedia({ contrast: 'no-preference' });
  await page.waitForFunction(
    ([text, before]) =>
      Array.from(document.querySelectorAll('div')).some(
        (el) => el.textContent === text && getComputedStyle(el).color !== before,
      ),
    [chip, contrasted] as const,
  );
  const plain = await colorOf(page, chip);
  assert.notEqual(plain, contrasted);
  await page.emulateMedia({ contrast: 'more' });
  await page.waitForFunction(
    ([text, wanted]) =>
      Array.from(document.querySelectorAll('div')).some(
        (el) => el.textContent === text && getComputedStyle(el).color === wanted,
      ),
    [chip, contrasted] as const,
  );

  await page.getByRole('button', { name: 'Nouvelle demande' }).click();
  await page.getByRole('dialog', { name: 'Date de début' }).waitFor();
  await check(page, 'start date picker', false);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByRole('dialog', { name: 'Date de fin' }).waitFor();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByRole('dialog', { name: 'Demande de congé' }).waitFor();
  await check(page, 'leave request dialog');
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await back(page);

  await openModule(page, 'Notes de frais', 'Notes de frais');
  await check(page, 'expense notes');
  await page.getByRole('button', { name: 'Nouvelle note' }).click();
  await page.getByRole('dialog', { name: 'Nouvelle note de frais' }).waitFor();
  await check(page, 'expense sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await back(page);

  // Text at 200 %: the page at half the width, each text twice the size. The app-bar titles
  // wrap instead of being cut, and the sheet's photo buttons stack.
  await page.evaluate(() => {
    document.documentElement.style.zoom = '2';
  });
  await openModule(page, 'Mes congés', 'Mes congés');
  await checkNothingCut(page, '[role="banner"]');
  await back(page);
  await openModule(page, 'Notes de frais', 'Notes de frais');
  await checkNothingCut(page, '[role="banner"]');
  await page.getByRole('button', { name: 'Nouvelle note' }).click();
  await page.getByRole('dialog', { name: 'Nouvelle note de frais' }).waitFor();
  const [camera, gallery] = await Promise.all(
    ['Caméra', 'Galerie'].map((label) => page.getByRole('button', { name: label }).boundingBox()),
  );
  assert.ok(camera && gallery && gallery.y > camera.y, 'the photo buttons stack at 200 %');
  await page.keyboard.press('Escape');
  await back(page);
  await page.evaluate(() => {
    document.documentElement.style.zoom = '';
  });

  for (const [tile, title] of [
    ['Mon profil', 'Mon profil'],
    ['Mes documents', 'Mes documents'],
    ['Planning', 'Planning'],
  ] as const) {
    await openModule(page, tile, title);
    await check(page, title);
    await back(page);
  }
}
