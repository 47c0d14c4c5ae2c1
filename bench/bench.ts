// Figures for this machine, in one run: the web build's JavaScript size, the time to the home
// greeting with a stored session, the expense list's first paint with 10 and 1 000 notes, and
// the requests each page sends when it opens. Not a test: it prints, and flags missed goals.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import Database from 'better-sqlite3';
import { chromium, type Page } from 'playwright-core';

import { createHarness, launchServer } from '../e2e/harness.js';
import { DIST_DIR, ensureWebBuild } from '../scripts/build_web.mjs';
import { requireChromium } from '../scripts/find_chromium.mjs';
import { EXPENSE_TYPES } from '../server/src/routes/notes_frais.js';

const GOAL_JS_KB = 486;
const GOAL_LIST_RATIO = 1.3;
const HOME_RUNS = 12; // the first two warm the caches and are not counted
const LIST_RUNS = 11; // the first warms the caches and is not counted

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function javascriptGzipBytes(): number {
  const dir = path.join(DIST_DIR, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSync(fs.readFileSync(path.join(dir, f)), { level: 9 }).length, 0);
}

/** Gives the account exactly `count` expense notes. */
function setNotes(dataDir: string, email: string, count: number) {
  const db = new Database(path.join(dataDir, 'quorvel.sqlite'));
  try {
    const { id } = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number };
    const insert = db.prepare(
      `INSERT INTO notes_frais (user_id, type, montant_centimes, description, date_depense, statut, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const statuses = ['en_attente', 'approuve', 'refuse', 'rejete', 'remboursee'];
    db.transaction(() => {
      db.prepare('DELETE FROM notes_frais WHERE user_id = ?').run(id);
      for (let i = 0; i < count; i++) {
        const day = new Date(Date.now() - (i % 80) * 86_400_000).toISOString().slice(0, 10);
        insert.run(
          id,
          EXPENSE_TYPES[i % EXPENSE_TYPES.length],
          1250 + i,
          `Note n° ${i + 1}`,
          day,
          statuses[i % statuses.length],
          new Date().toISOString(),
        );
      }
    })();
  } finally {
    db.close();
  }
}

/** Milliseconds from the tap on a home tile to the first frame showing `text`. */
async function timeToText(page: Page, tile: string, text: string): Promise<number> {
  // A string, not a function: the TypeScript loader would wrap named inner functions in
  // helpers that do not exist in the page.
  await page.evaluate(`(() => {
    window.benchStart = performance.now();
    window.benchDone = null;
    const wanted = ${JSON.stringify(text)};
    const poll = () => {
      if (document.body.innerText.includes(wanted)) window.benchDone = performance.now();
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })()`);
  await page.getByText(tile, { exact: true }).click();
  await page.waitForFunction(
    () => (window as unknown as { benchDone: number | null }).benchDone !== null,
  );
  return page.evaluate(() => {
    const w = window as unknown as { benchStart: number; benchDone: number };
    return w.benchDone - w.benchStart;
  });
}

async function main() {
  console.log('Construction de l’application web…');
  await ensureWebBuild({ force: true, log: () => {} });
  const jsKb = javascriptGzipBytes() / 1024;

  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  const server = await launchServer(DIST_DIR, `bench-${process.pid}-password`);
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  const h = createHarness(browser, server, 'bench', temp);
  const problems: string[] = [];
  try {
    // Home greeting with a stored session: sign in once, then reload the app.
    const homePage = await h.newPage();
    await h.signIn(homePage);
    const homeTimes: number[] = [];
    for (let i = 0; i < HOME_RUNS; i++) {
      await homePage.goto(server.baseUrl);
      await homePage.getByText(/^Bonjour /).waitFor();
      const t = await homePage.evaluate(() => performance.now());
      if (i >= 2) homeTimes.push(t);
    }

    // Expense list: one account with 10 notes, another with 1 000.
    const listMedian = async (account: number, count: number) => {
      setNotes(server.dataDir, h.accounts[account].email, count);
      const page = await h.newPage();
      await h.signIn(page, { email: h.accounts[account].email });
      const times: number[] = [];
      for (let i = 0; i < LIST_RUNS; i++) {
        times.push(await timeToText(page, 'Notes de frais', `${count} notes`));
        await page.getByLabel('Retour').click();
        await page.getByText('Mes outils').waitFor();
      }
      return median(times.slice(1));
    };
    const list10 = await listMedian(1, 10);
    const list1000 = await listMedian(2, 1000);

    // Requests each page sends when it opens (a second request to one path is a fault).
    const page = await h.newPage();
    await h.signIn(page);
    // Let the home page's own load finish first, so its requests are not counted below.
    await page.getByText(/^Bonjour /).waitFor();
    await page.waitForLoadState('networkidle');
    const requests: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/v1/')) requests.push(url.pathname);
    });
    const pages: [string, string][] = [
      ['Pointage', '📍 Zones de pointage autorisées'],
      ['Mes congés', '📋 Mes demandes'],
      ['Planning', 'Bientôt disponible'],
      ['Notes de frais', 'Total déclaré'],
      ['Mes documents', 'Bulletin'],
      ['Mon profil', '📞 Coordonnées'],
    ];
    const opened: string[] = [];
    for (const [tile, shown] of pages) {
      requests.length = 0;
      await page.getByText(tile, { exact: true }).click();
      await page.getByText(shown).first().waitFor();
      await page.waitForTimeout(500);
      const twice = requests.filter((p, i) => requests.indexOf(p) !== i);
      opened.push(`  ${tile} : ${requests.join(', ') || 'aucune requête'}`);
      if (twice.length) problems.push(`${tile} envoie deux fois ${twice.join(', ')}`);
      await page.getByLabel('Retour').click();
      await page.getByText('Mes outils').waitFor();
    }

    const ratio = list1000 / list10;
    if (jsKb > GOAL_JS_KB) problems.push(`JavaScript ${jsKb.toFixed(1)} Kio > ${GOAL_JS_KB} Kio`);
    if (ratio > GOAL_LIST_RATIO)
      problems.push(`liste 1 000 / 10 = ${ratio.toFixed(2)} > ${GOAL_LIST_RATIO}`);

    console.log(`\nJavaScript web (gzip -9) : ${jsKb.toFixed(1)} Kio (objectif ≤ ${GOAL_JS_KB})`);
    console.log(
      `Accueil avec session enregistrée, du début de navigation au « Bonjour » : médiane ${median(homeTimes).toFixed(0)} ms sur ${homeTimes.length} (min ${Math.min(...homeTimes).toFixed(0)}, max ${Math.max(...homeTimes).toFixed(0)})`,
    );
    console.log(
      `Notes de frais, du toucher de la tuile à l’affichage : 10 notes ${list10.toFixed(0)} ms, 1 000 notes ${list1000.toFixed(0)} ms, rapport ${ratio.toFixed(2)} (objectif ≤ ${GOAL_LIST_RATIO})`,
    );
    console.log('Requêtes à l’ouverture de chaque page :');
    for (const line of opened) console.log(line);
    console.log(
      problems.length
        ? `\nObjectifs manqués :\n  ${problems.join('\n  ')}`
        : '\nTous les objectifs sont tenus.',
    );
  } finally {
    for (const c of h.contexts) await c.close();
    await browser.close();
    await server.stop();
    fs.rmSync(temp, { recursive: true, force: true });
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

await main();
