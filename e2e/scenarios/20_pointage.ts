import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Harness } from '../harness.js';

export const name =
  'time clock: arrival inside a zone, refusal outside, an old position read again, no position without consent';

const BADGER = '/api/v1/pointage/badger';

/** Taps a clocking button and returns the backend's "message" for it. */
async function clock(page: Page, label: string): Promise<string> {
  const [response] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith(BADGER)),
    page.getByRole('button', { name: label, exact: true }).click(),
  ]);
  const answer = (await response.json()) as { message?: string };
  if (typeof answer.message !== 'string') throw new Error(`${label}: no message in the answer`);
  return answer.message;
}

async function openTimeClock(page: Page) {
  await page.getByRole('button', { name: 'Pointage', exact: true }).click();
  await page.getByText('🕒 Pointage').waitFor();
}

export async function run(h: Harness): Promise<void> {
  const siege = h.zones[0];
  const context = await h.newContext();
  // About 20 m north of the zone's centre, well inside its 150 m.
  await h.grantGeolocation(context, {
    latitude: siege.latitude + 0.0002,
    longitude: siege.longitude,
    accuracy: 7.6,
  });
  const page = await context.newPage();
  // The page's clock runs on as usual until the scenario moves it on.
  await page.clock.install();
  await h.signIn(page);
  await openTimeClock(page);
  await page.getByText('GPS OK (précision 8m)').waitFor();

  const accepted = await clock(page, 'Entrée');
  await page.getByText('✅ Entrée').waitFor();
  await page.getByText(accepted, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText('Pointages du jour').waitFor();
  await page.getByText(/^À \d\d:\d\d$/).waitFor();
  await page.getByRole('img', { name: 'Validé' }).waitFor();
  await page.getByText('Heures travaillées').waitFor();
  await h.screenshot(page, 'pointage');
  // The clocking colours are the palette's own; several are below 4.5:1 on white.
  await h.checkAccessibility(page);
  // The day's clockings and the zones are lists of cards: one clocking, the two zones.
  const lists = page.getByRole('main').last().getByRole('list');
  assert.deepEqual(
    await lists.evaluateAll((all) =>
      all.map((l) => l.querySelectorAll('[role="listitem"]').length),
    ),
    [1, 2],
  );

  // Far from both zones (Champ-de-Mars): the backend refuses and says why.
  await context.setGeolocation({ latitude: 48.8556, longitude: 2.2986, accuracy: 12.5 });
  await page.getByRole('button', { name: 'Actualiser la position' }).click();
  await page.getByText('GPS OK (précision 13m)').waitFor();
  const refused = await clock(page, 'Pause début');
  await page.getByText('❌ Pointage refusé').waitFor();
  await page.getByText(refused, { exact: true }).waitFor();
  await h.screenshot(page, 'pointage_refused');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText('❌ Pointage refusé').waitFor({ state: 'detached' });
  await page.getByText('GPS OK (précision 13m)').waitFor();

  // Back inside the zone, three minutes later, without "Actualiser": the position shown is
  // too old to clock with, so the tap reads it again and sends the new one.
  const back = { latitude: siege.latitude - 0.0002, longitude: siege.longitude, accuracy: 5 };
  await context.setGeolocation(back);
  await page.clock.fastForward('03:00');
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith(BADGER)),
    page.getByRole('button', { name: 'Pause début', exact: true }).click(),
  ]);
  const sentPosition = request.postDataJSON() as { latitude: number; longitude: number };
  if (sentPosition.latitude !== back.latitude || sentPosition.longitude !== back.longitude) {
    throw new Error(`the old position was sent: ${JSON.stringify(sentPosition)}`);
  }
  await page.getByText('GPS OK (précision 5m)').waitFor();
  await page.getByText('✅ Pause début').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText('✅ Pause début').waitFor({ state: 'detached' });

  // No consent to the position: the red card, then a tap shows the snack bar and sends nothing.
  const denied = await h.newPage();
  const sent: string[] = [];
  denied.on('request', (r) => {
    if (r.url().endsWith(BADGER)) sent.push(r.method());
  });
  await h.signIn(denied);
  await openTimeClock(denied);
  const refusal = denied.getByText('Permission GPS refusée définitivement');
  await refusal.waitFor();
  await denied.getByRole('button', { name: 'Entrée', exact: true }).click();
  await refusal.nth(1).waitFor();
  // The snack bar fades in with a JavaScript animation, which the screenshot cannot skip.
  await denied.waitForTimeout(400);
  await h.screenshot(denied, 'pointage_gps_off');
  await denied.waitForTimeout(500);
  if (sent.length > 0)
    throw new Error(`a clocking was sent without a position: ${sent.join(', ')}`);
}
