import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { type Harness, todayInParis } from '../harness.js';

export const name =
  'keyboard only: sign in, focus on each page title, a leave request and an expense note of any type through their menus, Escape layer by layer, Back closing a picker';

/**
 * The focused element's accessible name as the scenario asks for it: its label, else the
 * text of what is not hidden inside it.
 */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return '';
    const label = el.getAttribute('aria-label');
    if (label !== null) return label.trim();
    let text = '';
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      if (n.parentElement?.closest('[aria-hidden="true"]') == null) text += n.textContent;
    }
    return text.trim();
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

/** Waits until the focus is on the element with this role and name. */
async function focusOn(page: Page, role: string, name: string) {
  await page.waitForFunction(
    ([r, n]) => {
      const el = document.activeElement;
      const named = (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim();
      return el?.getAttribute('role') === r && named.endsWith(n);
    },
    [role, name] as const,
  );
}

/** After a page opens, the focus is on its title, not left on the document. */
async function focusOnTitle(page: Page, title: string) {
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
  await focusOn(page, 'heading', title);
}

/**
 * Every Tab stop of the open dialog, once round: each has a name of words (no icon-font
 * glyph, nothing hidden or unnamed takes a stop) and none lies outside the dialog.
 */
async function tabStops(page: Page, dialog: string): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < 30; i += 1) {
    await page.keyboard.press('Tab');
    const name = await focusedName(page);
    const stop = await page.evaluate(
      (title) => ({
        inside: document.activeElement?.closest(`[role="dialog"][aria-label="${title}"]`) != null,
        hidden: document.activeElement?.closest('[aria-hidden="true"]') != null,
      }),
      dialog,
    );
    assert.ok(stop.inside, `Tab left the dialog "${dialog}" for "${name}"`);
    assert.ok(!stop.hidden, `a hidden control takes a Tab stop in "${dialog}"`);
    // Icon-font glyphs are characters of the private use area.
    assert.match(name, /^[^\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u, `Tab stop "${name}"`);
    if (stops.includes(name)) return stops;
    stops.push(name);
  }
  throw new Error(`the Tab stops of "${dialog}" do not come round: ${stops.join(' | ')}`);
}

function weekdayInTwoWeeks(): string {
  const day = todayInParis();
  // The Wednesday of the week after next: a working day, clear of the seeded requests.
  const sinceMonday = (day.getUTCDay() + 6) % 7;
  const target = new Date(day.getTime() + (14 - sinceMonday + 2) * 86_400_000);
  return target.toISOString().slice(0, 10).split('-').reverse().join('/');
}

/** Sends what `press` triggers and returns the JSON body or form fields of the POST to `path`. */
async function posted(page: Page, path: string, press: () => Promise<void>) {
  const [response] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith(path) && r.request().method() === 'POST'),
    press(),
  ]);
  return response.request();
}

export async function run(h: Harness): Promise<void> {
  // The account with no listed role: its leave list is the one this scenario adds to.
  const account = h.accounts[2]!;
  const page = await h.newPage();
  await page.goto(h.baseUrl);
  await focusOnTitle(page, 'Quorvel Pro');

  await tabTo(page, 'Email professionnel');
  await page.keyboard.type(account.email);
  await tabTo(page, 'Mot de passe');
  await page.keyboard.type(account.password);
  // Enter in the password field sends the form.
  await page.keyboard.press('Enter');
  // The login page's title is "Quorvel Pro" too: wait for the home page's own content.
  await page.getByText(/^Bonjour /).waitFor();
  await focusOnTitle(page, 'Quorvel Pro');

  await tabTo(page, 'Mes congés');
  await page.keyboard.press('Enter');
  await focusOnTitle(page, 'Mes congés');
  await page.getByLabel('Chargement').waitFor({ state: 'detached' });

  // The browser's Back while a picker is open closes the picker alone.
  await tabTo(page, 'Nouvelle demande');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Date de début' }).waitFor();
  await page.goBack();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('heading', { level: 1, name: 'Mes congés' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/conges');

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
  // The chosen days show as fields that reopen the pickers; the half days are one radio group,
  // one Tab stop on its choice.
  await page.getByRole('button', { name: `Date de début ${day}` }).waitFor();
  assert.deepEqual(await tabStops(page, 'Demande de congé'), [
    `Date de fin ${day}`,
    'Journée entière',
    'Type de congé : Congé payé',
    'Motif (optionnel)',
    'Annuler',
    'Envoyer',
    `Date de début ${day}`,
  ]);

  // The arrows move the half-day choice, round the group.
  await tabTo(page, 'Journée entière');
  await page.keyboard.press('ArrowDown');
  await focusOn(page, 'radio', 'Matin');
  await page.getByRole('radio', { name: 'Matin', checked: true }).waitFor();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await focusOn(page, 'radio', 'Après-midi');
  await page.keyboard.press('ArrowDown');
  await focusOn(page, 'radio', 'Journée entière');
  await page.getByRole('radio', { name: 'Journée entière', checked: true }).waitFor();

  // The type menu: it opens on the chosen type, the arrows move, Escape closes it alone and
  // the field has the focus again; End and Enter choose the last type.
  await tabTo(page, 'Type de congé : Congé payé');
  await page.keyboard.press('Enter');
  await focusOn(page, 'option', 'Congé payé');
  await page.keyboard.press('ArrowDown');
  await focusOn(page, 'option', 'RTT');
  await page.keyboard.press('Escape');
  await focusOn(page, 'combobox', 'Type de congé : Congé payé');
  await page.getByRole('dialog', { name: 'Demande de congé' }).waitFor();
  await page.keyboard.press('Enter');
  await focusOn(page, 'option', 'Congé payé');
  await page.keyboard.press('End');
  await focusOn(page, 'option', 'Événement familial');
  await page.keyboard.press('Enter');
  await focusOn(page, 'combobox', 'Type de congé : Événement familial');

  await tabTo(page, 'Motif (optionnel)');
  await page.keyboard.type('Rendez-vous administratif');
  const request = await posted(page, '/api/v1/quorvel-pro/conges', async () => {
    await tabTo(page, 'Envoyer');
    await page.keyboard.press('Enter');
  });
  const sent = JSON.parse(request.postData() ?? '{}') as { motif?: string; type?: string };
  assert.equal(sent.motif, 'Rendez-vous administratif');
  assert.equal(sent.type, 'familial');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  const iso = day.split('/').reverse().join('-');
  await page.getByText(`${iso} → ${iso}`, { exact: true }).waitFor();

  // Back to home with the keyboard, then the expense sheet.
  await tabTo(page, 'Retour', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await page.getByText(/^Bonjour /).waitFor();
  await focusOnTitle(page, 'Quorvel Pro');
  await tabTo(page, 'Notes de frais');
  await page.keyboard.press('Enter');
  await focusOnTitle(page, 'Notes de frais');
  await page.getByLabel('Chargement').waitFor({ state: 'detached' });
  await tabTo(page, 'Nouvelle note');
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Nouvelle note de frais' });
  await sheet.waitFor();
  // The focus moved into the sheet, and Tab goes round its controls alone.
  await page.waitForFunction(() =>
    document.querySelector('[role="dialog"][aria-modal]')?.contains(document.activeElement),
  );
  const stops = await tabStops(page, 'Nouvelle note de frais');
  for (const control of ['Type : Repas', 'Montant TTC', 'Description', 'Envoyer la note']) {
    assert.ok(stops.includes(control), `"${control}" among the sheet's Tab stops: ${stops}`);
  }

  await tabTo(page, 'Montant TTC');
  await page.keyboard.type('18,40');
  await tabTo(page, 'Description');
  await page.keyboard.type('Taxi gare');
  // Escape with the type menu open closes the menu alone: the sheet keeps what was typed.
  await tabTo(page, 'Type : Repas', 'Shift+Tab');
  await page.keyboard.press('Space');
  await focusOn(page, 'option', 'Repas');
  await page.keyboard.press('Escape');
  await focusOn(page, 'combobox', 'Type : Repas');
  assert.equal(await page.getByRole('textbox', { name: 'Montant TTC' }).inputValue(), '18,40');
  await page.keyboard.press('ArrowDown');
  await focusOn(page, 'option', 'Repas');
  await page.keyboard.press('ArrowDown');
  await focusOn(page, 'option', 'Transport');
  await page.keyboard.press('Enter');
  await focusOn(page, 'combobox', 'Type : Transport');

  const note = await posted(page, '/api/v1/quorvel-pro/notes-frais', async () => {
    await tabTo(page, 'Envoyer la note');
    await page.keyboard.press('Enter');
  });
  const body = note.postData() ?? '';
  assert.match(body, /name="type"\r\n\r\ntransport\r\n/);
  assert.match(body, /name="description"\r\n\r\nTaxi gare\r\n/);
  await sheet.waitFor({ state: 'detached' });
  await page.getByText('Taxi gare', { exact: true }).waitFor();

  // Escape closes the sheet once no menu is open, and the focus goes back to its button.
  await tabTo(page, 'Nouvelle note');
  await page.keyboard.press('Enter');
  await sheet.waitFor();
  await page.waitForFunction(() =>
    document.querySelector('[role="dialog"][aria-modal]')?.contains(document.activeElement),
  );
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Nouvelle note',
  );
}
