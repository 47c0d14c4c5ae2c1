import type { Page } from 'playwright-core';

import { checkReflow } from '../accessibility.js';
import type { Harness } from '../harness.js';

export const name =
  'reflow at 256 and 320 px: every page, dialog, picker, menu and the sheet without a cut, split or overlapping text';

// What floats above a list (its floating button) scrolls away from the cards it covers.
const FLOATING = '[data-testid="floating-action"]';
const TOP_DIALOG = '[role="dialog"]';

async function check(page: Page, what: string, within?: string) {
  // The layout once it has settled: on a busy machine the fields' labels may still be taking
  // their measure (and the fonts loading) when the page first shows.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  let failure: Error | undefined;
  for (let tries = 0; tries < 4; tries += 1) {
    try {
      await checkReflow(page, { within, exclude: [FLOATING] });
      return;
    } catch (error) {
      failure = error as Error;
      await page.waitForTimeout(250);
    }
  }
  throw new Error(`${what}: ${failure?.message}`);
}

async function openModule(page: Page, tile: string) {
  // A tile's name may carry a count before its label ("5 Validations en attente").
  await page.getByRole('button', { name: new RegExp(`^(\\d+\\+? )?${tile}`) }).click();
  await page.getByRole('heading', { level: 1, name: tile, exact: true }).waitFor();
  await page.getByLabel('Chargement').waitFor({ state: 'detached' });
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('heading', { level: 1, name: 'Quorvel Pro' }).waitFor();
  await page.getByLabel('Chargement').waitFor({ state: 'detached' });
}

async function closeDialog(page: Page) {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

export async function run(h: Harness): Promise<void> {
  // 256 px: a phone at 160 % zoom; 320 px: the width WCAG asks content to reflow at.
  for (const width of [256, 320]) {
    const context = await h.newContext({ viewport: { width, height: 640 } });
    // Far from every zone: the clocking is refused and nothing is stored.
    await h.grantGeolocation(context, { latitude: 45.764, longitude: 4.8357, accuracy: 9 });
    const page = await context.newPage();
    await page.goto(h.baseUrl);
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    await check(page, `${width} px, login`);
    await h.signIn(page);
    await page.getByLabel('Chargement').waitFor({ state: 'detached' });
    await check(page, `${width} px, home`);

    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('dialog', { name: 'Déconnexion' }).waitFor();
    await check(page, `${width} px, sign-out dialog`, TOP_DIALOG);
    await closeDialog(page);

    await openModule(page, 'Pointage');
    await page.getByText(/^GPS OK/).waitFor();
    await check(page, `${width} px, time clock`);
    await page.getByRole('button', { name: 'Entrée', exact: true }).click();
    await page.getByRole('dialog', { name: 'Pointage refusé' }).waitFor();
    await check(page, `${width} px, clocking verdict`, TOP_DIALOG);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back(page);

    await openModule(page, 'Mes congés');
    await check(page, `${width} px, leave`);
    await page.getByRole('button', { name: 'Nouvelle demande' }).click();
    await page.getByRole('dialog', { name: 'Date de début' }).waitFor();
    await check(page, `${width} px, start date picker`, TOP_DIALOG);
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByRole('dialog', { name: 'Date de fin' }).waitFor();
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByRole('dialog', { name: 'Demande de congé' }).waitFor();
    await check(page, `${width} px, leave request dialog`, TOP_DIALOG);
    await page.getByRole('combobox', { name: /^Type de congé/ }).click();
    await page.getByRole('option', { name: 'Événement familial' }).waitFor();
    // The menu floats above the dialog, over whatever lies under it: its own texts are checked.
    await check(page, `${width} px, leave type menu`, '[role="listbox"]');
    await page.getByRole('option', { name: 'Événement familial' }).click();
    await page.getByRole('combobox', { name: 'Type de congé : Événement familial' }).waitFor();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    // The chosen type, the longest, wraps in its field rather than being cut.
    await check(page, `${width} px, leave request dialog with a long type`, TOP_DIALOG);
    await closeDialog(page);
    await back(page);

    await openModule(page, 'Notes de frais');
    await check(page, `${width} px, expense notes`);
    await page.getByRole('button', { name: 'Nouvelle note' }).click();
    await page.getByRole('dialog', { name: 'Nouvelle note de frais' }).waitFor();
    await check(page, `${width} px, expense sheet`, TOP_DIALOG);
    await page.getByRole('combobox', { name: /^Type :/ }).click();
    await page.getByRole('option', { name: 'Transport' }).waitFor();
    await check(page, `${width} px, expense type menu`, '[role="listbox"]');
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await closeDialog(page);
    await back(page);

    for (const tile of ['Mes documents', 'Mon profil', 'Planning', 'Validations']) {
      await openModule(page, tile);
      await check(page, `${width} px, ${tile}`);
      if (tile === 'Validations') {
        await page
          .getByRole('button', { name: /^Refuser / })
          .first()
          .click();
        await page.getByLabel('Motif du refus').waitFor();
        await check(page, `${width} px, refusal dialog`, TOP_DIALOG);
        await closeDialog(page);
      }
      await back(page);
    }
    await context.close();
  }
}
