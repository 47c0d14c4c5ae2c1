import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  checkNothingCut,
  checkTouchTargets,
  checkUncovered,
  scanAccessibility,
} from '../accessibility.js';
import type { Harness } from '../harness.js';

const TITLE = /^\d{4}-\d{2}-\d{2} → \d{4}-\d{2}-\d{2}$/;

export const name =
  'high contrast: every page and dialog scanned, the setting followed live, 48 px tap targets, 200 % text, snack bars clear of the buttons';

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

/** The shown snack bar holding `text`: the bar itself, not its text. */
function snackBar(page: Page, text: string) {
  return page.locator('[aria-live="polite"]', { hasText: text }).last();
}

/** Top of the element with exactly `text` below the bottom of the one matching `above`. */
async function isBelow(page: Page, text: string, above: RegExp): Promise<boolean> {
  const [chip, title] = await Promise.all([
    page.getByText(text, { exact: true }).first().boundingBox(),
    page.getByText(above).first().boundingBox(),
  ]);
  assert.ok(chip && title, `"${text}" and ${above} shown`);
  return chip.y >= title.y + title.height - 1;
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
  await page.getByRole('button', { name: 'Annuler', exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await back(page);

  await openModule(page, 'Notes de frais', 'Notes de frais');
  await check(page, 'expense notes');
  await page.getByRole('button', { name: 'Nouvelle note' }).click();
  await page.getByRole('dialog', { name: 'Nouvelle note de frais' }).waitFor();
  await check(page, 'expense sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // A snack bar over the sheet shows above its send button, and once the sheet is closed the
  // floating button has moved up above it.
  await page.getByRole('button', { name: 'Nouvelle note' }).click();
  await page.getByRole('dialog', { name: 'Nouvelle note de frais' }).waitFor();
  await page.getByRole('button', { name: 'Envoyer la note' }).click();
  const reminder = snackBar(page, 'Montant et description requis');
  await reminder.waitFor();
  const send = page.getByRole('button', { name: 'Envoyer la note' });
  await send.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
  await checkUncovered(send, reminder, 'expense sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await checkUncovered(
    page.getByRole('button', { name: 'Nouvelle note' }),
    reminder,
    'expense notes',
  );
  await back(page);

  // Text at 200 %: the page at half the width, each text twice the size. No text is cut:
  // the app-bar titles wrap, a card's chip goes under its title rather than squeezing it,
  // the sheet's labels and send button wrap or give way, and its photo buttons stack.
  await page.evaluate(() => {
    document.documentElement.style.zoom = '2';
  });
  await openModule(page, 'Mes congés', 'Mes congés');
  await checkNothingCut(page);
  assert.ok(await isBelow(page, chip, TITLE), 'the leave chip wraps under its title at 200 %');
  await back(page);
  await openModule(page, 'Notes de frais', 'Notes de frais');
  await checkNothingCut(page);
  assert.ok(
    await isBelow(page, '⏳ En attente', /^\d+\.\d{2} €$/),
    'the expense chip wraps under its amount at 200 %',
  );
  await page.getByRole('button', { name: 'Nouvelle note' }).click();
  await page.getByRole('dialog', { name: 'Nouvelle note de frais' }).waitFor();
  await checkNothingCut(page, '[role="dialog"]');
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

  // The decisions inbox (the demo account manages two people), its refusal dialog and a
  // receipt at full size.
  await page.getByRole('button', { name: /^(\d+\+? )?Validations/ }).click();
  await page.getByRole('heading', { level: 1, name: 'Validations', exact: true }).waitFor();
  await page.getByLabel('Chargement').waitFor({ state: 'detached' });
  await check(page, 'validations');
  await page
    .getByRole('button', { name: /^Refuser / })
    .first()
    .click();
  await page.getByLabel('Motif du refus').waitFor();
  await check(page, 'refusal dialog');
  await page.keyboard.press('Escape');
  await page.getByLabel('Motif du refus').waitFor({ state: 'detached' });
  const receipt = page.getByRole('button', { name: /^Voir le justificatif / }).first();
  if ((await receipt.count()) > 0) {
    await receipt.click();
    await page
      .getByRole('img', { name: /^Justificatif de / })
      .first()
      .waitFor();
    await check(page, 'receipt');
    await page.getByRole('button', { name: 'Fermer', exact: true }).click();
  }
  await back(page);
}
