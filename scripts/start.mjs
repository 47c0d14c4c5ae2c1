// `npm start`: bring the web export up to date, then run the reference backend, which serves
// the app and its API from one origin and prints the address and the demo accounts.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { DIST_DIR, REPO_DIR, ensureWebBuild } from './build_web.mjs';

try {
  await ensureWebBuild();
} catch (error) {
  const fallback = fs.existsSync(path.join(DIST_DIR, 'index.html'))
    ? 'le serveur sert la construction précédente de dist/'
    : "seule l'API répondra";
  console.error(`${error.message}: ${fallback}.`);
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(REPO_DIR, 'server', 'src', 'main.ts')],
  { cwd: REPO_DIR, stdio: 'inherit', env: process.env },
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
