/*
 * Signs in, opens one payslip from the documents page and checks that the bytes reaching the user
 * are those the server stores. The run reads the stored files and starts listening for the
 * response before the click. The helper then performs the click and returns the bytes, whether the
 * browser opened a tab or saved a file. Those bytes are the reference for the header checks, the
 * comparison with storage and the size shown on the row.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Page, Response } from 'playwright-core';

import type { Harness } from '../harness.js';

export const name = 'documents that open: the February 2026 payslip, its bytes as stored';

const TITLE = 'Bulletin de paie — février 2026';

/** The bytes the app handed over: the new tab's document, or the file the browser saved. */
async function receivedBytes(
  page: Page,
  open: () => Promise<void>,
  log: (line: string) => void,
): Promise<Buffer> {
  // Both waits start before the click, since an event fired during it would otherwise be missed.
  // Whichever comes first decides how the bytes are read.
  const tab = page.context().waitForEvent('page', { timeout: 15_000 });
  const saved = page.waitForEvent('download', { timeout: 15_000 });
  await open();
  const first = await Promise.race([
    tab.then((p) => ({ tab: p })),
    saved.then((d) => ({ download: d })),
  ]);
  tab.catch(() => undefined);
  saved.catch(() => undefined);
  if ('download' in first) {
    log('saved by the browser');
    return fs.promises.readFile(await first.download.path());
  }
  log('shown in a new tab');
  // A new tab can be reported while still on about:blank, before it reaches its blob: URL.
  const url = first.tab.url() !== 'about:blank' ? first.tab.url() : await waitForUrl(first.tab);
  assert.match(url, /^blob:/, 'the tab shows the downloaded file, not a server address');
  // The tab's blob: URL belongs to the app's origin: the app page can read it back.
  const bytes = await page.evaluate(async (u) => {
    const buffer = await (await fetch(u)).arrayBuffer();
    // The bytes cross from the page to Node as a plain array of numbers, rebuilt into a Buffer
    // below.
    return Array.from(new Uint8Array(buffer));
  }, url);
  return Buffer.from(bytes);
}

async function waitForUrl(tab: Page): Promise<string> {
  await tab.waitForURL(/^blob:/, { timeout: 10_000 });
  return tab.url();
}

export async function run(h: Harness): Promise<void> {
  const page = await h.newPage({ acceptDownloads: true });
  await h.signIn(page);
  await page.getByRole('button', { name: 'Se déconnecter' }).waitFor();
  await page.getByText('Mes documents', { exact: true }).click();
  const open = page.getByRole('button', { name: `Ouvrir ${TITLE}` });
  await open.waitFor();

  // Contents are compared rather than file names, so the check needs no knowledge of how files are
  // named on disk.
  const stored = fs
    .readdirSync(path.join(h.dataDir, 'documents'))
    .map((file) => fs.readFileSync(path.join(h.dataDir, 'documents', file)));
  let answer: Response | undefined;
  page.on('response', (r) => {
    // Matches on the path alone, for example one ending in /documents/12/fichier; a later match
    // replaces an earlier one.
    if (/\/documents\/\d+\/fichier$/.test(new URL(r.url()).pathname)) answer = r;
  });

  const bytes = await receivedBytes(
    page,
    () => open.click(),
    (line) => h.log(line),
  );
  assert.ok(answer, 'the file was asked for');
  assert.equal(answer.status(), 200);
  const headers = answer.headers();
  assert.equal(headers['content-type'], 'application/pdf');
  assert.equal(headers['cache-control'], 'private, no-store');
  assert.equal(headers['content-length'], String(bytes.length));
  // The ETag is the SHA-256 of the body in base64url, inside the double quotes that HTTP requires.
  assert.equal(headers.etag, `"${createHash('sha256').update(bytes).digest('base64url')}"`);
  assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
  assert.ok(
    stored.some((file) => file.equals(bytes)),
    'the bytes received are those of a stored file',
  );
  // The row says the size it downloaded, and is back once the file is handed over.
  await open.getByText(`PDF · ${Math.round(bytes.length / 1024)} Ko`, { exact: true }).waitFor();
  assert.equal(await page.getByText(/^Erreur/).count(), 0);
  await h.screenshot(page, 'documents_files');
}
