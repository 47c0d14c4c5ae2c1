import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { isWorkingDay } from '../../server/src/rules/calendar.js';
import { backgroundOf, type Harness, todayInParis } from '../harness.js';

export const name =
  'leave: balances and requests, a new request with its preview accepted, an afternoon of RTT, one beyond the balance held back';

const GREEN = 'rgb(16, 185, 129)';
const RED = 'rgb(239, 68, 68)';
const TITLE = /^\d{4}-\d{2}-\d{2} → \d{4}-\d{2}-\d{2}$/;

function plusDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 86_400_000);
}

/** The Monday `weeks` weeks after the current week's. */
function monday(weeks: number): Date {
  const today = todayInParis();
  const sinceMonday = (today.getUTCDay() + 6) % 7;
  return plusDays(today, 7 * weeks - sinceMonday);
}

const wire = (d: Date) => d.toISOString().slice(0, 10);
const shown = (d: Date) => wire(d).split('-').reverse().join('/');
/** The pickers' keyboard entry, in the French order like every date shown. */
const typed = shown;

async function pick(page: Page, label: string, date: Date) {
  const picker = page.getByRole('dialog', { name: label });
  await picker.waitFor();
  await picker.getByRole('button', { name: 'Entrer la date' }).click();
  await picker.getByRole('textbox').fill(typed(date));
  await picker.getByRole('button', { name: 'Enregistrer' }).click();
  await picker.waitFor({ state: 'detached' });
}

/** The first working day from the given one on. */
function workingDayFrom(date: Date): Date {
  let day = date;
  while (!isWorkingDay(wire(day))) day = plusDays(day, 1);
  return day;
}

/** Runs the request flow up to the dialog, which shows the dates as fields that reopen them. */
async function openDemande(page: Page, start: Date, end: Date) {
  await page.getByRole('button', { name: 'Nouvelle demande' }).click();
  await pick(page, 'Date de début', start);
  await pick(page, 'Date de fin', end);
  await page.getByText('Demande de congé', { exact: true }).waitFor();
  await page.getByRole('button', { name: `Date de début ${shown(start)}` }).waitFor();
  await page.getByRole('button', { name: `Date de fin ${shown(end)}` }).waitFor();
}

async function chooseType(page: Page, label: string) {
  await page.getByRole('combobox', { name: 'Type de congé : Congé payé' }).click();
  await page.getByRole('option', { name: label }).click();
  await page.getByRole('combobox', { name: `Type de congé : ${label}` }).waitFor();
}

async function send(page: Page): Promise<string> {
  const [response] = await Promise.all([
    page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/quorvel-pro/conges') && r.request().method() === 'POST',
    ),
    page.getByRole('button', { name: 'Envoyer' }).click(),
  ]);
  const answer = (await response.json()) as { message?: string };
  if (typeof answer.message !== 'string') throw new Error('no message in the answer');
  await page.getByText('Demande de congé', { exact: true }).waitFor({ state: 'detached' });
  return answer.message;
}

async function titles(page: Page): Promise<string[]> {
  await page.getByLabel('Chargement').waitFor({ state: 'detached' });
  return page.getByText(TITLE).allInnerTexts();
}

export async function run(h: Harness): Promise<void> {
  const page = await h.newPage();
  await h.signIn(page);
  await page.getByText('Mes congés', { exact: true }).click();
  await page.getByText('🌴 Mes congés', { exact: true }).waitFor();
  await page.getByText('📋 Mes demandes', { exact: true }).waitFor();
  const before = await titles(page);

  // The picker in French: weeks from Monday, each day named by its full date, the years of
  // the selectable range alone, a typed date as "JJ/MM/AAAA".
  await page.getByRole('button', { name: 'Nouvelle demande' }).click();
  const picker = page.getByRole('dialog', { name: 'Date de début' });
  await picker.waitFor();
  const tomorrow = plusDays(todayInParis(), 1);
  const fullDate = new Intl.DateTimeFormat('fr-FR', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(tomorrow);
  await picker.getByRole('button', { name: fullDate, exact: true }).waitFor();
  const weekdays = await picker.getByText(/^[LMJVSD]$/).allInnerTexts();
  assert.deepEqual(weekdays.slice(0, 7), ['L', 'M', 'M', 'J', 'V', 'S', 'D']);
  const years = await picker.getByText(/^\d{4}$/).allInnerTexts();
  const thisYear = tomorrow.getUTCFullYear();
  const lastYear = plusDays(todayInParis(), 365).getUTCFullYear();
  assert.deepEqual(
    [...new Set(years)].sort(),
    [...new Set([thisYear, lastYear].map(String))].sort(),
    'the year list holds the years of the range',
  );
  await page.getByRole('button', { name: 'Entrer la date' }).click();
  assert.equal(await picker.getByRole('textbox').getAttribute('placeholder'), 'JJ/MM/AAAA');
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached' });

  // The seeded balances and requests, newest start first, with their chips.
  // The home page stays underneath, with its own balance figure.
  await page.getByText('12.5', { exact: true }).last().waitFor();
  await page.getByText('🌴 CP restants', { exact: true }).waitFor();
  await page.getByText('🕒 RTT restants', { exact: true }).waitFor();
  for (const chip of ['✅ Approuvé', '❌ Refusé', '⏳ En attente']) {
    await page.getByText(chip, { exact: true }).first().waitFor();
  }
  assert.ok(before.length >= 4, `seeded requests: ${before.join(', ')}`);
  await h.screenshot(page, 'conges');
  // The status and balance colours are the palette's own; some are below 4.5:1 on white.
  await h.checkAccessibility(page);

  // Paid leave for next week, with a reason: the dialog counts it before it is sent; accepted,
  // shown on green, listed as pending.
  const start = monday(1);
  const end = plusDays(start, 4);
  await openDemande(page, start, end);
  await page.getByLabel('Motif (optionnel)').fill('Vacances en famille');
  await page.getByText(/^\d+ jours ouvrés · solde après : [\d.]+ jours$/).waitFor();
  // Let the field's label finish floating up before the picture.
  await page.waitForTimeout(400);
  await h.screenshot(page, 'conges_dialog');
  await h.checkAccessibility(page);
  const accepted = await send(page);
  assert.match(accepted, /^Demande envoyée/);
  const snack = page.getByText(accepted, { exact: true });
  await snack.waitFor();
  assert.equal(await backgroundOf(snack), GREEN);

  const title = `${wire(start)} → ${wire(end)}`;
  await page.getByText(title, { exact: true }).waitFor();
  const after = await titles(page);
  assert.equal(after.length, before.length + 1);
  assert.deepEqual(after, [...after].sort().reverse(), 'the list keeps the newest start first');
  const card = cardOf(page, title);
  assert.equal(await card.getByText(TITLE).count(), 1);
  await card.getByText('Vacances en famille', { exact: true }).waitFor();

  // An afternoon of RTT: one day, "Après-midi", counted as half a day before and after sending.
  const day = workingDayFrom(plusDays(monday(4), 2));
  await openDemande(page, day, day);
  await chooseType(page, 'RTT');
  await page.getByRole('radio', { name: 'Après-midi' }).click();
  await page.getByText('0.5 jours ouvrés · solde après : 4.5 jours', { exact: true }).waitFor();
  const [posted] = await Promise.all([
    page.waitForRequest(
      (r) => r.url().endsWith('/api/v1/quorvel-pro/conges') && r.method() === 'POST',
    ),
    send(page),
  ]);
  // The halves after the base members, then the request's idempotency key, last.
  assert.match(
    posted.postData() ?? '',
    new RegExp(
      `^\\{"type":"rtt","date_debut":"${wire(day)}","date_fin":"${wire(day)}","debut_demi":"apres_midi","id_evenement":"[0-9a-f-]{36}"\\}$`,
    ),
  );
  const halfTitle = `${wire(day)} → ${wire(day)}`;
  await page.getByText(halfTitle, { exact: true }).waitFor();
  await cardOf(page, halfTitle).getByText('0.5 jours ouvrés', { exact: true }).waitFor();
  await page.getByText('4.5', { exact: true }).first().waitFor();

  // Three weeks of RTT: beyond the balance, the dialog says so in red before anything is sent,
  // and holds "Envoyer" back.
  const far = monday(12);
  await openDemande(page, far, plusDays(far, 18));
  await chooseType(page, 'RTT');
  const refusal = page.getByText(/^Solde de RTT insuffisant : /);
  await refusal.waitFor();
  assert.equal(await refusal.evaluate((el) => getComputedStyle(el).color), RED);
  assert.equal(await page.getByRole('button', { name: 'Envoyer' }).isDisabled(), true);
  await page.getByRole('button', { name: 'Annuler', exact: true }).click();
  await page.getByText('Demande de congé', { exact: true }).waitFor({ state: 'detached' });
  const listed = [...after, halfTitle].sort().reverse();
  assert.deepEqual(await titles(page), listed);

  // Another device books the day between the preview and "Envoyer": the backend refuses, on
  // red, and the refused request waits in the next one: the pickers start on its days, the
  // dialog on its type.
  const late = workingDayFrom(monday(14));
  await openDemande(page, late, late);
  await chooseType(page, 'RTT');
  await page.getByText(/^1 jours ouvrés · solde après : /).waitFor();
  await bookElsewhere(h, late);
  const refused = await send(page);
  assert.match(refused, /^Cette période chevauche une autre demande/);
  assert.equal(await backgroundOf(page.getByText(refused, { exact: true })), RED);
  await page.getByRole('button', { name: 'Nouvelle demande' }).click();
  for (const label of ['Date de début', 'Date de fin']) {
    const picker = page.getByRole('dialog', { name: label });
    await picker.getByRole('button', { name: 'Enregistrer' }).click();
    await picker.waitFor({ state: 'detached' });
  }
  await page.getByRole('button', { name: `Date de début ${shown(late)}` }).waitFor();
  await page.getByRole('combobox', { name: 'Type de congé : RTT' }).waitFor();
  await page.getByRole('button', { name: 'Annuler', exact: true }).click();
  await page.getByText('Demande de congé', { exact: true }).waitFor({ state: 'detached' });
  const lateTitle = `${wire(late)} → ${wire(late)}`;
  assert.deepEqual(await titles(page), [...listed, lateTitle].sort().reverse());
}

/** The demo account, signed in on another device, books a day of unpaid leave. */
async function bookElsewhere(h: Harness, day: Date) {
  const json = { accept: 'application/json', 'content-type': 'application/json' };
  const signIn = await fetch(`${h.baseUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({
      email: h.demo.email,
      password: h.demo.password,
      device_name: 'tablette',
    }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const booked = await fetch(`${h.baseUrl}/api/v1/quorvel-pro/conges`, {
    method: 'POST',
    headers: { ...json, authorization: `Bearer ${token}` },
    body: JSON.stringify({ type: 'sans_solde', date_debut: wire(day), date_fin: wire(day) }),
  });
  assert.equal(booked.status, 200, await booked.text());
}

/** The innermost block holding the title and a pending chip: its card, alone. */
function cardOf(page: Page, title: string) {
  return page
    .locator('div')
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ has: page.getByText('⏳ En attente', { exact: true }) })
    .last();
}
