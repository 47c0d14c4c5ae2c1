// What every end-to-end scenario receives. Kept small on purpose: see e2e/README.md.
import fs from 'node:fs';
import path from 'node:path';

import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
} from 'playwright-core';

import {
  type Account,
  PHONE_CONTEXT,
  type ServerControl,
  seededAccounts,
  signIn,
} from '../scripts/app_under_test.js';
import { SEED_ZONES, type ZoneSeed } from '../server/src/seed.js';
import { scanAccessibility } from './accessibility.js';

export const REPO_DIR = path.resolve(import.meta.dirname, '..');
export const OUT_DIR = path.join(REPO_DIR, 'e2e', 'out');
/** `--screenshots` (npm run screenshots) refreshes the README's gallery; a test run keeps its own. */
const GALLERY = process.argv.includes('--screenshots');
const SCREENSHOT_DIR = GALLERY
  ? path.join(REPO_DIR, 'docs', 'screenshots')
  : path.join(OUT_DIR, 'screenshots');

/**
 * The gallery's clock: an unchanged app must draw unchanged pictures, so under --screenshots the
 * backend's clock starts at 09:30 in Paris on the day of the run and runs a thousand times
 * slower: every time it writes or counts (a clocking, the hours so far) reads 09:30 through the
 * whole run, in order all the same. The browsers keep the real clock (a position's time stamp
 * is the real one), so dates follow the day of the run.
 */
export const galleryBackendClock = GALLERY ? slowClockFrom(parisMorning(new Date())) : undefined;

function parisMorning(day: Date): number {
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(day);
  const offset = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Europe/Paris',
    timeZoneName: 'longOffset',
  })
    .formatToParts(day)
    .find((part) => part.type === 'timeZoneName')?.value;
  return Date.parse(`${date}T09:30:00${offset?.replace('GMT', '') || '+01:00'}`);
}

function slowClockFrom(start: number): () => Date {
  const started = Date.now();
  return () => new Date(start + (Date.now() - started) / 1000);
}

/** Today's date in Paris (midnight UTC of that day). */
export function todayInParis(): Date {
  const text = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());
  return new Date(`${text}T00:00:00Z`);
}

// A picture is taken once two captures in a row are the same: what still moves settles first.
const STILL_TRIES = 20;

/** The first painted background from the element up. */
export function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const color = getComputedStyle(node).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
    }
    return 'none';
  });
}

export interface Harness {
  /** "http://127.0.0.1:<port>": the app at "/", the API under "/api/v1/". */
  readonly baseUrl: string;
  /** The main demo account (role admin; today's clockings empty at start). */
  readonly demo: Account;
  /** Every seeded account: [0] admin (the demo), [1] comptable, [2] no listed role. */
  readonly accounts: readonly Account[];
  /** The seeded clock-in zones: [0] Siège La Défense (150 m), [1] Agence Paris Opéra (200 m). */
  readonly zones: readonly ZoneSeed[];
  /** The server's fresh DATA_DIR (database, receipts/, documents/). */
  readonly dataDir: string;
  readonly browser: Browser;

  /** A clean context (phone viewport, fr-FR), closed after the scenario. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a new clean context. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  /** Opens the app and signs in through the login form; resolves once the login page is gone. */
  signIn(
    page: Page,
    options?: { email?: string; password?: string; remember?: boolean },
  ): Promise<void>;
  /** Grants the position permission to the app's origin and sets the position. */
  grantGeolocation(
    context: BrowserContext,
    position: { latitude: number; longitude: number; accuracy?: number },
  ): Promise<void>;
  /** Clicks `trigger` (or runs it), answers the file chooser it opens with `files`. */
  chooseFile(
    page: Page,
    trigger: Locator | (() => Promise<unknown>),
    files: string | string[],
  ): Promise<void>;
  /** A JPEG or PNG drawn by the browser, written to a temporary file; returns its path. */
  makeImage(options?: {
    width?: number;
    height?: number;
    type?: 'jpeg' | 'png';
    name?: string;
  }): Promise<string>;
  /** Saves <name>.png in e2e/out/screenshots/ (docs/screenshots/ under --screenshots); returns the path. */
  screenshot(page: Page, name: string): Promise<string>;
  /** axe-core scan with every rule; throws on any finding but the listed default-look contrast pairs. */
  checkAccessibility(
    page: Page,
    options?: { exclude?: string[]; disableRules?: string[] },
  ): Promise<void>;
  /** Simulates a backend outage: the port stops answering until startServer(). */
  stopServer(): Promise<void>;
  /** Brings the backend back on the same port and data (no-op when running). */
  startServer(): Promise<void>;
  /** A line in the run's output, under the scenario's name. */
  log(message: string): void;
}

const SCREENSHOT_NAME = /^[a-z0-9][a-z0-9_-]*$/;

/** One harness per scenario: it tracks the contexts it opened so the runner can close them. */
export function createHarness(
  browser: Browser,
  server: ServerControl,
  scenario: string,
  tempDir: string,
): Harness & { contexts: BrowserContext[]; lines: string[] } {
  const contexts: BrowserContext[] = [];
  const lines: string[] = [];
  const accounts = seededAccounts(server);
  let images = 0;

  const harness = {
    baseUrl: server.baseUrl,
    demo: accounts[0] as Account,
    accounts,
    zones: SEED_ZONES,
    dataDir: server.dataDir,
    browser,
    contexts,
    lines,

    async newContext(options?: BrowserContextOptions) {
      const context = await browser.newContext({ ...PHONE_CONTEXT, ...options });
      context.setDefaultTimeout(15_000);
      context.on('page', (page) => {
        page.on('pageerror', (error) => lines.push(`page error: ${error.message}`));
        page.on('console', (message) => {
          if (message.type() === 'error') lines.push(`console: ${message.text()}`);
        });
      });
      contexts.push(context);
      return context;
    },

    async newPage(options?: BrowserContextOptions) {
      return (await harness.newContext(options)).newPage();
    },

    async signIn(
      page: Page,
      options: { email?: string; password?: string; remember?: boolean } = {},
    ) {
      await signIn(page, server.baseUrl, {
        email: options.email ?? harness.demo.email,
        password: options.password ?? harness.demo.password,
        remember: options.remember,
      });
    },

    async grantGeolocation(
      context: BrowserContext,
      position: { latitude: number; longitude: number; accuracy?: number },
    ) {
      await context.grantPermissions(['geolocation'], { origin: server.baseUrl });
      await context.setGeolocation({ accuracy: 10, ...position });
    },

    async chooseFile(
      page: Page,
      trigger: Locator | (() => Promise<unknown>),
      files: string | string[],
    ) {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        typeof trigger === 'function' ? trigger() : trigger.click(),
      ]);
      await chooser.setFiles(files);
    },

    async makeImage(
      options: { width?: number; height?: number; type?: 'jpeg' | 'png'; name?: string } = {},
    ) {
      const { width = 2400, height = 1800, type = 'jpeg' } = options;
      images += 1;
      const name = options.name ?? `receipt-${images}.${type === 'jpeg' ? 'jpg' : 'png'}`;
      if (path.basename(name) !== name)
        throw new Error(`makeImage: "${name}" must be a bare file name`);
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        const base64 = await page.evaluate(
          ({ width, height, mime }) => {
            const canvas = document.createElement('canvas');
            canvas.width = width;
            canvas.height = height;
            const g = canvas.getContext('2d') as CanvasRenderingContext2D;
            const gradient = g.createLinearGradient(0, 0, width, height);
            gradient.addColorStop(0, '#f5f0e6');
            gradient.addColorStop(1, '#d9cdb8');
            g.fillStyle = gradient;
            g.fillRect(0, 0, width, height);
            g.fillStyle = '#333';
            g.font = `${Math.round(height / 12)}px sans-serif`;
            g.fillText('TICKET — 12,50 €', width / 10, height / 2);
            return canvas.toDataURL(mime, 0.9).split(',')[1] as string;
          },
          { width, height, mime: `image/${type}` },
        );
        const file = path.join(tempDir, name);
        fs.writeFileSync(file, Buffer.from(base64, 'base64'));
        return file;
      } finally {
        await context.close();
      }
    },

    async screenshot(page: Page, name: string) {
      if (!SCREENSHOT_NAME.test(name))
        throw new Error(`screenshot name "${name}": use a-z, 0-9, _ and -`);
      fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const file = path.join(SCREENSHOT_DIR, `${name}.png`);
      const capture = () => page.screenshot({ animations: 'disabled', caret: 'hide' });
      let picture = await capture();
      for (let tries = 1; tries < STILL_TRIES; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        const again = await capture();
        if (again.equals(picture)) break;
        picture = again;
      }
      fs.writeFileSync(file, picture);
      return file;
    },

    async checkAccessibility(
      page: Page,
      options: { exclude?: string[]; disableRules?: string[] } = {},
    ) {
      // Every rule; contrast findings only where e2e/accessibility.ts lists them.
      await scanAccessibility(page, options);
    },

    stopServer: () => server.stop(),
    startServer: () => server.start(),

    log(message: string) {
      lines.push(message);
      console.log(`    ${scenario}: ${message}`);
    },
  };
  return harness;
}
