/*
 * Walks the app once in the default look and once with more contrast asked for, scanning each
 * dialog, picker and menu while it is open. Both passes follow the same path: sign in, open a
 * module from the home page, open a surface, scan it, close it, go back. Each step waits for the
 * previous surface to leave the page, since a leftover one would be scanned with the next or take
 * its key press. A failed scan rejects with the look and the surface in its message and ends the
 * run.
 */
import type { Page } from 'playwright-core';

import { scanAccessibility } from '../accessibility.js';
import type { Harness } from '../harness.js';

export const name =
  'dialogs, pickers and drop-down menus scanned with every rule in both looks, each while it shows';

/**
 * Scans the whole page, so what lies under the open surface counts too. The label tells apart two
 * passes that would otherwise fail with the same message.
 */
async function scan(page: Page, what: string) {
  try {
    await scanAccessibility(page);
  } catch (error) {
    throw new Error(`${what}: ${(error as Error).message}`);
  }
}

/**
 * Must start from the home page, where the tiles are. The exact name matches a tile only when no
 * count stands before its label.
 */
async function openModule(page: Page, tile: string) {
  await page.getByRole('button', { name: tile, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: tile, exact: true }).waitFor();
  await page.getByLabel('Chargement').waitFor({ state: 'detached' });
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('heading', { level: 1, name: 'Quorvel Pro' }).waitFor();
}

/** Opens the drop-down, scans the page with its menu shown, and closes the menu alone. */
async function scanMenu(page: Page, field: RegExp, what: string) {
  await page.getByRole('combobox', { name: field }).click();
  const list = page.getByRole('listbox');
  await list.waitFor();
  // Once it has faded in: its colours are then the ones it shows.
  await list.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // Playwright counts an element at opacity 0 as visible, so the wait above may end before
        // the fade does.
        const check = setInterval(() => {
          let opacity = 1;
          for (let e: Element | null = el; e !== null; e = e.parentElement) {
            // Computed opacity leaves out the ancestors' own, hence the product: a list at 1
            // inside a wrapper at 0.5 gives 0.5, and the polling goes on.
            opacity *= Number(getComputedStyle(e).opacity);
          }
          if (opacity > 0.999) {
            clearInterval(check);
            resolve();
          }
        }, 16);
      }),
  );
  await scan(page, what);
  await page.keyboard.press('Escape');
  // Callers go on using the dialog or sheet beneath, so the menu must be gone before their next
  // click or Escape.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

export async function run(h: Harness): Promise<void> {
  for (const look of ['default', 'high contrast'] as const) {
    const context = await h.newContext(look === 'default' ? {} : { contrast: 'more' });
    // Far from every zone: the clocking is refused and nothing is stored.
    await h.grantGeolocation(context, { latitude: 45.764, longitude: 4.8357, accuracy: 9 });
    const page = await context.newPage();
    await h.signIn(page);
    await page.getByLabel('Chargement').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('dialog', { name: 'Déconnexion' }).waitFor();
    await scan(page, `${look}: sign-out dialog`);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await openModule(page, 'Pointage');
    // The tap waits for a position, as the verdict dialog depends on it.
    await page.getByText(/^GPS OK/).waitFor();
    await page.getByRole('button', { name: 'Entrée', exact: true }).click();
    await page.getByRole('dialog', { name: 'Pointage refusé' }).waitFor();
    await scan(page, `${look}: clocking verdict`);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back(page);

    await openModule(page, 'Mes congés');
    await page.getByRole('button', { name: 'Nouvelle demande' }).click();
    const start = page.getByRole('dialog', { name: 'Date de début' });
    await start.waitFor();
    await scan(page, `${look}: date picker`);
    await page.getByRole('button', { name: 'Entrer la date' }).click();
    await start.getByRole('textbox').waitFor();
    // Once the calendar has faded out: its days, half drawn, have no colours of their own.
    await page.waitForFunction(() => {
      const day = document.querySelector('[data-testid^="react-native-paper-dates-day-"]');
      let opacity = 1;
      for (let e: Element | null = day; e !== null; e = e.parentElement) {
        opacity *= Number(getComputedStyle(e).opacity);
      }
      // With no day left in the page the loop never runs and opacity stays 1, so the null test is
      // what ends the wait.
      return day === null || opacity < 0.01;
    });
    await scan(page, `${look}: date picker, typed date`);
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByRole('dialog', { name: 'Date de fin' }).waitFor();
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByRole('dialog', { name: 'Demande de congé' }).waitFor();
    await scanMenu(page, /^Type de congé/, `${look}: leave type menu`);
    // Left without sending, so no leave request is stored by either pass.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back(page);

    await openModule(page, 'Notes de frais');
    await page.getByRole('button', { name: 'Nouvelle note' }).click();
    await page.getByRole('dialog', { name: 'Nouvelle note de frais' }).waitFor();
    await scanMenu(page, /^Type :/, `${look}: expense type menu`);
    await page.getByRole('button', { name: /^Date dépense/ }).click();
    await page.getByRole('dialog', { name: 'Sélectionner une date' }).waitFor();
    await scan(page, `${look}: expense date picker over the sheet`);
    await page.keyboard.press('Escape');
    // Named, because the sheet underneath is a dialog too: a wait for no dialog at all would time
    // out here. The second Escape then closes the sheet.
    await page
      .getByRole('dialog', { name: 'Sélectionner une date' })
      .waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await context.close();
  }
}
