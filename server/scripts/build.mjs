// `npm run build -w server`: the server as JavaScript in build/, run with plain `node` (no
// TypeScript tooling needed where it runs). With --if-stale, as the start and the commands run
// it: nothing when build/ was made from the src/ that is there (or src/ was not shipped); a
// build when it was not and TypeScript is there (a development clone); otherwise one French
// line, and the command does not start code older than its sources.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SRC_DIR = path.join(SERVER_DIR, 'src');
const BUILD_DIR = path.join(SERVER_DIR, 'build');
// Written last, with the fingerprint of the sources it was made from: a build cut short leaves
// none, so it is made again. Contents, not dates: a copy to another host changes the dates.
const STAMP = path.join(BUILD_DIR, '.sources');
const INPUTS = ['src', 'tsconfig.json', 'tsconfig.build.json'];

function sourceFiles(entry) {
  if (!fs.statSync(entry).isDirectory()) return [entry];
  return fs
    .readdirSync(entry)
    .sort()
    .flatMap((name) => sourceFiles(path.join(entry, name)));
}

function fingerprint() {
  const hash = createHash('sha256');
  for (const file of INPUTS.flatMap((input) => sourceFiles(path.join(SERVER_DIR, input)))) {
    hash.update(`${path.relative(SERVER_DIR, file)}\0`);
    hash.update(fs.readFileSync(file));
  }
  return hash.digest('hex');
}

/** Why build/ must be made, or null when it is up to date (or src/ was not shipped). */
function staleReason() {
  if (!fs.existsSync(STAMP)) return 'build/ absent';
  if (!fs.existsSync(SRC_DIR)) return null;
  return fs.readFileSync(STAMP, 'utf8').trim() === fingerprint()
    ? null
    : 'src/ modifié depuis la dernière construction';
}

function typescriptCompiler() {
  try {
    return createRequire(path.join(SERVER_DIR, 'package.json')).resolve('typescript/bin/tsc');
  } catch {
    return null;
  }
}

function build(reason) {
  const tsc = typescriptCompiler();
  if (tsc === null) {
    console.error(
      `Serveur non construit (${reason}) et TypeScript absent ici : construisez-le là où sont ` +
        'les outils de développement (npm ci, puis npm run build -w server) et copiez server/build/.',
    );
    process.exit(1);
  }
  console.error(`Construction du serveur (${reason})…`);
  const sources = fingerprint();
  fs.rmSync(BUILD_DIR, { recursive: true, force: true });
  const run = spawnSync(
    process.execPath,
    [tsc, '-p', path.join(SERVER_DIR, 'tsconfig.build.json')],
    {
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) {
    console.error('Échec de la construction du serveur (erreurs TypeScript ci-dessus).');
    process.exit(1);
  }
  fs.writeFileSync(STAMP, `${sources}\n`);
}

if (process.argv.includes('--if-stale')) {
  const reason = staleReason();
  if (reason !== null) build(reason);
} else {
  build('demandée');
}
