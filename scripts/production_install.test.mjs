// The production install of server/README.md, tried in a temporary folder: the built server
// and the lock file copied there, `npm ci --omit=dev` in server/ (no Expo, no TypeScript), then
// the start command serves the web folder given by WEB_ROOT, the users command works, and
// SIGTERM to npm stops it within 10 s. `.ci/run` runs it after `npm test` (the install builds
// better-sqlite3, about two minutes).
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { REPO_DIR } from './expo_export.mjs';

const SHIPPED = [
  'package.json',
  'package-lock.json',
  'server/package.json',
  'server/scripts',
  'server/build',
];
// What a production host must not need.
const DEVELOPMENT_ONLY = ['tsx', 'typescript', 'expo', 'react-native', 'jest'];

function npm(args, options) {
  const run = spawnSync('npm', args, { encoding: 'utf8', ...options });
  assert.equal(run.status, 0, `npm ${args.join(' ')}:\n${run.stdout}\n${run.stderr}`);
  return run.stdout;
}

test(
  'npm ci --omit=dev in server/, then npm start: served, managed, stopped',
  { timeout: 600_000 },
  async () => {
    npm(['run', '--silent', 'build', '-w', 'server'], { cwd: REPO_DIR });
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-production-'));
    try {
      for (const entry of SHIPPED) {
        fs.cpSync(path.join(REPO_DIR, entry), path.join(root, entry), { recursive: true });
      }
      const web = path.join(root, 'web');
      fs.mkdirSync(web);
      fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Quorvel Pro</title>');
      const serverDir = path.join(root, 'server');
      npm(['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], { cwd: serverDir });
      for (const name of DEVELOPMENT_ONLY) {
        assert.ok(!fs.existsSync(path.join(root, 'node_modules', name)), `${name} installed`);
      }

      const env = {
        ...process.env,
        NODE_ENV: 'production',
        PORT: '0',
        DATA_DIR: path.join(root, 'data'),
        WEB_ROOT: web,
      };
      delete env.INIT_CWD;
      const server = spawn('npm', ['--silent', 'start'], { cwd: serverDir, env });
      let out = '';
      server.stdout.on('data', (c) => (out += c));
      server.stderr.on('data', (c) => (out += c));
      const exited = new Promise((resolve) => server.on('exit', resolve));
      const url = await new Promise((resolve, reject) => {
        // The address comes first; the mode line ends what the start prints.
        server.stdout.on('data', () => {
          const m = /écoute sur (http:\/\/127\.0\.0\.1:\d+)[^]*Mode production/.exec(out);
          if (m) resolve(m[1]);
        });
        server.on('exit', () => reject(new Error(`the server did not start:\n${out}`)));
      });
      try {
        assert.match(await (await fetch(url)).text(), /<title>Quorvel Pro<\/title>/);
        assert.equal((await fetch(`${url}/healthz`)).status, 200);
        const listed = spawnSync('npm', ['--silent', 'run', 'users', '--', 'list'], {
          cwd: serverDir,
          env,
          encoding: 'utf8',
        });
        assert.equal(listed.status, 0, listed.stderr);
        assert.equal(listed.stdout, 'Aucun compte.\n');
        assert.match(listed.stderr, /mode production/);
      } finally {
        const sent = Date.now();
        server.kill('SIGTERM');
        await exited;
        assert.ok(Date.now() - sent < 10_000);
        await assert.rejects(fetch(`${url}/healthz`));
      }
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  },
);
