import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Harness } from '../harness.js';

export const name =
  'a start-up script that does not arrive: the reason and "Réessayer", which reloads and starts the app; a slow one shows nothing of it';

const MESSAGE = "L'application n'a pas pu être chargée. Vérifiez votre connexion internet.";

// The app's own chunk, the chunk of modules it shares with the later pages, and the first
// script, without which none of the app's code runs (index.html's inline script shows it).
const CHUNKS = [
  { what: "the app's chunk", file: /\/main-[0-9a-f]+\.js$/ },
  { what: 'the shared chunk', file: /\/__common-[0-9a-f]+\.js$/ },
  { what: 'the first script', file: /\/index-[0-9a-f]+\.js$/ },
];

const loginShown = (page: Page) =>
  page.getByRole('button', { name: 'Se connecter' }).waitFor({ timeout: 30_000 });

/** Records in the page whether the failure ever showed, from before the first script runs. */
async function watchForFailure(page: Page) {
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.getElementById('start-failure-text') !== null) {
        sessionStorage.setItem('start-failure-seen', '1');
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function run(h: Harness): Promise<void> {
  // A slow line is no failure: the app's chunk arrives late, the failure never shows.
  {
    const page = await h.newPage();
    await watchForFailure(page);
    await page.route(CHUNKS[0]!.file, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
    });
    await page.goto(h.baseUrl);
    await loginShown(page);
    assert.equal(await page.evaluate(() => sessionStorage.getItem('start-failure-seen')), null);
  }

  for (const [i, { what, file }] of CHUNKS.entries()) {
    const page = await h.newPage();
    await page.route(file, (route) => route.abort('connectionreset'));
    await page.goto(h.baseUrl);
    const message = page.getByRole('alert');
    await message.waitFor();
    assert.equal((await message.textContent())?.trim(), MESSAGE, what);
    const retry = page.getByRole('button', { name: 'Réessayer' });
    assert.ok(await retry.evaluate((el) => el === document.activeElement), `${what}: focus`);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
    if (i === 0) {
      await h.screenshot(page, 'start_failure');
      await h.checkAccessibility(page);
    }

    // The line is back: "Réessayer" reloads the page, which fetches the scripts again.
    await page.unroute(file);
    await retry.click();
    await loginShown(page);
    assert.equal(await page.getByText(MESSAGE).count(), 0, what);
  }

  // In forced colours the button keeps an edge where its fill is dropped.
  const page = await h.newPage({ forcedColors: 'active' });
  await page.route(CHUNKS[0]!.file, (route) => route.abort());
  await page.goto(h.baseUrl);
  const border = await page
    .getByRole('button', { name: 'Réessayer' })
    .evaluate((el) => getComputedStyle(el).borderTopColor);
  assert.ok(
    !/transparent|rgba\(.*, 0\)$/.test(border),
    `button border in forced colours: ${border}`,
  );
}
