import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { isWorkingDay } from '../../server/src/rules/calendar.js';
import { scanAccessibility } from '../accessibility.js';
import { type Harness, todayInParis } from '../harness.js';

export const name =
  'forced colours keep the edges of cards, tiles, figures, dialogs, the sheet and filled buttons; reduced motion shows surfaces at once; snack bars scanned while shown, in both looks';

/**
 * The nearest box around `inner` (or `inner` itself) that draws an edge forced colours keep:
 * an outline or a border of at least 1 px in a colour that is not transparent. Throws when
 * there is none within a card's size.
 */
async function expectEdge(inner: Locator, what: string) {
  await inner.waitFor();
  const edge = await inner.evaluate((el) => {
    for (let e: Element | null = el; e !== null; e = e.parentElement) {
      const box = e.getBoundingClientRect();
      // Up to the page's own frame: what covers the whole window is no card.
      if (box.width >= innerWidth && box.height >= innerHeight) return null;
      const s = getComputedStyle(e);
      // An inline callback, no helper of this file: the page cannot see them.
      const edges = [
        ['outline', [[s.outlineWidth, s.outlineStyle, s.outlineColor]]],
        [
          'border',
          [
            [s.borderTopWidth, s.borderTopStyle, s.borderTopColor],
            [s.borderBottomWidth, s.borderBottomStyle, s.borderBottomColor],
          ],
        ],
      ] as const;
      for (const [kind, sides] of edges) {
        const drawn = sides.every(
          ([width, style, color]) =>
            parseFloat(width) >= 1 &&
            style !== 'none' &&
            color !== 'transparent' &&
            !/rgba\([^)]*,\s*0\)$/.test(color),
        );
        if (drawn)
          return `${kind} ${sides[0][2]} ${Math.round(box.width)}×${Math.round(box.height)}`;
      }
    }
    return null;
  });
  assert.ok(edge !== null, `${what}: no edge in forced colours`);
}

/**
 * Opens a surface with `open` and follows its title from the first frame it shows: with
 * reduced motion it neither slides nor fades in.
 */
async function expectNoMotion(page: Page, open: () => Promise<void>, title: string, what: string) {
  await page.evaluate((text) => {
    const samples: { top: number; opacity: number }[] = [];
    (window as unknown as { samples: typeof samples }).samples = samples;
    // Every frame for 1.5 s (an inline callback: the page cannot see this file's helpers).
    const every = setInterval(() => {
      // The first innermost element reading the title (an emoji before it aside).
      const reading = Array.from(
        document.querySelectorAll<HTMLElement>('div, span, h1, h2'),
      ).filter((el) => {
        const shown = el.textContent?.trim() ?? '';
        return shown === text || shown.endsWith(` ${text}`);
      });
      const heading = reading.find((el) => !reading.some((o) => o !== el && el.contains(o)));
      if (heading === undefined) return;
      let opacity = 1;
      for (let e: Element | null = heading; e !== null; e = e.parentElement) {
        opacity *= Number(getComputedStyle(e).opacity);
      }
      samples.push({ top: heading.getBoundingClientRect().top, opacity });
    }, 16);
    setTimeout(() => clearInterval(every), 1500);
  }, title);
  await open();
  await page.waitForTimeout(1600);
  const samples = await page.evaluate(
    () => (window as unknown as { samples: { top: number; opacity: number }[] }).samples,
  );
  assert.ok(samples.length > 0, `${what}: "${title}" never showed`);
  const tops = samples.map((s) => s.top);
  // A slide moves it by its height; its fields settling their size in the first frames move
  // it by a few pixels at most.
  assert.ok(
    Math.max(...tops) - Math.min(...tops) <= 16,
    `${what} moves while it appears: its title went from ${Math.round(tops[0])} to ${Math.round(tops[tops.length - 1])}`,
  );
  // A field's label is hidden, not faded, until its size is measured: on a busy machine a frame
  // or two may show it so. From its first visible frame on, it must be fully opaque.
  const shown = samples.slice(samples.findIndex((s) => s.opacity > 0.01));
  assert.ok(
    shown.every((s) => s.opacity > 0.99),
    `${what} fades in: opacity ${shown[0].opacity.toFixed(2)} when it shows`,
  );
}

async function openModule(page: Page, tile: string) {
  await page.getByRole('button', { name: new RegExp(`^(\\d+\\+? )?${tile}`) }).click();
  await page.getByRole('heading', { level: 1, name: tile, exact: true }).waitFor();
  await page.getByLabel('Chargement').waitFor({ state: 'detached' });
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('heading', { level: 1, name: 'Quorvel Pro' }).waitFor();
}

/** The shown snack bar holding `text`. */
function snackBar(page: Page, text: string | RegExp) {
  return page.locator('[aria-live="polite"]', { hasText: text }).last();
}

/** Scans the snack bar while it shows: every rule, contrast included. */
async function scanSnack(page: Page, text: string | RegExp, what: string) {
  const bar = snackBar(page, text);
  await bar.waitFor();
  // Once it has faded in: its colours are then the ones it shows.
  await bar.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const check = setInterval(() => {
          // From its text up: the fade may sit inside the live region or around it.
          const text = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode();
          let opacity = 1;
          for (let e: Element | null = text?.parentElement ?? el; e !== null; e = e.parentElement) {
            opacity *= Number(getComputedStyle(e).opacity);
          }
          if (opacity > 0.999) {
            clearInterval(check);
            resolve();
          }
        }, 16);
      }),
  );
  try {
    await scanAccessibility(page, { include: ['[aria-live="polite"]'] });
  } catch (error) {
    throw new Error(`${what}: ${(error as Error).message}`);
  }
}

/** The first working day of the week `weeks` weeks on (a public holiday has none to ask). */
function workingDayInWeeks(weeks: number): string {
  const today = todayInParis();
  const sinceMonday = (today.getUTCDay() + 6) % 7;
  let day = new Date(today.getTime() + (7 * weeks - sinceMonday) * 86_400_000);
  while (!isWorkingDay(day.toISOString().slice(0, 10))) {
    day = new Date(day.getTime() + 86_400_000);
  }
  return day.toISOString().slice(0, 10).split('-').reverse().join('/');
}

/** A leave request through both pickers (each given a typed day) and the dialog. */
async function requestLeave(page: Page, start: string, end: string) {
  await page.getByRole('button', { name: 'Nouvelle demande' }).click();
  for (const [label, day] of [
    ['Date de début', start],
    ['Date de fin', end],
  ] as const) {
    const picker = page.getByRole('dialog', { name: label });
    await picker.waitFor();
    await page.getByRole('button', { name: 'Entrer la date' }).click();
    await picker.getByRole('textbox').fill(day);
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await picker.waitFor({ state: 'detached' });
  }
  await page.getByRole('dialog', { name: 'Demande de congé' }).waitFor();
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

export async function run(h: Harness): Promise<void> {
  // Forced colours (a system high-contrast theme): shadows and fills are dropped, borders
  // are drawn in the system's text colour.
  {
    const context = await h.newContext({ forcedColors: 'active' });
    const page = await context.newPage();
    await page.goto(h.baseUrl);
    await expectEdge(page.getByRole('button', { name: 'Se connecter' }), 'the sign-in button');
    await expectEdge(page.getByText('Connexion', { exact: true }), 'the sign-in card');
    await h.signIn(page);
    await page.getByLabel('Chargement').waitFor({ state: 'detached' });
    await expectEdge(page.getByText(/^Bonjour /), 'the home header card');
    await expectEdge(page.getByTestId('kpi-0'), 'a key figure');
    await expectEdge(page.getByText('Pointage', { exact: true }), 'a module tile');

    await openModule(page, 'Mes congés');
    await expectEdge(page.getByText('CP restants').last(), 'a balance card');
    await expectEdge(page.getByText(/ jours ouvrés$/).last(), 'a request card');
    await expectEdge(page.getByRole('button', { name: 'Nouvelle demande' }), 'the floating button');
    await page.getByRole('button', { name: 'Nouvelle demande' }).click();
    for (const label of ['Date de début', 'Date de fin']) {
      await page.getByRole('dialog', { name: label }).waitFor();
      await page.getByRole('button', { name: 'Enregistrer' }).click();
    }
    const dialog = page.getByRole('dialog', { name: 'Demande de congé' });
    await expectEdge(dialog.getByText('Demande de congé', { exact: true }), 'the request dialog');
    await expectEdge(dialog.getByRole('button', { name: 'Envoyer' }), 'the dialog’s send button');
    await dialog.getByRole('combobox').click();
    await expectEdge(page.getByRole('option', { name: 'RTT' }), 'the type menu');
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await back(page);

    await openModule(page, 'Notes de frais');
    await expectEdge(page.getByText('Total déclaré'), 'the total card');
    await page.getByRole('button', { name: 'Nouvelle note' }).click();
    const sheet = page.getByRole('dialog', { name: 'Nouvelle note de frais' });
    await expectEdge(sheet.getByText(/Nouvelle note de frais$/), 'the sheet');
    await expectEdge(sheet.getByRole('button', { name: 'Envoyer la note' }), 'the send button');
    await sheet.getByRole('button', { name: 'Envoyer la note' }).click();
    await expectEdge(snackBar(page, 'Montant et description requis'), 'a snack bar');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await back(page);

    for (const [tile, text] of [
      ['Mes documents', /^Document$/],
      ['Mon profil', /Coordonnées$/],
    ] as const) {
      await openModule(page, tile);
      await expectEdge(page.getByText(text).last(), `a card of ${tile}`);
      await back(page);
    }
    await context.close();
  }

  // Reduced motion: the sheet, the dialogs and the pickers are in place from their first frame.
  {
    const context = await h.newContext({ reducedMotion: 'reduce' });
    const page = await context.newPage();
    await h.signIn(page);
    await expectNoMotion(
      page,
      () => page.getByRole('button', { name: 'Se déconnecter' }).click(),
      'Déconnexion',
      'the sign-out dialog',
    );
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await openModule(page, 'Notes de frais');
    await expectNoMotion(
      page,
      () => page.getByRole('button', { name: 'Nouvelle note' }).click(),
      'Nouvelle note de frais',
      'the expense sheet',
    );
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back(page);
    await openModule(page, 'Mes congés');
    await expectNoMotion(
      page,
      () => page.getByRole('button', { name: 'Nouvelle demande' }).click(),
      'Date de début',
      'the date picker',
    );
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await context.close();
  }

  // Snack bars scanned while they show, in the default look (its red and green are the listed
  // allowances) and in the high-contrast one (no allowance): a red one from the time clock
  // without a position, a green one from a leave request accepted, the neutral reminder.
  const account = h.accounts[1]!;
  for (const [look, weeks] of [
    ['default', 14],
    ['high contrast', 16],
  ] as const) {
    const context = await h.newContext(look === 'default' ? {} : { contrast: 'more' });
    const page = await context.newPage();
    await h.signIn(page, { email: account.email, password: account.password });
    await page.getByLabel('Chargement').waitFor({ state: 'detached' });

    await openModule(page, 'Pointage');
    await page.getByRole('button', { name: 'Entrée', exact: true }).click();
    await scanSnack(
      page,
      /^(Permission GPS|Erreur GPS|GPS)/,
      `${look}: the red snack bar of the time clock`,
    );
    await back(page);

    await openModule(page, 'Mes congés');
    const day = workingDayInWeeks(weeks);
    await requestLeave(page, day, day);
    await scanSnack(page, /.+/, `${look}: the green snack bar of an accepted request`);
    await back(page);

    await openModule(page, 'Notes de frais');
    await page.getByRole('button', { name: 'Nouvelle note' }).click();
    await page.getByRole('button', { name: 'Envoyer la note' }).click();
    await scanSnack(page, 'Montant et description requis', `${look}: the reminder snack bar`);
    await context.close();
  }
}
