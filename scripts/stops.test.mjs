// The documented start commands, stopped the ways a terminal, a supervisor or a crash stops
// them: every process they started is gone within 10 s. Linux: processes are read in /proc.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { REPO_DIR } from './expo_export.mjs';

const STOP_LIMIT_MS = 10_000;

/** State letter of a process ('Z' once it has ended and waits to be reaped), or null. */
function processState(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
  } catch {
    return null;
  }
}

/** Every process below `root`. */
function descendants(root) {
  const children = new Map();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const found = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

const alive = (pid) => {
  const state = processState(pid);
  return state !== null && state !== 'Z';
};

/** Starts `npm args` like an operator would and resolves once the server answers. */
async function startNpm(args) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-stops-'));
  const npm = spawn('npm', ['--silent', ...args], {
    cwd: REPO_DIR,
    // An empty WEB_ROOT folder: only the API answers, and `npm start` builds nothing.
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_ROOT: dataDir,
      DEMO_PASSWORD: 'arret-de-test',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  npm.stdout.on('data', (c) => (out += c));
  npm.stderr.on('data', (c) => (out += c));
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${out}`)), 60_000);
    npm.stdout.on('data', () => {
      const m = /écoute sur (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    npm.on('exit', () => reject(new Error(`npm left before the server answered:\n${out}`)));
  });
  assert.equal((await fetch(`${url}/healthz`)).status, 200);
  return { npm, url, dataDir, output: () => out };
}

const cases = [
  ['npm start', ['start'], 'SIGTERM'],
  ['npm start', ['start'], 'SIGINT'],
  ['npm start', ['start'], 'SIGKILL'],
  ['npm start -w server', ['start', '-w', 'server'], 'SIGTERM'],
  ['npm start -w server', ['start', '-w', 'server'], 'SIGINT'],
];

for (const [command, args, signal] of cases) {
  test(`${signal} to the npm of « ${command} » stops the server within 10 s`, async () => {
    const { npm, url, dataDir, output } = await startNpm(args);
    const started = descendants(npm.pid);
    try {
      const sent = Date.now();
      npm.kill(signal);
      while (started.some(alive) && Date.now() - sent < STOP_LIMIT_MS) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const left = started.filter(alive);
      assert.deepEqual(left, [], `still running after ${signal}:\n${output()}`);
      await assert.rejects(fetch(`${url}/healthz`), 'the port still answers');
    } finally {
      for (const pid of started.filter(alive)) process.kill(pid, 'SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
