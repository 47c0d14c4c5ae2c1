// `npm run bench`: what a user meets, each figure printed beside its goal, medians and ranges of
// several rounds with the sides alternated. The sides: the app; its floors (bench/floor_app: the
// same libraries and icon set, one trivial screen, built the same way; a hand-written page
// making the app's start-up requests); and, with BENCH_BEFORE=<another checkout>, that tree's app
// and backend measured in the same rounds ("avant"). Not a test: it prints and flags.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';
import { chromium, type Browser, type Page, type Route } from 'playwright-core';

import { PHONE_CONTEXT, signIn, type Account } from '../scripts/app_under_test.js';
import { bytesText, expoExport, FLOOR_APP_DIR, REPO_DIR } from '../scripts/expo_export.mjs';
import { BROWSER_FLAGS, requireChromium } from '../scripts/find_chromium.mjs';
import { DEMO_EMPLOYEES } from '../server/src/seed.js';
import { parseJson } from '../src/core/json.js';
import {
  measureBackends,
  READS,
  SATURATION_CLIENTS,
  startServer,
  stop,
  type BackendSide,
  type Server,
} from './backend.js';
import {
  BARE_PAGE,
  clickToText,
  droppedFrames,
  firstTextScript,
  FLOOR_PAGE,
  heapAfterCollection,
  liveStrings,
  startUp,
  throttled,
  type ThrottledPage,
} from './browser.js';
import { measureJsonReader } from './json_reader.js';
import { Report } from './report.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** `BENCH_ONLY=startup,list` runs only those sections. */
const SECTIONS = ['sizes', 'startup', 'list', 'robustness', 'backend', 'json'] as const;
type Section = (typeof SECTIONS)[number];
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
for (const name of ONLY) {
  if (!(SECTIONS as readonly string[]).includes(name)) {
    throw new Error(`BENCH_ONLY : section inconnue « ${name} » (${SECTIONS.join(', ')})`);
  }
}
const wanted = (section: Section) => ONLY.length === 0 || ONLY.includes(section);
/** Another checkout of the project (its node_modules installed), measured as "avant". */
const BEFORE_DIR = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : null;

const KB = 1000;
const MB = 1_000_000;
const GOALS = {
  coldMs: { max: 4000, text: '≤ 4 s' },
  coldVsFloorPage: { max: 1.6, text: '≤ 1,6 × la page plancher' },
  warmMs: { max: 2000, text: '≤ 2 s' },
  coldBytes: { max: 400 * KB, text: '≤ 400 Ko' },
  // The floor app as built before this round's work: the whole app must not weigh more.
  webJs: { max: 328_470, text: '≤ 328 470 o (l’application plancher d’avant)' },
  hermes: { max: 3_149_908, text: '≤ 3 149 908 o (l’application plancher d’avant)' },
  ownWebJs: { max: 45 * KB, text: '≤ 45 Ko' },
  ownHermes: { max: 250 * KB, text: '≤ 250 Ko' },
  droppedFrames: { max: 0, text: '0' },
  heapGrowth: { max: 5 * MB, text: '≤ 5 Mo' },
  notesLeft: { max: 0, text: '0' },
  readP99: { max: 50, text: '≤ 50 ms' },
  // PostgreSQL's cost per read within twice SQLite's (its rate at least half).
  postgresVsSqliteP99: { max: 2, text: '≤ 2 × SQLite' },
  twoInstances: { min: 1.7, text: '≥ 1,7 × une instance' },
  // At saturation a request on a new connection waits its turn, no longer than the others.
  freshVsReusedP99: { max: 2, text: '≤ 2 × les connexions réutilisées' },
};

const report = new Report();
const log = (line: string) => console.log(line);

/** The app of this checkout, and the one of BENCH_BEFORE when given. */
interface AppSide {
  name: string;
  repoDir: string;
  webDir: string;
}

/** Rotates the sides each round so that none is always first. */
function rotated<T>(sides: T[], round: number): T[] {
  const k = round % sides.length;
  return [...sides.slice(k), ...sides.slice(0, k)];
}

async function main() {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  const out = (name: string) => path.join(temp, name);
  const apps: AppSide[] = [{ name: 'app', repoDir: REPO_DIR, webDir: out('app-web') }];
  if (BEFORE_DIR) apps.push({ name: 'avant', repoDir: BEFORE_DIR, webDir: out('avant-web') });
  try {
    const browserSections = wanted('startup') || wanted('list') || wanted('robustness');
    if (wanted('sizes') || browserSections) await measureSizes(apps, out('floor-web'), out);
    if (browserSections) await measureBrowser(apps, out('floor-web'));
    if (wanted('backend')) await measureServer(apps);
    if (wanted('json')) {
      log('Lecteur JSON…');
      const json = measureJsonReader(parseJson, Math.max(ROUNDS, 7));
      report.rounds(
        'Lecteur JSON',
        'lecteur / JSON.parse, 10 000 notes',
        json.ratios,
        '×',
        undefined,
        2,
      );
    }
  } finally {
    fs.rmSync(temp, { recursive: true, force: true });
  }
  report.print(ROUNDS);
}

/**
 * The export runner of the checkout `project` belongs to: another checkout's export step writes
 * index.html for its own first script (which scripts it lists, preloads or leaves to the app).
 */
async function exporterOf(project: string): Promise<typeof expoExport> {
  if (!BEFORE_DIR || path.relative(BEFORE_DIR, project) !== '') return expoExport;
  const runner = path.join(BEFORE_DIR, 'scripts', 'expo_export.mjs');
  return ((await import(pathToFileURL(runner).href)) as { expoExport: typeof expoExport })
    .expoExport;
}

/** Builds every side for the web (and Android for the sizes); weighs the whole and the own code. */
async function measureSizes(apps: AppSide[], floorWeb: string, out: (name: string) => string) {
  log('Construction des applications et de l’application plancher…');
  const android = wanted('sizes');
  const bytes: Record<string, number> = {};
  const own: Record<string, { bytes: number; withoutStandIns: number }> = {};
  const build = async (
    name: string,
    project: string,
    platform: 'web' | 'android',
    outDir: string,
  ) => {
    const built = await (
      await exporterOf(project)
    )({
      project,
      platform,
      outDir,
      ownCode: android && name !== 'plancher',
    });
    bytes[`${name}-${platform}`] = built.bytes;
    if (built.own) own[`${name}-${platform}`] = built.own;
  };
  const builds = [
    ...apps.map((a) => build(a.name, a.repoDir, 'web', a.webDir)),
    build('plancher', FLOOR_APP_DIR, 'web', floorWeb),
  ];
  if (android) {
    for (const a of apps)
      builds.push(build(a.name, a.repoDir, 'android', out(`${a.name}-android`)));
    builds.push(build('plancher', FLOOR_APP_DIR, 'android', out('plancher-android')));
  }
  await Promise.all(builds);
  if (!android) return;
  const section = 'Poids (toutes les fonctions de l’application)';
  for (const app of apps) {
    const side = app.name === 'app' ? '' : ` (${app.name})`;
    const web = bytes[`${app.name}-web`];
    const hermes = bytes[`${app.name}-android`];
    report.single(section, `JavaScript web, gzip -9${side}`, web, bytesText(web), GOALS.webJs);
    report.single(
      section,
      `Bytecode Android (Hermes)${side}`,
      hermes,
      bytesText(hermes),
      GOALS.hermes,
    );
  }
  const floor = { web: bytes['plancher-web'], hermes: bytes['plancher-android'] };
  report.note(
    section,
    'application plancher (mêmes icônes et dates)',
    `${bytesText(floor.web)} web, ${bytesText(floor.hermes)} Android`,
  );
  const ownSection = 'Code propre à l’application (ses modules seuls, src/)';
  for (const app of apps) {
    const side = app.name === 'app' ? '' : ` (${app.name})`;
    const web = own[`${app.name}-web`];
    const hermes = own[`${app.name}-android`];
    report.single(
      ownSection,
      `web, gzip -9${side}`,
      web.bytes,
      bytesText(web.bytes),
      GOALS.ownWebJs,
    );
    report.single(
      ownSection,
      `Android, bytecode Hermes${side}`,
      hermes.bytes,
      bytesText(hermes.bytes),
      GOALS.ownHermes,
    );
    report.note(
      ownSection,
      `sans nos fichiers tenant lieu de bibliothèques (couleurs, icônes)${side}`,
      `${bytesText(web.withoutStandIns)} web, ${bytesText(hermes.withoutStandIns)} Android`,
    );
  }
  // The former measure, which also counted the library code the floor app does not pull in.
  report.note(
    ownSection,
    'pour mémoire, l’application moins le plancher',
    `${bytesText(bytes['app-web'] - floor.web)} web, ${bytesText(bytes['app-android'] - floor.hermes)} Android`,
  );
}

/** A backend in its own process, serving a web export, with its seeded accounts. */
interface Served {
  server: Server;
  dataDir: string;
  accounts: Account[];
}

const DEMO_PASSWORD = `banc-${process.pid}-mot-de-passe`;

async function serve(repoDir: string, webRoot: string): Promise<Served> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-web-'));
  const server = await startServer(repoDir, {
    PORT: '0',
    DATA_DIR: dataDir,
    DEMO_PASSWORD,
    WEB_ROOT: webRoot,
  });
  const accounts = DEMO_EMPLOYEES.map((e) => ({
    email: e.email,
    password: DEMO_PASSWORD,
    name: `${e.prenom} ${e.nom}`,
    roles: e.roles,
  }));
  return { server, dataDir, accounts };
}

/** Gives the account exactly `count` expense notes, the first one the newest. */
function setNotes(dataDir: string, email: string, count: number) {
  const db = new Database(path.join(dataDir, 'quorvel.sqlite'));
  try {
    const { id } = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number };
    const insert = db.prepare(
      `INSERT INTO notes_frais (user_id, type, montant_centimes, description, date_depense, statut, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const types = [
      'repas',
      'transport',
      'hebergement',
      'carburant',
      'peage',
      'fourniture',
      'autre',
    ];
    const statuses = ['en_attente', 'approuve', 'refuse', 'rejete', 'remboursee'];
    db.transaction(() => {
      db.prepare('DELETE FROM notes_frais WHERE user_id = ?').run(id);
      for (let i = 0; i < count; i++) {
        const day = new Date(Date.now() - (i % 365) * 86_400_000).toISOString().slice(0, 10);
        insert.run(
          id,
          types[i % types.length],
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

/** The hand-written floor page and the bare page, the API passed on to `apiUrl` (same origin). */
function startFloorPages(apiUrl: string): Promise<{ url: string; close: () => void }> {
  const pages: Record<string, string> = { '/': FLOOR_PAGE, '/bare': BARE_PAGE };
  const api = new URL(apiUrl);
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/api/')) {
      const upstream = http.request(
        {
          host: api.hostname,
          port: api.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      req.pipe(upstream);
      return;
    }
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

async function apiToken(baseUrl: string, account: Account): Promise<string> {
  const res = await fetch(`${baseUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password, device_name: 'banc' }),
  });
  return ((await res.json()) as { token: string }).token;
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(PHONE_CONTEXT);
  context.setDefaultTimeout(60_000);
  return context.newPage();
}

/** Start-up, the 100-note list and the 10,000-note list, in Chromium against each backend. */
async function measureBrowser(apps: AppSide[], floorWeb: string) {
  const served = new Map<string, Served>();
  for (const app of apps) served.set(app.name, await serve(app.repoDir, app.webDir));
  const floorApp = await serve(REPO_DIR, floorWeb);
  const mine = served.get('app')!;
  const floorPages = await startFloorPages(mine.server.url);
  const browser = await chromium.launch({ executablePath: requireChromium(), args: BROWSER_FLAGS });
  const sideName = (name: string) => (name === 'app' ? '' : ` (${name})`);
  try {
    if (wanted('startup')) await measureStartUp(browser, apps, served, floorApp, floorPages.url);
    if (wanted('list')) {
      log('Liste de 100 notes…');
      const section = 'Liste des notes d’une année (100 notes), profil téléphone';
      const sides: [string, ThrottledPage][] = [];
      for (const app of apps) {
        const s = served.get(app.name)!;
        setNotes(s.dataDir, s.accounts[1].email, 100);
        const page = await newPage(browser);
        await signIn(page, s.server.url, s.accounts[1]);
        await page.getByText('Mes outils').waitFor();
        sides.push([app.name, await throttled(page)]);
      }
      const paint: Record<string, number[]> = {};
      for (let r = -1; r < ROUNDS; r++) {
        for (const [name, side] of rotated(sides, Math.max(r, 0))) {
          const t = await clickToText(side.page, 'Notes de frais', '100 notes');
          if (r >= 0) (paint[name] ??= []).push(t); // the first round warms the caches
          await side.page.getByLabel('Retour').click();
          await side.page.getByText('Mes outils').waitFor();
        }
      }
      for (const [name] of sides) {
        report.rounds(section, `première image depuis le clic${sideName(name)}`, paint[name], 'ms');
      }
      for (const [, side] of sides) await side.page.context().close();
    }
    if (wanted('robustness')) {
      log('Liste de 10 000 notes…');
      const section = 'Robustesse : 10 000 notes';
      const lists: [string, LongList][] = [];
      for (const app of apps)
        lists.push([app.name, await openLongList(browser, served.get(app.name)!)]);
      for (let r = 0; r < ROUNDS; r++) {
        for (const [, list] of rotated(lists, r)) await list.round();
      }
      for (const [name, list] of lists) {
        await list.close();
        const { figures } = list;
        const side = sideName(name);
        report.rounds(
          section,
          `images perdues en défilant (240 images de 40 px)${side}`,
          figures.dropped,
          '',
          GOALS.droppedFrames,
        );
        report.rounds(
          section,
          `tas JavaScript pendant la liste, de plus qu’à l’accueil${side}`,
          figures.growth.map((b) => b / MB),
          'Mo',
          { ...GOALS.heapGrowth, max: GOALS.heapGrowth.max / MB },
          2,
        );
        report.rounds(
          section,
          `tas gardé après l’avoir quittée${side}`,
          figures.kept.map((b) => b / MB),
          'Mo',
          undefined,
          2,
        );
        report.rounds(
          section,
          `notes encore en mémoire après l’avoir quittée${side}`,
          figures.notesLeft,
          '',
          GOALS.notesLeft,
        );
      }
    }
  } finally {
    await browser.close();
    floorPages.close();
    for (const s of [...served.values(), floorApp]) {
      await stop(s.server);
      fs.rmSync(s.dataDir, { recursive: true, force: true });
    }
  }
}

/** What a start without a session is timed to: the login page's button. */
const LOGIN_TEXT = 'Se connecter';
const loginSide = (app: string) => `${app}, connexion`;

/**
 * Cold and warm start-up of every side on the phone profile, and the bytes a cold one moves;
 * each app also without a session, to its login page.
 */
async function measureStartUp(
  browser: Browser,
  apps: AppSide[],
  served: Map<string, Served>,
  floorApp: Served,
  floorPagesUrl: string,
) {
  log('Démarrage sur le profil téléphone (4 × CPU, 562,5 ms, 180 Ko/s, 84 Ko/s)…');
  // Each side, with the first text its start-up is timed to.
  const sides: [string, ThrottledPage, string, string][] = [];
  for (const app of apps) {
    const s = served.get(app.name)!;
    const page = await newPage(browser);
    await signIn(page, s.server.url, s.accounts[0]);
    await page.getByText(/^Bonjour /).waitFor();
    sides.push([app.name, await throttled(page), s.server.url, 'Bonjour']);
    // The same app without a session: its login page.
    sides.push([
      loginSide(app.name),
      await throttled(await newPage(browser)),
      s.server.url,
      LOGIN_TEXT,
    ]);
  }
  sides.push(['plancher', await throttled(await newPage(browser)), floorApp.server.url, 'Bonjour']);
  const floorPage = await newPage(browser);
  await floorPage.goto(`${floorPagesUrl}/bare`);
  const token = await apiToken(served.get('app')!.server.url, served.get('app')!.accounts[0]);
  await floorPage.evaluate((t) => localStorage.setItem('token', t), token);
  sides.push(['page', await throttled(floorPage), floorPagesUrl, 'Bonjour']);
  for (const [, side, , text] of sides) await side.page.addInitScript(firstTextScript(text));
  const cold: Record<string, number[]> = {};
  const warm: Record<string, number[]> = {};
  const moved: Record<string, number[]> = {};
  for (const [, side, url] of sides) await startUp(side, url, false); // fills the caches once
  for (let r = 0; r < ROUNDS; r++) {
    for (const [name, side, url] of rotated(sides, r)) {
      const c = await startUp(side, url, true);
      (cold[name] ??= []).push(c.ms);
      (moved[name] ??= []).push(c.bytes);
      (warm[name] ??= []).push((await startUp(side, url, false)).ms);
    }
    log(`  démarrage, tour ${r + 1}/${ROUNDS}`);
  }
  const section = 'Démarrage jusqu’au « Bonjour », profil téléphone';
  for (const app of apps) {
    const side = app.name === 'app' ? '' : ` (${app.name})`;
    const c = cold[app.name];
    report.rounds(section, `à froid${side}`, c, 'ms', GOALS.coldMs);
    report.rounds(
      section,
      `à froid / page plancher${side}`,
      c.map((t, i) => t / cold.page[i]),
      '×',
      GOALS.coldVsFloorPage,
      2,
    );
    report.rounds(section, `à chaud${side}`, warm[app.name], 'ms', GOALS.warmMs);
    report.rounds(
      section,
      `octets transférés à froid${side}`,
      moved[app.name].map((b) => b / KB),
      'Ko',
      { ...GOALS.coldBytes, max: GOALS.coldBytes.max / KB },
      1,
    );
  }
  for (const app of apps) {
    const side = app.name === 'app' ? '' : ` (${app.name})`;
    const login = loginSide(app.name);
    report.rounds(section, `sans session, page de connexion, à froid${side}`, cold[login], 'ms');
    report.rounds(section, `sans session, page de connexion, à chaud${side}`, warm[login], 'ms');
  }
  report.rounds(section, 'application plancher, à froid', cold.plancher, 'ms');
  report.rounds(section, 'application plancher, à chaud', warm.plancher, 'ms');
  report.rounds(
    section,
    'application plancher, octets à froid',
    moved.plancher.map((b) => b / KB),
    'Ko',
    undefined,
    1,
  );
  report.rounds(section, 'page plancher (mêmes requêtes), à froid', cold.page, 'ms');
  report.rounds(section, 'page plancher, à chaud', warm.page, 'ms');
  for (const [, side] of sides) await side.page.context().close();
}

/** One side's 10,000-note list, measured a round at a time so that the sides alternate. */
interface LongList {
  round: () => Promise<void>;
  close: () => Promise<void>;
  figures: { dropped: number[]; growth: number[]; kept: number[]; notesLeft: number[] };
}

/**
 * The 10,000-note list, unthrottled: frames dropped while scrolling it; the JavaScript heap it
 * holds over the home page's, and what stays once it is left (after full collections, a first
 * visit having compiled the page's code); notes still alive then (their texts in a heap snapshot).
 */
async function openLongList(browser: Browser, s: Served): Promise<LongList> {
  const account = s.accounts[2];
  setNotes(s.dataDir, account.email, 10_000);
  const page = await newPage(browser);
  // The reference backend answers the newest thousand notes; the list must stay smooth with as
  // many as another backend may send, so the answer is widened in the browser.
  await page.route('**/api/v1/quorvel-pro/notes-frais', (route) => widened(route, 10_000));
  await signIn(page, s.server.url, account);
  await page.getByText('Mes outils').waitFor();
  const cdp = await page.context().newCDPSession(page);
  const open = async () => {
    await page.getByText('Notes de frais', { exact: true }).click();
    await page.getByText('10000 notes').waitFor();
  };
  const leave = async () => {
    await page.getByLabel('Retour').click();
    await page.getByText('Mes outils').waitFor();
    await page.waitForTimeout(500);
  };
  await open();
  await leave();
  const figures = {
    dropped: [] as number[],
    growth: [] as number[],
    kept: [] as number[],
    notesLeft: [] as number[],
  };
  const round = async () => {
    const home = await heapAfterCollection(cdp);
    await open();
    figures.growth.push((await heapAfterCollection(cdp)) - home);
    figures.dropped.push(await droppedFrames(page));
    await leave();
    figures.kept.push((await heapAfterCollection(cdp)) - home);
    if (figures.notesLeft.length === 0) {
      figures.notesLeft.push(await liveStrings(cdp, /^Note n° \d+$/));
    }
  };
  return { round, close: () => page.context().close(), figures };
}

/** The backend's list of notes, repeated up to `count` notes, each with an id and text of its own. */
async function widened(route: Route, count: number) {
  if (route.request().method() !== 'GET') return route.continue();
  const answer = await route.fetch();
  const body = (await answer.json()) as { data: Record<string, unknown>[] };
  const data = Array.from({ length: count }, (_, i) => ({
    ...body.data[i % body.data.length],
    id: i + 1,
    description: `Note n° ${i + 1}`,
  }));
  // The body goes out as plain text: its length and encoding are no longer the backend's.
  const headers = { ...answer.headers() };
  delete headers['content-encoding'];
  delete headers['content-length'];
  await route.fulfill({
    status: answer.status(),
    headers,
    body: JSON.stringify({ ...body, data }),
  });
}

async function measureServer(apps: AppSide[]) {
  log('Serveur : base d’une année, 500 requêtes par seconde…');
  // Each side's server on SQLite, then on PostgreSQL with the same year.
  const postgres = (app: AppSide) => `${app.name} PostgreSQL`;
  const sides: BackendSide[] = apps.flatMap((a) => [
    { name: a.name, repoDir: a.repoDir },
    { name: postgres(a), repoDir: a.repoDir, engine: 'postgres' as const },
  ]);
  const all = await measureBackends(sides, Math.max(ROUNDS, 3), log);
  for (const [name, f] of all) {
    const side = name === 'app' ? '' : ` (${name})`;
    const section = `Serveur${side} : ${f.counts.users} comptes, ${f.counts.pointages} pointages, ${f.counts.notes_frais} notes, 500 requêtes par seconde`;
    for (const read of Object.keys(READS)) {
      report.rounds(section, `${read}, p99`, f.p99[read], 'ms', GOALS.readP99, 1);
    }
    report.rounds(section, 'pointages acceptés par seconde (50 clients, 3 s)', f.clockings, '/s');
    // The load side, in the bench's process: what it spent, and how late it sent.
    const load = 'charge à 500/s (le plus d’un tour)';
    report.rounds(section, `${load}, CPU du banc`, f.load.cpu, 'cœur', undefined, 2);
    report.rounds(section, `${load}, retard d’envoi p99`, f.load.sendLate, 'ms', undefined, 1);
    const { fresh, reused } = f.saturation;
    const saturated = `${SATURATION_CLIENTS} clients sans attente`;
    report.rounds(section, `${saturated}, p99 nouvelles connexions`, fresh.p99, 'ms');
    report.rounds(section, `${saturated}, p99 connexions réutilisées`, reused.p99, 'ms');
    report.rounds(
      section,
      `${saturated}, p99 nouvelles / réutilisées`,
      fresh.p99.map((v, i) => v / (reused.p99[i] as number)),
      '×',
      GOALS.freshVsReusedP99,
      2,
    );
    report.rounds(section, `${saturated}, p50 nouvelles connexions`, fresh.p50, 'ms');
    report.rounds(section, `${saturated}, p50 connexions réutilisées`, reused.p50, 'ms');
  }
  const perRound = (a: number[], b: number[]) => a.map((v, i) => v / (b[i] as number));
  for (const app of apps) {
    const sqlite = all.get(app.name);
    const pg = all.get(postgres(app));
    if (!sqlite || !pg) continue;
    const side = app.name === 'app' ? '' : ` (${app.name})`;
    const section = `Serveur${side} : PostgreSQL côte à côte avec SQLite, et deux instances sur une base`;
    for (const read of Object.keys(READS)) {
      report.rounds(
        section,
        `${read}, p99 PostgreSQL / SQLite`,
        perRound(pg.p99[read], sqlite.p99[read]),
        '×',
        GOALS.postgresVsSqliteP99,
        2,
      );
    }
    report.rounds(
      section,
      'pointages, PostgreSQL / SQLite',
      perRound(pg.clockings, sqlite.clockings),
      '×',
      undefined,
      2,
    );
    report.rounds(
      section,
      'pointages, deux instances / une (PostgreSQL, 50 clients répartis)',
      perRound(pg.twoInstances, pg.clockings),
      '×',
      GOALS.twoInstances,
      2,
    );
  }
}

await main();
