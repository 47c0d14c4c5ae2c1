// `npm start`: bring the web export up to date, then run the reference backend, which serves
// the app and its API from one origin and prints the address and the demo accounts.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { DIST_DIR, ensureWebBuild } from './build_web.mjs';
import { REPO_DIR } from './expo_export.mjs';

// A signal during the build stops here; once the server runs it is passed on to it.
const SIGNAL_NUMBERS = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };
let server = null;
const stop = (signal) => {
  if (server) server.kill(signal);
  else process.exit(128 + SIGNAL_NUMBERS[signal]);
};
for (const signal of Object.keys(SIGNAL_NUMBERS)) process.on(signal, () => stop(signal));
// npm exits on SIGTERM without passing it on: being left by our parent means the same.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 250).unref();

try {
  await ensureWebBuild();
} catch (error) {
  const fallback = fs.existsSync(path.join(DIST_DIR, 'index.html'))
    ? 'le serveur sert la construction précédente de dist/'
    : "seule l'API répondra";
  console.error(`${error.message}: ${fallback}.`);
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
