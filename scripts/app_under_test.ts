// The app under test, for the end-to-end run and the benchmark alike: the reference backend in
// this process, serving a web export, on a free port that it keeps across a stop and a start;
// its seeded accounts; and what every browser session against it shares (a phone's context,
// the sign-in form).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { type RunningServer, startServer } from '../server/src/app.js';
import { DEMO_EMPLOYEES } from '../server/src/seed.js';

/** A phone in portrait, French, Paris time. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  locale: 'fr-FR',
  timezoneId: 'Europe/Paris',
  colorScheme: 'light',
  serviceWorkers: 'block',
};

export interface Account {
  email: string;
  password: string;
  name: string;
  roles: string[];
}

export interface ServerControl {
  baseUrl: string;
  dataDir: string;
  demoPassword: string;
  webRoot: string;
  running(): boolean;
  stop(): Promise<void>;
  start(): Promise<void>;
}

/**
 * The backend in this process with a fresh data folder, on a free port kept across stop/start;
 * `now`, its clock (the real one by default).
 */
export async function launchServer(
  webRoot: string,
  demoPassword: string,
  now?: () => Date,
): Promise<ServerControl> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
  const options = { dataDir, demoPassword, webRoot, host: '127.0.0.1', ...(now ? { now } : {}) };
  let server: RunningServer | null = await startServer({ ...options, port: 0 });
  const port = server.port;
  return {
    baseUrl: server.url,
    dataDir,
    demoPassword,
    webRoot,
    running: () => server !== null,
    async stop() {
      const s = server;
      server = null;
      await s?.close();
    },
    async start() {
      server ??= await startServer({ ...options, port });
    },
  };
}

/** Every seeded account, with the server's demo password. */
export function seededAccounts(server: ServerControl): Account[] {
  return DEMO_EMPLOYEES.map((e) => ({
    email: e.email,
    password: server.demoPassword,
    name: `${e.prenom} ${e.nom}`,
    roles: e.roles,
  }));
}

/**
 * Opens the app when the page is elsewhere and signs in through the login form; `remember`
 * sets "Se souvenir de moi" when given. Resolves once the login page is gone.
 */
export async function signIn(
  page: Page,
  baseUrl: string,
  { email, password, remember }: { email: string; password: string; remember?: boolean },
): Promise<void> {
  if (!page.url().startsWith(baseUrl)) await page.goto(baseUrl);
  const button = page.getByRole('button', { name: 'Se connecter' });
  await button.waitFor();
  await page.getByLabel('Email professionnel').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  if (remember !== undefined) {
    const box = page.getByRole('checkbox', { name: 'Se souvenir de moi' });
    if ((await box.isChecked()) !== remember) await box.click();
  }
  await button.click();
  try {
    await button.waitFor({ state: 'detached' });
  } catch {
    const shown = await page.locator('body').innerText();
    throw new Error(`sign-in as ${email} stayed on the login page:\n${shown}`);
  }
}
