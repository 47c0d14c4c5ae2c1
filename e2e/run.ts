// `npm run test:e2e [-- name-filter…]`: the web export in Debian's Chromium against the
// reference backend with a fresh database. Each scenario of e2e/scenarios/ gets a clean
// browser context; a closing line counts the results and the exit code reports failure.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { type Browser, chromium } from 'playwright-core';

import { launchServer, type ServerControl } from '../scripts/app_under_test.js';
import { DIST_DIR, ensureWebBuild } from '../scripts/build_web.mjs';
import { BROWSER_FLAGS, CHROMIUM_MISSING, findChromium } from '../scripts/find_chromium.mjs';
import { type Harness, OUT_DIR, REPO_DIR, createHarness, galleryBackendClock } from './harness.js';

const SCENARIO_DIR = path.join(REPO_DIR, 'e2e', 'scenarios');
const SCENARIO_TIMEOUT_MS = 180_000;

interface Scenario {
  file: string;
  name: string;
  run: (h: Harness) => Promise<void>;
}

/**
 * Files run in name order, so the numeric prefixes set the sequence. A filter is a plain substring
 * of the file name, not of the exported name, and one match is enough: "session" picks both
 * 05_session.ts and 06_expired_session.ts.
 */
async function loadScenarios(filters: string[]): Promise<Scenario[]> {
  const files = fs
    .readdirSync(SCENARIO_DIR)
    .filter((f) => f.endsWith('.ts'))
    .sort();
  const scenarios: Scenario[] = [];
  for (const file of files) {
    // Skipped before the import, so a file left out by the filters never runs its top-level code.
    if (filters.length > 0 && !filters.some((f) => file.includes(f))) continue;
    const mod = (await import(
      pathToFileURL(path.join(SCENARIO_DIR, file)).href
    )) as Partial<Scenario>;
    if (typeof mod.run !== 'function') throw new Error(`${file}: no exported "run" function`);
    scenarios.push({ file, name: typeof mod.name === 'string' ? mod.name : file, run: mod.run });
  }
  return scenarios;
}

/**
 * Losing the race does not cancel `promise`: a scenario that overruns keeps going until its
 * contexts are closed under it. The timer is cleared either way, so a quick scenario leaves none
 * pending. With 180_000 the message ends in "no end after 180 s".
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no end after ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * Turns a scenario's failure into `false` rather than a throw, so the next one still runs. Only
 * the clean-up can reject, when the server does not start again, and that ends the whole run.
 */
async function runOne(
  browser: Browser,
  server: ServerControl,
  scenario: Scenario,
  tempDir: string,
) {
  const h = createHarness(browser, server, scenario.name, tempDir);
  const started = Date.now();
  try {
    await withTimeout(scenario.run(h), SCENARIO_TIMEOUT_MS, scenario.name);
    console.log(`  ✔ ${scenario.name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    return true;
  } catch (error) {
    console.log(`  ✘ ${scenario.name} (${scenario.file})`);
    console.log(
      `    ${String(error instanceof Error ? (error.stack ?? error.message) : error).replaceAll('\n', '\n    ')}`,
    );
    // What the browser showed when it failed, kept out of docs/.
    fs.mkdirSync(OUT_DIR, { recursive: true });
    // Counts across all contexts, so two contexts with one and two pages give
    // 06_expired_session-1.png to -3.png.
    let n = 0;
    for (const context of h.contexts) {
      for (const page of context.pages()) {
        n += 1;
        const file = path.join(OUT_DIR, `${path.basename(scenario.file, '.ts')}-${n}.png`);
        // A page that can't be captured, because it crashed or closed, is passed over: the other
        // pages and the collected lines are still reported.
        await page.screenshot({ path: file }).then(
          () => console.log(`    screenshot: ${path.relative(REPO_DIR, file)}`),
          () => undefined,
        );
      }
    }
    for (const line of h.lines) console.log(`    ${line}`);
    return false;
  } finally {
    // Runs after the screenshots above, which need the pages open. A context that fails to close
    // must not hide the scenario's result.
    await Promise.all(h.contexts.map((c) => c.close().catch(() => undefined)));
    // A scenario that simulated an outage leaves the server up for the next one.
    if (!server.running()) await server.start();
  }
}

async function main(): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(CHROMIUM_MISSING);
    return 1;
  }
  // The flag is read in harness.ts; left in here, it would count as a filter that matches no file.
  const filters = process.argv.slice(2).filter((arg) => arg !== '--screenshots');
  const scenarios = await loadScenarios(filters);
  if (scenarios.length === 0) {
    console.error('No scenario matches.');
    return 1;
  }
  await ensureWebBuild();

  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-files-'));
  const server = await launchServer(
    DIST_DIR,
    randomBytes(12).toString('base64url'),
    galleryBackendClock,
  );
  // Stays null when the launch itself fails, hence the `?.` in the clean-up, which must still stop
  // the server and delete its data.
  let browser: Browser | null = null;
  let passed = 0;
  let failed = 0;
  try {
    browser = await chromium.launch({ executablePath, headless: true, args: BROWSER_FLAGS });
    console.log(
      `End-to-end: ${scenarios.length} scenario(s), ${server.baseUrl}, Chromium ${browser.version()}`,
    );
    for (const scenario of scenarios) {
      if (await runOne(browser, server, scenario, tempDir)) passed += 1;
      else failed += 1;
    }
  } finally {
    await browser?.close();
    // Stopped before its data directory is removed, so nothing is deleted under a running backend.
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
    fs.rmSync(tempDir, { recursive: true, force: true });
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

// Exits explicitly: a scenario that timed out may still hold timers or connections that would keep
// the process alive.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
