// `npm start`: bring the web export up to date, then run the reference backend, which serves
// the app and its API from one origin and prints the address and the demo accounts. A
// development launcher: whenever it goes (a signal, its npm killed outright), the server
// goes with it. With WEB_ROOT set, that folder is served as it is and nothing is built.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { DIST_DIR, ensureWebBuild } from './build_web.mjs';
import { REPO_DIR } from './expo_export.mjs';

const SIGNAL_NUMBERS = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };
// A signal during the build ends the export; once the server runs it is passed on to it.
const building = new AbortController();
let server = null;

function stop(signal) {
  if (server) {
    server.kill(signal);
    return;
  }
  building.abort();
  process.exit(128 + SIGNAL_NUMBERS[signal]);
}
for (const signal of Object.keys(SIGNAL_NUMBERS)) process.on(signal, () => stop(signal));

// npm runs this script with `exec`, so our parent is npm itself: if it is gone (killed
// outright), we are adopted by another process, and stop.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 250).unref();

if (!process.env.WEB_ROOT?.trim()) {
  try {
    await ensureWebBuild({ signal: building.signal });
  } catch (error) {
    const fallback = fs.existsSync(path.join(DIST_DIR, 'index.html'))
      ? `le serveur sert la construction précédente de ${path.relative(REPO_DIR, DIST_DIR)}/`
      : "seule l'API répondra";
    console.error(`${error.message} : ${fallback}.`);
  }
}

// The IPC channel lets the server notice when this process dies without passing a signal on
// (kill -9), so it never stays behind on its own.
server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(REPO_DIR, 'server', 'src', 'main.ts'), ...process.argv.slice(2)],
  { cwd: REPO_DIR, stdio: ['inherit', 'inherit', 'inherit', 'ipc'], env: process.env },
);

server.on('exit', (code, signal) => {
  if (signal) {
    // Leave with the server's own signal, as a shell expects.
    for (const s of Object.keys(SIGNAL_NUMBERS)) process.removeAllListeners(s);
    process.kill(process.pid, signal);
    return;
  }
  process.exit(code ?? 1);
});
