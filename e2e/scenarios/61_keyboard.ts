import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Harness } from '../harness.js';

export const name =
  'keyboard only: sign in, a leave request through the pickers and the dialog, the expense sheet closed with Escape';

/** The focused element's accessible name as the scenario asks for it (label, else text). */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return '';
    return (el.getAttribute('aria-label') ?? el.innerText ?? '').trim();
  });
}

/** Presses Tab (or Shift+Tab) until the focus is on the control named `wanted`. */
async function tabTo(page: Page, wanted: string | RegExp, key = 'Tab', limit = 40) {
  const seen: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press(key);
    const shown = await focusedName(page);
    if (typeof wanted === 'string' ? shown === wanted : wanted.test(shown)) return;
    seen.push(shown);
  }
  throw new Error(`no focus on "${wanted}" after ${limit} × ${key}; seen: ${seen.join(' | ')}`);
}

function weekdayInTwoWeeks(): string {
  const text = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());
  const day = new Date(`${text}T00:00:00Z`);
  // The Wednesday of the week after next: a working day, clear of the seeded requests.
  const sinceMonday = (day.getUTCDay() + 6) % 7;
  const target = new Date(day.getTime() + (14 - sinceMonday + 2) * 86_400_000);
  return target.toISOString().slice(0, 10).split('-').reverse().join('/');
}

export async function run(h: Harness): Promise<void> {
  // The account with no listed role: its leave list is the one this scenario adds to.
  const account = h.accounts[2]!;
  const page = await h.newPage();
  await page.goto(h.baseUrl);
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();

  await tabTo(page, 'Email professionnel');
  await page.keyboard.type(account.email);
  await tabTo(page, 'Mot de passe');
  await page.keyboard.type(account.password);
  // Enter in the password field sends the form.
  await page.keyboard.press('Enter');
  // The login page's title is "Quorvel Pro" too: wait for the home page's own content.
  await page.getByText(/^Bonjour /).waitFor();

  await tabTo(page, 'Mes congés');
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { level: 1, name: 'Mes congés' }).waitFor();
  await page.getByLabel('Chargement').waitFor({ state: 'detached' });

  const day = weekdayInTwoWeeks();
  await tabTo(page, 'Nouvelle demande');
  await page.keyboard.press('Enter');
  for (const picker of ['Date de début', 'Date de fin']) {
    await page.getByRole('dialog', { name: picker }).waitFor();
    // Focus starts inside the picker's window; its field takes a typed date.
    await tabTo(page, 'Entrer la date');
    await page.keyboard.press('Enter');
    // The typed-date field takes the focus, named after the picker.
    await page.waitForFunction(
      (label) =>
        document.activeElement?.tagName === 'INPUT' &&
        document.activeElement.getAttribute('aria-label') === label,
      picker,
    );
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(day);
    await tabTo(page, 'Enregistrer');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: picker }).waitFor({ state: 'detached' });
  }
  await page.getByRole('dialog', { name: 'Demande de congé' }).waitFor();
  await page.getByText(`Du ${day} au ${day}`, { exact: true }).waitFor();
  await tabTo(page, 'Motif (optionnel)');
  await page.keyboard.type('Rendez-vous administratif');
  const [response] = await Promise.all([
    page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/quorvel-pro/conges') && r.request().method() === 'POST',
    ),
    (async () => {
      await tabTo(page, 'Envoyer');
      await page.keyboard.press('Enter');
    })(),
  ]);
  const sent = JSON.parse(response.request().postData() ?? '{}') as { motif?: string };
  assert.equal(sent.motif, 'Rendez-vous administratif');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  const iso = day.split('/').reverse().join('-');
  await page.getByText(`${iso} → ${iso}`, { exact: true }).waitFor();

  // Back to home with the keyboard, then the expense sheet and its Escape.
  await tabTo(page, 'Retour', 'Shift+Tab');
  await page.keyboard.press('Enter');
  // The login page's title is "Quorvel Pro" too: wait for the home page's own content.
  await page.getByText(/^Bonjour /).waitFor();
  await tabTo(page, 'Notes de frais');
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { level: 1, name: 'Notes de frais' }).waitFor();
  await page.getByLabel('Chargement').waitFor({ state: 'detached' });
  await tabTo(page, 'Nouvelle note');
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Nouvelle note de frais' });
  await sheet.waitFor();
  // The focus moved into the sheet, and Tab stays there.
  await page.waitForFunction(() =>
    document.querySelector('[role="dialog"][aria-modal]')?.contains(document.activeElement),
  );
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press('Tab');
    assert.ok(
      await sheet.evaluate((el) => el.contains(document.activeElement)),
      'Tab left the open sheet',
    );
  }
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  // The focus is back on the button that opened it.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Nouvelle note',
  );
}
