import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { isWorkingDay } from '../../server/src/rules/calendar.js';
import { backgroundOf, type Harness, todayInParis } from '../harness.js';

export const name =
  'decisions: a leave refused with its reason, a pending one cancelled, a note approved after its receipt, a second decision refused';

const GREEN = 'rgb(16, 185, 129)';
const RED = 'rgb(239, 68, 68)';
const REASON = 'Équipe au complet cette semaine';

const plusDays = (date: Date, days: number) => new Date(date.getTime() + days * 86_400_000);
const wire = (d: Date) => d.toISOString().slice(0, 10);
const shown = (d: Date) => wire(d).split('-').reverse().join('/');

/**
 * The Monday three weeks after the current week's (free for Léa in the seeded data), or a
 * later one when that Monday or its Tuesday is a public holiday.
 */
function mondayInThreeWeeks(): Date {
  const today = todayInParis();
  let monday = plusDays(today, 21 - ((today.getUTCDay() + 6) % 7));
  while (!isWorkingDay(wire(monday)) || !isWorkingDay(wire(plusDays(monday, 1)))) {
    monday = plusDays(monday, 7);
  }
  return monday;
}

async function pick(page: Page, label: string, date: Date) {
  // The picker's own window: the leave dialog has a date field of the same label.
  const picker = page.getByRole('dialog', { name: label });
  await picker.waitFor();
  await picker.getByRole('button', { name: 'Entrer la date' }).click();
  await picker.getByRole('textbox').fill(shown(date));
  await picker.getByRole('button', { name: 'Enregistrer' }).click();
  await picker.waitFor({ state: 'detached' });
}

/** The snack bar of a write: its text, on the colour it should be. */
async function snack(page: Page, text: string | RegExp, colour: string) {
  const bar = page.getByText(text).last();
  await bar.waitFor();
  assert.equal(await backgroundOf(bar), colour);
  return bar;
}

async function openInbox(page: Page) {
  await page.getByRole('button', { name: /^(\d+\+? )?Validations/ }).click();
  await page.getByText('✅ Validations', { exact: true }).waitFor();
  await page.getByLabel('Chargement').waitFor({ state: 'detached' });
}

export async function run(h: Harness): Promise<void> {
  const leaAccount = h.accounts[2]!;
  const lea = await h.newPage();
  await h.signIn(lea, { email: leaAccount.email });
  await lea.getByText('Mes congés', { exact: true }).click();
  await lea.getByText('📋 Mes demandes', { exact: true }).waitFor();
  await lea.getByLabel('Chargement').waitFor({ state: 'detached' });

  // Léa asks for a Monday and a Tuesday.
  const start = mondayInThreeWeeks();
  const end = plusDays(start, 1);
  const label = `Annuler la demande du ${wire(start)} au ${wire(end)}`;
  await lea.getByRole('button', { name: 'Nouvelle demande' }).click();
  await pick(lea, 'Date de début', start);
  await pick(lea, 'Date de fin', end);
  await lea.getByText('Demande de congé', { exact: true }).waitFor();
  await lea.getByRole('button', { name: 'Envoyer' }).click();
  await snack(lea, /^Demande envoyée/, GREEN);
  await lea.getByRole('button', { name: label }).waitFor();

  // She cancels another pending request, the seeded week: at once, its days back.
  const seeded = lea.getByRole('button', { name: /^Annuler la demande du / });
  const names = await seeded.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  const other = names.find((n) => n !== null && n !== label);
  assert.ok(other, `a second cancellable request: ${names.join(', ')}`);
  await lea.getByRole('button', { name: other }).click();
  await lea.getByText(/Elle sera annulée aussitôt/).waitFor();
  await h.screenshot(lea, 'conges_annulation');
  await h.checkAccessibility(lea);
  await lea.getByRole('button', { name: 'Annuler la demande', exact: true }).click();
  await snack(lea, /^Demande annulée : 5 jours reviennent à votre solde\.$/, GREEN);
  await lea.getByText('🚫 Annulée', { exact: true }).waitFor();
  assert.equal(await lea.getByRole('button', { name: other }).count(), 0);

  // Camille, on two devices: the inbox shows Léa's new request.
  const camille = await h.newPage();
  await h.signIn(camille);
  const tile = camille.getByRole('button', { name: /^\d+ Validations en attente$/ });
  await tile.waitFor();
  await h.screenshot(camille, 'home_validations');
  await openInbox(camille);
  const second = await h.newPage();
  await h.signIn(second);
  await openInbox(second);

  await camille.getByText('🌴 Congés à valider', { exact: true }).waitFor();
  await camille.getByText('🧾 Notes de frais à valider', { exact: true }).waitFor();
  await camille.getByText('⏳ Annulation demandée', { exact: true }).waitFor();
  const period = `${wire(start)} → ${wire(end)}`;
  await camille.getByText(period, { exact: true }).waitFor();
  await h.screenshot(camille, 'validations');
  await h.checkAccessibility(camille);

  // Refusing asks for a reason: too short is refused on the spot.
  const leaCards = camille.getByRole('button', { name: 'Refuser la demande de Léa Dubois' });
  assert.equal(await leaCards.count(), 1);
  await leaCards.click();
  const field = camille.getByLabel('Motif du refus');
  await field.fill('Non');
  await field.fill('No');
  await camille.getByRole('button', { name: 'Confirmer le refus' }).click();
  await camille.getByText("Indiquez un motif d'au moins 3 caractères.").waitFor();
  await field.fill(REASON);
  await h.screenshot(camille, 'validations_refus');
  await h.checkAccessibility(camille);
  await camille.getByRole('button', { name: 'Confirmer le refus' }).click();
  await snack(camille, 'Congé de Léa Dubois refusé.', GREEN);
  await camille.getByText(period, { exact: true }).waitFor({ state: 'detached' });

  // Julien's lunch: the receipt full size, fetched with the token, then approved.
  await camille
    .getByRole('button', { name: 'Voir le justificatif de la note de Julien Bernard' })
    .click();
  const receipt = camille
    .getByRole('img', { name: 'Justificatif de la note de Julien Bernard' })
    .first();
  await receipt.waitFor();
  await camille.waitForFunction(() =>
    Array.from(document.querySelectorAll('img')).some(
      (img) => img.src.startsWith('data:image/jpeg') && img.naturalWidth > 0,
    ),
  );
  await h.screenshot(camille, 'validations_justificatif');
  await h.checkAccessibility(camille);
  await camille.getByRole('button', { name: 'Fermer' }).click();
  await receipt.waitFor({ state: 'detached' });
  await camille.getByRole('button', { name: 'Valider la note de Julien Bernard' }).click();
  await snack(camille, /^Note de frais de Julien Bernard \(.+ €\) approuvée\.$/, GREEN);
  await camille
    .getByRole('button', { name: 'Valider la note de Julien Bernard' })
    .waitFor({ state: 'detached' });

  // The second device still shows the note: its decision comes second and is refused, and
  // its list reloads without the note.
  const stale = second.getByRole('button', { name: 'Valider la note de Julien Bernard' });
  await stale.click();
  await snack(second, 'Cette demande a déjà été traitée.', RED);
  await stale.waitFor({ state: 'detached' });
  await second.getByText(period, { exact: true }).waitFor({ state: 'detached' });

  // Léa sees the decision and its reason under her card.
  await lea.getByRole('button', { name: 'Actualiser' }).click();
  await lea.getByLabel('Chargement').waitFor({ state: 'detached' });
  await lea.getByText(`Motif du refus : ${REASON}`, { exact: true }).waitFor();
  assert.equal(await lea.getByRole('button', { name: label }).count(), 0);
  await h.screenshot(lea, 'conges_decisions');
  await h.checkAccessibility(lea);
}
