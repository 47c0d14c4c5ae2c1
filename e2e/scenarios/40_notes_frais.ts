/*
 * Drives the expense notes screen in a real browser: the list, the form's drag to close, an
 * accepted note, a refused one that is corrected, and a send that fails while the server is down.
 * Expected totals come from an array of notes that starts as the backend's first list response and
 * grows with each accepted note. The order of steps matters, because entries left by a refused or
 * failed send are expected in the next form opened. Stored receipts are checked on disk, in the
 * harness's data directory, not through the page.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { backgroundOf, type Harness } from '../harness.js';

export const name =
  'expense notes: the seeded list, a new note with a receipt photo, a refused note, a send during an outage';

const NOTES = '/api/v1/quorvel-pro/notes-frais';
const CHIPS = ['⏳ En attente', '✅ Validée', '❌ Refusée', '💰 Remboursée'];

/**
 * The amount arrives as a decimal string such as "12.50", so it has to be converted before any
 * arithmetic.
 */
interface Note {
  montant: string;
}

/**
 * Comparing the pathname alone ignores any query string, and the method keeps the list reload
 * (GET) apart from the send (POST), which share one path.
 */
const isNotes = (method: string) => (r: { url(): string; request(): { method(): string } }) =>
  new URL(r.url()).pathname === NOTES && r.request().method() === method;

/** Runs the action and returns the notes of the list load it causes. */
async function notesLoadedBy(page: Page, action: () => Promise<unknown>): Promise<Note[]> {
  // The wait is registered before the action starts, since array elements are evaluated in order;
  // a fast response would otherwise be missed.
  const [response] = await Promise.all([page.waitForResponse(isNotes('GET')), action()]);
  return ((await response.json()) as { data: Note[] }).data;
}

/** The total card's texts for these notes, computed here from the backend's amounts. */
function totalOf(notes: Note[]) {
  // Each amount is rounded to whole cents before it is added, so floating-point errors don't build
  // up: "12.50" and "125.00" give 1250 + 12500 = 13750, shown as "137.50 €".
  const cents = notes.reduce((sum, n) => sum + Math.round(Number(n.montant) * 100), 0);
  const count = notes.length;
  return { total: `${(cents / 100).toFixed(2)} €`, count: `${count} note${count > 1 ? 's' : ''}` };
}

async function expectTotal(page: Page, notes: Note[]) {
  const { total, count } = totalOf(notes);
  await page.getByText('Total déclaré').waitFor();
  // A card whose amount equals the total would match too, and waiting on several matches is an
  // error in Playwright, hence the first one.
  await page.getByText(total, { exact: true }).first().waitFor();
  await page.getByText(count, { exact: true }).waitFor();
}

/** Card titles (amounts) in list order; the first text in euros is the total. */
async function cardAmounts(page: Page): Promise<string[]> {
  // This reads what is on the page at that moment without waiting, so the caller must first wait
  // for the refreshed list, as expectTotal does.
  const texts = await page.getByText(/^\d+(\.\d\d)? €$/).allTextContents();
  return texts.slice(1);
}

async function openForm(page: Page) {
  await page.getByRole('button', { name: 'Nouvelle note' }).click();
  await page.getByText('🧾 Nouvelle note de frais').waitFor();
}

/** Where the sheet's title rests once the sheet has finished sliding in. */
async function restingBox(page: Page) {
  const title = page.getByText('🧾 Nouvelle note de frais');
  let box = await title.boundingBox();
  // Two readings 50 ms apart with the same y mean the sheet has stopped; a missing box counts as
  // still moving.
  for (;;) {
    await page.waitForTimeout(50);
    const next = await title.boundingBox();
    if (box && next && next.y === box.y) return box;
    box = next;
  }
}

/** Width of a JPEG from its start-of-frame segment. */
function jpegWidth(bytes: Buffer): number {
  assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8], 'the stored photo is not a JPEG');
  let at = 2;
  while (at + 9 < bytes.length) {
    assert.equal(bytes[at], 0xff, 'broken JPEG segment');
    const marker = bytes[at + 1];
    // Markers C0 to CF announce a frame, except C4, C8 and CC, which share the range but carry no
    // dimensions.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the two marker bytes come the length (2), the precision (1) and the height (2),
      // which puts the width at offset 7.
      return bytes.readUInt16BE(at + 7);
    }
    // The length field counts itself but not the marker, so a segment of length 16 moves the
    // position on by 18.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header in the stored JPEG');
}

function receipts(h: Harness): string[] {
  const dir = path.join(h.dataDir, 'receipts');
  // The directory may not exist before a first receipt is stored; that counts as no receipts.
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

export async function run(h: Harness): Promise<void> {
  const photo = await h.makeImage({ width: 2400, height: 1200, name: 'ticket_taxi.jpg' });
  const page = await h.newPage();
  await h.signIn(page);

  // The seeded notes, their chips and the total computed from what the backend sent.
  const seeded = await notesLoadedBy(page, () =>
    page.getByText('Notes de frais', { exact: true }).click(),
  );
  assert.ok(seeded.length >= 2, 'the demo account should have seeded notes');
  await expectTotal(page, seeded);
  for (const chip of CHIPS) await page.getByText(chip, { exact: true }).first().waitFor();
  const pendingBefore = await page.getByText('⏳ En attente', { exact: true }).count();
  await h.screenshot(page, 'notes_frais');
  // The chips and the total use the palette's amber, green and red, below 4.5:1 on light grounds.
  await h.checkAccessibility(page);

  // A downward drag on the handle closes the sheet.
  await openForm(page);
  const handle = page.getByText('🧾 Nouvelle note de frais');
  // Coordinates taken while the sheet is still sliding would make the press miss the handle.
  const box = await restingBox(page);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Intermediate moves make this a gradual drag of the pointer instead of a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 8 });
  await page.mouse.up();
  await handle.waitFor({ state: 'detached' });

  // A new note with a comma amount and a photo from the file chooser.
  await openForm(page);
  await page.getByRole('textbox', { name: 'Montant TTC' }).fill('12,50');
  await page.getByRole('textbox', { name: 'Description' }).fill('Taxi gare de Lyon → agence');
  await h.chooseFile(page, page.getByRole('button', { name: 'Galerie' }), photo);
  await page.getByRole('img', { name: 'Photo du justificatif' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Galerie' }).count(), 0);
  await h.screenshot(page, 'notes_frais_form');
  await h.checkAccessibility(page);

  // Taken before the send, so the new file can be found by difference whatever the directory
  // already held.
  const storedBefore = new Set(receipts(h));
  const [posted] = await Promise.all([
    page.waitForResponse(isNotes('POST')),
    page.getByRole('button', { name: 'Envoyer la note' }).click(),
  ]);
  const answer = (await posted.json()) as { success: boolean; message: string };
  assert.equal(answer.success, true, answer.message);
  await page.getByText(answer.message, { exact: true }).waitFor();

  // The comma amount typed as "12,50" is expected to count as 12.50 in the total.
  const after = [...seeded, { montant: '12.50' }];
  await expectTotal(page, after);
  assert.equal((await cardAmounts(page))[0], '12.50 €', 'the new note, dated today, comes first');
  await page.getByText('Taxi gare de Lyon → agence', { exact: true }).waitFor();
  assert.equal(await page.getByText('⏳ En attente', { exact: true }).count(), pendingBefore + 1);

  const stored = receipts(h).filter((f) => !storedBefore.has(f));
  assert.equal(stored.length, 1, `one receipt stored, found ${stored.join(', ') || 'none'}`);
  const width = jpegWidth(fs.readFileSync(path.join(h.dataDir, 'receipts', stored[0])));
  // The source image is 2400 px wide, so a width within 1600 shows that it was scaled down before
  // being stored.
  assert.ok(width <= 1600, `the stored photo is ${width} px wide`);
  h.log(`receipt stored as ${stored[0]}, ${width} px wide`);

  // An amount above the backend's limit: refused in red, the list reloaded, and the entries
  // wait in the next form; corrected, the note is accepted.
  await openForm(page);
  // The accessible name includes the current choice, so this also checks that a new form starts on
  // "Repas".
  await page.getByRole('combobox', { name: 'Type : Repas' }).click();
  await page.getByRole('option', { name: 'Hébergement' }).click();
  await page.getByRole('combobox', { name: 'Type : Hébergement' }).waitFor();
  await page.getByRole('textbox', { name: 'Montant TTC' }).fill('12500');
  await page.getByRole('textbox', { name: 'Description' }).fill('Séminaire Lyon');
  await h.chooseFile(page, page.getByRole('button', { name: 'Galerie' }), photo);
  await page.getByRole('img', { name: 'Photo du justificatif' }).waitFor();
  // Both waits are in place before the click, which happens inside notesLoadedBy; the refusal and
  // the reload it triggers are each captured.
  const [refusedPost, afterRefusal] = await Promise.all([
    page.waitForResponse(isNotes('POST')),
    notesLoadedBy(page, () => page.getByRole('button', { name: 'Envoyer la note' }).click()),
  ]);
  const refusal = (await refusedPost.json()) as { success: boolean; message: string };
  assert.equal(refusal.success, false);
  const refusedSnack = page.getByText(refusal.message, { exact: true });
  await refusedSnack.waitFor();
  assert.equal(await backgroundOf(refusedSnack), 'rgb(239, 68, 68)');
  assert.equal(afterRefusal.length, after.length, 'a refused note is not listed');
  await openForm(page);
  await page.getByRole('combobox', { name: 'Type : Hébergement' }).waitFor();
  assert.equal(await page.getByRole('textbox', { name: 'Montant TTC' }).inputValue(), '12500');
  assert.equal(
    await page.getByRole('textbox', { name: 'Description' }).inputValue(),
    'Séminaire Lyon',
  );
  await page.getByRole('img', { name: 'Photo du justificatif' }).waitFor();
  await page.getByRole('textbox', { name: 'Montant TTC' }).fill('125');
  const [acceptedPost] = await Promise.all([
    page.waitForResponse(isNotes('POST')),
    page.getByRole('button', { name: 'Envoyer la note' }).click(),
  ]);
  assert.equal(((await acceptedPost.json()) as { success: boolean }).success, true);
  after.push({ montant: '125.00' });
  await expectTotal(page, after);

  // The backend goes away during a send: the red error, and the entries wait in the form.
  await openForm(page);
  await page.getByRole('textbox', { name: 'Montant TTC' }).fill('7,20');
  await page.getByRole('textbox', { name: 'Description' }).fill('Parking Saint-Lazare');
  await h.chooseFile(page, page.getByRole('button', { name: 'Caméra' }), photo);
  await page.getByRole('img', { name: 'Photo du justificatif' }).waitFor();
  // The server stops only once the form is filled and the photo attached, so the send is the step
  // that fails.
  await h.stopServer();
  await page.getByRole('button', { name: 'Envoyer la note' }).click();
  await page.getByText(/^Erreur: /).waitFor();
  await h.startServer();

  await openForm(page);
  assert.equal(await page.getByRole('textbox', { name: 'Montant TTC' }).inputValue(), '7,20');
  assert.equal(
    await page.getByRole('textbox', { name: 'Description' }).inputValue(),
    'Parking Saint-Lazare',
  );
  await page.getByRole('img', { name: 'Photo du justificatif' }).waitFor();

  // Sent again once the backend is back: the note joins the list.
  const reloaded = await notesLoadedBy(page, () =>
    page.getByRole('button', { name: 'Envoyer la note' }).click(),
  );
  await expectTotal(page, reloaded);
  // Exactly one more than before the outage: the failed send left no note behind, and the second
  // one added a single note.
  assert.equal(reloaded.length, after.length + 1);
  await page.getByText('Parking Saint-Lazare', { exact: true }).waitFor();
}
