import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { type Harness, galleryBackendClock } from '../harness.js';

export const name =
  'offline: a clocking with the network cut is kept and sent at its return with its time; a receipt upload shows its progress and stops on "Annuler"; a note sent twice with one key is one note';

const BADGER = '/api/v1/pointage/badger';
const NOTES = '/api/v1/quorvel-pro/notes-frais';

const isNotePost = (r: { url(): string; method(): string }) =>
  new URL(r.url()).pathname === NOTES && r.method() === 'POST';

function receipts(h: Harness): string[] {
  const dir = path.join(h.dataDir, 'receipts');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

async function fillNote(h: Harness, page: Page, amount: string, text: string, photo: string) {
  await page.getByRole('button', { name: 'Nouvelle note' }).click();
  await page.getByText('🧾 Nouvelle note de frais').waitFor();
  await page.getByRole('textbox', { name: 'Montant TTC' }).fill(amount);
  await page.getByRole('textbox', { name: 'Description' }).fill(text);
  await h.chooseFile(page, page.getByRole('button', { name: 'Galerie' }), photo);
  await page.getByRole('img', { name: 'Photo du justificatif' }).waitFor();
}

// Last of the run: its clocking and its note for Julien Bernard change what the decisions
// and expense scenarios would see of him.
export async function run(h: Harness): Promise<void> {
  // Julien Bernard clocks at the head office, about 20 m from its centre.
  const account = h.accounts[1];
  const siege = h.zones[0];
  const context = await h.newContext();
  await h.grantGeolocation(context, {
    latitude: siege.latitude + 0.0002,
    longitude: siege.longitude,
    accuracy: 9,
  });
  const page = await context.newPage();
  // The gallery's backend reads 09:30 all along: the phone's clock says the same, so the kept
  // clocking's time is the one the pictures show.
  if (galleryBackendClock) await page.clock.install({ time: galleryBackendClock() });
  await h.signIn(page, { email: account.email, password: account.password });
  await page.getByRole('button', { name: 'Pointage', exact: true }).click();
  await page.getByText('GPS OK (précision 9m)').waitFor();

  // The network is cut: the arrival is kept on the phone, in amber, never shown as accepted.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Entrée', exact: true }).click();
  await page.getByText('📴 Pointage enregistré sur le téléphone').waitFor();
  await page.getByText('Il sera envoyé dès que la connexion reviendra.').waitFor();
  assert.equal(await page.getByText('✅ Entrée').count(), 0);
  await h.screenshot(page, 'pointage_hors_ligne');
  await h.checkAccessibility(page);
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText("⏳ En attente d'envoi").waitFor();
  const line = await page.getByText(/^À \d\d:\d\d · hors ligne$/).textContent();
  const time = line!.slice(2, 7);
  await h.screenshot(page, 'pointage_en_attente');
  await h.checkAccessibility(page);

  // The network is back: the browser says so, the kept arrival goes, with the tap's time.
  const [sent] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith(BADGER) && r.method() === 'POST'),
    context.setOffline(false),
  ]);
  const body = sent.postDataJSON() as Record<string, unknown>;
  assert.equal(body.hors_ligne, true);
  assert.match(String(body.horodatage_appareil), new RegExp(`T${time}:\\d\\d[+-]\\d\\d:\\d\\d$`));
  assert.match(String(body.id_evenement), /^[0-9a-f-]{36}$/);
  await page.getByText("⏳ En attente d'envoi").waitFor({ state: 'detached' });
  await page.getByText('Pointages du jour').waitFor();
  await page.getByText('Hors ligne', { exact: true }).waitFor();
  // Recorded at the tap, by the server's clock: the phone's time corrected by the offset the
  // last answer's Date header showed, so within a minute of what the phone read.
  const recorded = (await page.getByText(/^À \d\d:\d\d$/).textContent())!.slice(2, 7);
  const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
  assert.ok(
    Math.abs(minutes(recorded) - minutes(time)) <= 1,
    `kept at ${time}, recorded at ${recorded}`,
  );
  h.log(`kept at ${time}, recorded at ${recorded} once the network was back`);

  // A receipt on a slow line: the share sent, then "Annuler" stops it and keeps the entries.
  await page.getByRole('button', { name: 'Retour' }).click();
  const photo = await h.makeImage({ width: 2400, height: 1800, name: 'recu_hotel.jpg' });
  await page.getByText('Notes de frais', { exact: true }).click();
  await page.getByText('Total déclaré').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 8 * 1024,
  });
  await fillNote(h, page, '89,00', 'Hôtel Lyon', photo);
  const storedBefore = receipts(h).length;
  await page.getByRole('button', { name: 'Envoyer la note' }).click();
  await page.getByRole('progressbar', { name: 'Envoi du justificatif' }).waitFor();
  await page.getByText(/^Envoi du justificatif… [1-9]\d?\u00a0%$/).waitFor();
  // The bar follows each step with a short animation.
  await page.waitForTimeout(400);
  await h.screenshot(page, 'notes_frais_envoi');
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.getByText('Envoi annulé. Votre saisie est conservée.').waitFor();
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  assert.equal(await page.getByText('Hôtel Lyon', { exact: true }).count(), 0);

  // Sent again from the kept entries, and its answer lost on the way back after the backend
  // recorded it: "Réessayer" sends the same note with the same key, and it is one note.
  let cut = true;
  await page.route(`**${NOTES}`, async (route) => {
    if (!cut || route.request().method() !== 'POST') return route.fallback();
    cut = false;
    await route.fetch();
    await route.abort('connectionreset');
  });
  const posts: string[] = [];
  page.on('request', (r) => {
    if (isNotePost(r)) posts.push(r.postDataBuffer()?.toString('latin1') ?? '');
  });
  await page.getByRole('button', { name: 'Nouvelle note' }).click();
  await page.getByRole('img', { name: 'Photo du justificatif' }).waitFor();
  await page.getByRole('button', { name: 'Envoyer la note' }).click();
  await page.getByText(/^Erreur: /).waitFor();
  const [answer] = await Promise.all([
    page.waitForResponse((r) => isNotePost(r.request())),
    page.getByRole('button', { name: 'Réessayer' }).click(),
  ]);
  const replay = (await answer.json()) as { success: boolean; deja_enregistre?: boolean };
  assert.deepEqual([replay.success, replay.deja_enregistre], [true, true]);
  await page.getByText('Hôtel Lyon', { exact: true }).waitFor();
  assert.equal(await page.getByText('Hôtel Lyon', { exact: true }).count(), 1);
  assert.equal(receipts(h).length, storedBefore + 1, 'one receipt for the note sent twice');
  const keys = posts.map((p) => /name="id_evenement"\r\n\r\n([0-9a-f-]{36})/.exec(p)?.[1]);
  assert.equal(keys.length, 2);
  assert.ok(keys[0] !== undefined && keys[0] === keys[1], `keys sent: ${keys.join(', ')}`);
}
