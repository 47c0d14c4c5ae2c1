// `npm run bench`: the app beside its floors, in one run, sides alternated, medians and ranges
// of several rounds. Floors: the bare stack (bench/floor_app: the same libraries, one trivial
// screen, built the same way), a hand-written page, a plain HTML list, a bare Fastify route and
// the engine's JSON.parse. Not a test: it prints each figure as a ratio and flags missed goals.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { launchServer, PHONE_CONTEXT, seededAccounts, signIn } from '../scripts/app_under_test.js';
import { expoExport, FLOOR_APP_DIR, HERMES_GOAL_RATIO } from '../scripts/expo_export.mjs';
import { BROWSER_FLAGS, requireChromium } from '../scripts/find_chromium.mjs';
import { EXPENSE_TYPES } from '../server/src/routes/notes_frais.js';
import { parseJson } from '../src/core/json.js';
import { measureBackend } from './backend.js';
import {
  clickToText,
  droppedFrames,
  firstTextScript,
  FLOOR_PAGE,
  plainListPage,
  startUp,
} from './browser.js';
import { measureJsonReader } from './json_reader.js';
import { median, spread } from './stats.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** `BENCH_ONLY=startup,list` runs only those sections (sizes, json, startup, list, scroll, backend). */
const SECTIONS = ['sizes', 'json', 'startup', 'list', 'scroll', 'backend'] as const;
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
for (const name of ONLY) {
  if (!(SECTIONS as readonly string[]).includes(name)) {
    throw new Error(`BENCH_ONLY : section inconnue « ${name} » (${SECTIONS.join(', ')})`);
  }
}
const wanted = (section: (typeof SECTIONS)[number]) => ONLY.length === 0 || ONLY.includes(section);
const LIST_SIZES = [10, 1000, 10_000];

const GOALS = {
  webJs: 1.05,
  hermes: HERMES_GOAL_RATIO,
  coldVsFloorApp: 0.9,
  warmVsFloorApp: 1.6,
  list10kVs10: 2,
  json: 2,
  meVsBare: 0.2,
};

const lines: string[] = [];
const missed: string[] = [];
const log = (line: string) => console.log(line);

/** Prints a ratio line and records a missed goal (goal: the ratio must not exceed it). */
function ratioLine(
  label: string,
  ratios: number[],
  detail: string,
  goal?: { max?: number; min?: number },
) {
  const m = median(ratios);
  const goalText = goal?.max
    ? ` (objectif ≤ ${goal.max})`
    : goal?.min
      ? ` (objectif ≥ ${goal.min})`
      : '';
  lines.push(`${label} : ${spread(ratios)} ×${goalText} — ${detail}`);
  if ((goal?.max && m > goal.max) || (goal?.min && m < goal.min)) {
    missed.push(`${label} : ${m.toFixed(2)} ×${goalText}`);
  }
}

const ms = (values: number[]) => `${spread(values, 0)} ms`;

/** Gives the account exactly `count` expense notes, the first one the newest. */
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
        const day = new Date(Date.now() - i * 86_400_000).toISOString().slice(0, 10);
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

/** The hand-written floor pages, served without the backend's headers. */
function startFloorPages(): Promise<{ url: string; close: () => void }> {
  const pages: Record<string, string> = { '/': FLOOR_PAGE, '/list': plainListPage(1000) };
  const server = http.createServer((req, res) => {
    const body = pages[req.url ?? ''];
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(body ?? '');
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    });
  });
}

/** Rotates the sides each round so that none is always first. */
function rotated<T>(sides: T[], round: number): T[] {
  const k = round % sides.length;
  return [...sides.slice(k), ...sides.slice(0, k)];
}

async function main() {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  const out = (name: string) => path.join(temp, name);
  const browserSections = wanted('startup') || wanted('list') || wanted('scroll');
  if (wanted('sizes') || browserSections) {
    log('Construction de l’application et de l’application plancher (web et Android)…');
    const android = wanted('sizes');
    const [appWeb, floorWeb, appAndroid, floorAndroid] = await Promise.all([
      expoExport({ platform: 'web', outDir: out('app-web') }),
      expoExport({ project: FLOOR_APP_DIR, platform: 'web', outDir: out('floor-web') }),
      ...(android
        ? [
            expoExport({ platform: 'android', outDir: out('app-android') }),
            expoExport({
              project: FLOOR_APP_DIR,
              platform: 'android',
              outDir: out('floor-android'),
            }),
          ]
        : []),
    ]);
    if (android) {
      const web = [appWeb.bytes, floorWeb.bytes];
      const hermes = [appAndroid.bytes, floorAndroid.bytes];
      const kio = (n: number) => `${(n / 1024).toFixed(1)} Kio`;
      ratioLine(
        'JavaScript web (gzip -9) / application plancher',
        [web[0] / web[1]],
        `${kio(web[0])} contre ${kio(web[1])}`,
        { max: GOALS.webJs },
      );
      ratioLine(
        'Bundle Android (Hermes) / application plancher',
        [hermes[0] / hermes[1]],
        `${hermes[0]} o contre ${hermes[1]} o`,
        { max: GOALS.hermes },
      );
    }
  }

  if (wanted('json')) {
    log('Lecteur JSON…');
    const json = measureJsonReader(parseJson, Math.max(ROUNDS, 7));
    ratioLine(
      'Lecteur JSON / JSON.parse, 10 000 notes',
      json.ratios,
      `${(json.bytes / 1e6).toFixed(2)} Mo, ${ms(json.reader)} contre ${ms(json.native)}`,
      { max: GOALS.json },
    );
  }

  if (browserSections) await measureBrowser(out);
  if (wanted('backend')) await measureServer();

  fs.rmSync(temp, { recursive: true, force: true });
  console.log(`\nMédiane (min–max) de ${ROUNDS} tours, côtés alternés :`);
  for (const line of lines) console.log(`  ${line}`);
  console.log(
    missed.length
      ? `\nObjectifs manqués :\n  ${missed.join('\n  ')}`
      : '\nTous les objectifs sont tenus.',
  );
}

/** Start-up, list first paint and scrolling, in Chromium against the reference backend. */
async function measureBrowser(out: (name: string) => string) {
  const appServer = await launchServer(out('app-web'), `bench-${process.pid}-password`);
  const floorServer = await launchServer(out('floor-web'), `bench-${process.pid}-password`);
  const floorPages = await startFloorPages();
  const browser = await chromium.launch({ executablePath: requireChromium(), args: BROWSER_FLAGS });
  const accounts = seededAccounts(appServer);
  const contexts: BrowserContext[] = [];
  const newPage = async () => {
    const context = await browser.newContext(PHONE_CONTEXT);
    context.setDefaultTimeout(15_000);
    contexts.push(context);
    return context.newPage();
  };
  try {
    const floorContext = await browser.newContext(PHONE_CONTEXT);
    if (wanted('startup')) {
      // Start-up: the app with a stored session, the floor app, the floor page; cold then warm.
      log('Démarrage…');
      const appPage = await newPage();
      await signIn(appPage, appServer.baseUrl, accounts[0]);
      await appPage.getByText(/^Bonjour /).waitFor();
      const sides: [string, Page, string][] = [
        ['app', appPage, appServer.baseUrl],
        ['floorApp', await floorContext.newPage(), floorServer.baseUrl],
        ['floorPage', await floorContext.newPage(), floorPages.url],
      ];
      for (const [, page] of sides) await page.addInitScript(firstTextScript('Bonjour'));
      const startTimes: Record<string, { cold: number[]; warm: number[] }> = {};
      for (const [name] of sides) startTimes[name] = { cold: [], warm: [] };
      for (const [, page, url] of sides) await startUp(page, url, false); // fills the caches once
      for (let r = 0; r < ROUNDS; r++) {
        for (const [name, page, url] of rotated(sides, r)) {
          startTimes[name].cold.push(await startUp(page, url, true));
          startTimes[name].warm.push(await startUp(page, url, false));
        }
      }
      const s = startTimes;
      for (const kind of ['cold', 'warm'] as const) {
        const word = kind === 'cold' ? 'à froid' : 'à chaud';
        const goal = kind === 'cold' ? GOALS.coldVsFloorApp : GOALS.warmVsFloorApp;
        ratioLine(
          `Démarrage ${word} jusqu’au « Bonjour » / application plancher`,
          s.app[kind].map((t, i) => t / s.floorApp[kind][i]),
          `${ms(s.app[kind])} contre ${ms(s.floorApp[kind])}`,
          { max: goal },
        );
        ratioLine(
          `Démarrage ${word} jusqu’au « Bonjour » / page plancher`,
          s.app[kind].map((t, i) => t / s.floorPage[kind][i]),
          `page plancher ${ms(s.floorPage[kind])}`,
        );
      }
    }

    if (wanted('list') || wanted('scroll')) {
      // List first paint, from the click on the tile, for each list size (one account each).
      log('Première image de la liste…');
      const listPages: [number, Page][] = [];
      for (const [i, count] of LIST_SIZES.entries()) {
        setNotes(appServer.dataDir, accounts[i].email, count);
        const page = await newPage();
        await signIn(page, appServer.baseUrl, accounts[i]);
        await page.getByText('Mes outils').waitFor();
        listPages.push([count, page]);
      }
      if (wanted('list')) {
        const paint: Record<number, number[]> = {};
        for (const count of LIST_SIZES) paint[count] = [];
        for (let r = -1; r < ROUNDS; r++) {
          for (const [count, page] of rotated(listPages, Math.max(r, 0))) {
            const t = await clickToText(page, 'Notes de frais', `${count} notes`);
            if (r >= 0) paint[count].push(t); // the first round warms the caches
            await page.getByLabel('Retour').click();
            await page.getByText('Mes outils').waitFor();
          }
        }
        for (const count of LIST_SIZES.slice(1)) {
          ratioLine(
            `Première image de la liste, ${count} notes / 10 notes`,
            paint[count].map((t, i) => t / paint[10][i]),
            `${ms(paint[count])} contre ${ms(paint[10])}`,
            count === 10_000 ? { max: GOALS.list10kVs10 } : undefined,
          );
        }
      }

      if (wanted('scroll')) {
        // Dropped frames while scrolling 1 000 notes, against a plain HTML list of 1 000 cards.
        log('Défilement…');
        const [, listPage] = listPages[1];
        await listPage.getByText('Notes de frais', { exact: true }).click();
        await listPage.getByText('1000 notes').waitFor();
        const plainPage = await floorContext.newPage();
        await plainPage.goto(`${floorPages.url}/list`);
        const dropped = { app: [] as number[], plain: [] as number[] };
        for (let r = 0; r < ROUNDS; r++) {
          const order: ['app' | 'plain', Page][] = [
            ['app', listPage],
            ['plain', plainPage],
          ];
          for (const [name, page] of r % 2 ? order.reverse() : order) {
            await page.bringToFront();
            dropped[name].push(await droppedFrames(page));
          }
        }
        lines.push(
          `Images perdues en faisant défiler 1 000 notes (240 images de 40 px) : ${spread(dropped.app, 0)} (objectif 0), liste HTML simple ${spread(dropped.plain, 0)}`,
        );
        if (median(dropped.app) > 0)
          missed.push(`défilement : ${median(dropped.app)} images perdues (objectif 0)`);
      }
    }
  } finally {
    for (const c of contexts) await c.close();
    await browser.close();
    await appServer.stop();
    await floorServer.stop();
    floorPages.close();
    fs.rmSync(appServer.dataDir, { recursive: true, force: true });
    fs.rmSync(floorServer.dataDir, { recursive: true, force: true });
  }
}

/** Requests per second of the reference backend against a bare Fastify route. */
async function measureServer() {
  log('Serveur (50 connexions)…');
  const api = await measureBackend(Math.max(ROUNDS, 3), log);
  const rps = (v: number[]) => `${spread(v, 0)} req/s`;
  ratioLine(
    'GET /me / route Fastify nue',
    api.me.map((v, i) => v / api.bare[i]),
    `${rps(api.me)} contre ${rps(api.bare)}`,
    { min: GOALS.meVsBare },
  );
  ratioLine(
    'GET /dashboard / route Fastify nue',
    api.dashboard.map((v, i) => v / api.bare[i]),
    rps(api.dashboard),
  );
  ratioLine(
    'POST pointage (une entrée par compte) / route Fastify nue',
    api.clocking.map((v, i) => v / api.bare[i]),
    rps(api.clocking),
  );
}

await main();
