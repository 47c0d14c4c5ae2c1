// The app's own code weighed alone: the modules of an export whose source is one of the app's
// files, found through the export's source maps, as gzip on the web and as Hermes bytecode on
// a phone. Library code, whether or not a floor build pulls it in, is never counted.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** A module's source as the export names it, relative to the project root. */
const isOwnSource = (source) => source.startsWith('/src/');

/**
 * Our files that take the place of library code (metro.config.js resolves the libraries'
 * imports to them, in the floor app too): counted as own code, and also weighed apart.
 */
const STAND_INS = new Set([
  '/src/theme/toolkit_color.ts',
  '/src/widgets/icon_set.ts',
  '/src/widgets/icon_set.web.ts',
  '/src/theme/paper_web.js',
  '/src/theme/paper_web_later.js',
  '/src/widgets/animated_web.js',
  '/src/theme/icon_glyphs.json',
]);

/**
 * What the own code weighs, and what it weighs without the stand-ins.
 * @typedef {{ bytes: number, withoutStandIns: number, modules: { source: string, code: string }[] }} OwnCode
 */

/** The modules' weight by `weigh`, with and without the stand-ins. */
function weighed(modules, weigh) {
  const rest = modules.filter((m) => !STAND_INS.has(m.source));
  return { bytes: weigh(modules), withoutStandIns: weigh(rest), modules };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/**
 * The source index of every mapped segment of each generated line, from a source map's
 * "mappings" (base64 VLQ). Segments without a source are left out.
 * @returns {number[][]} for line i, the source indexes of its segments in column order
 */
export function sourcesByLine(mappings) {
  const lines = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const found = [];
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = vlqFields(segment);
      if (fields.length >= 4) {
        source += fields[1];
        found.push(source);
      }
    }
    lines.push(found);
  }
  return lines;
}

function vlqFields(segment) {
  const fields = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`carte des sources illisible : « ${segment} »`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error(`carte des sources tronquée : « ${segment} »`);
  return fields;
}

/**
 * The generated code of the own modules of one Metro bundle, in bundle order. A module starts
 * on a line beginning with `__d(` and runs until the next module, the start-up calls or the
 * trailing comments. The map lists the bundle's sources in bundle order, the modules' last, so
 * module k of n has source k of the last n; a module's mapped lines (a JSON module has none)
 * must agree, or the bundle is not read as expected and the measure fails.
 * @param {string} code the bundle
 * @param {{ sources: string[], mappings: string }} map its source map
 * @returns {{ source: string, code: string }[]}
 */
export function ownModules(code, map, isOwn = isOwnSource) {
  const lines = code.split('\n');
  const spans = [];
  let start = -1;
  const close = (end) => {
    if (start >= 0) spans.push({ start, end });
    start = -1;
  };
  lines.forEach((line, i) => {
    if (line.startsWith('__d(')) {
      close(i);
      start = i;
    } else if (line.startsWith('__r(') || line.startsWith('//# ')) {
      close(i);
    }
  });
  close(lines.length);
  const first = map.sources.length - spans.length;
  if (first < 0) throw new Error(`${spans.length} modules pour ${map.sources.length} sources`);
  const mapped = sourcesByLine(map.mappings);
  return spans.flatMap(({ start, end }, k) => {
    const index = first + k;
    const stray = mapped
      .slice(start, end)
      .flat()
      .find((s) => s !== index);
    if (stray !== undefined) {
      throw new Error(
        `module de la ligne ${start + 1} : source ${map.sources[stray]}, attendue ${map.sources[index]}`,
      );
    }
    const source = map.sources[index];
    return isOwn(source) ? [{ source, code: lines.slice(start, end).join('\n') }] : [];
  });
}

/** The trailing comments a source-mapped export adds, and nothing else, to each script. */
const MAP_COMMENTS = /\n\/\/# sourceMappingURL=[^\n]*\n\/\/# debugId=[^\n]*$/;

/**
 * The own code of a web export made with `--source-maps`, every chunk in load order, after
 * `gzip -9`; then the maps and the comments pointing to them are removed, so the export is
 * byte for byte the one made without them.
 * @returns {OwnCode}
 */
export function ownWebCode(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/<script src="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]);
  const scripts = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .sort((a, b) => rank(loaded, a) - rank(loaded, b) || a.localeCompare(b));
  const modules = [];
  for (const script of scripts) {
    const file = path.join(dir, script);
    const code = fs.readFileSync(file, 'utf8');
    const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8'));
    modules.push(...ownModules(code, map));
    if (!MAP_COMMENTS.test(code)) throw new Error(`${script} : commentaires de carte attendus`);
    fs.writeFileSync(file, code.replace(MAP_COMMENTS, ''));
    fs.rmSync(`${file}.map`);
  }
  return weighed(modules, gzippedBytes);
}

const rank = (loaded, script) => {
  const i = loaded.indexOf(script);
  return i < 0 ? loaded.length : i;
};

/** The modules' code joined in their order, after `gzip -9`. */
export function gzippedBytes(modules) {
  return gzipSync(modules.map((m) => m.code).join('\n'), { level: 9 }).length;
}

const HERMESC_DIRS = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' };

/**
 * The own code of a phone export made with `--no-bytecode --no-minify --source-maps` (the very
 * script its bytecode build compiles), compiled alone by the export's Hermes compiler with the
 * export's options, in bytes.
 * @returns {OwnCode}
 */
export function ownHermesCode(project, outDir, platform) {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const scripts = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  if (scripts.length !== 1) throw new Error(`Un seul script attendu dans ${dir}`);
  const file = path.join(dir, scripts[0]);
  const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8'));
  const modules = ownModules(fs.readFileSync(file, 'utf8'), map);
  return weighed(modules, (some) => bytecodeBytes(project, some));
}

function bytecodeBytes(project, modules) {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-own-'));
  try {
    const input = path.join(temp, 'index.js');
    const output = path.join(temp, 'index.hbc');
    fs.writeFileSync(input, modules.map((m) => m.code).join('\n'));
    const run = spawnSync(hermesc(project), ['-emit-binary', '-out', output, input, '-O'], {
      encoding: 'utf8',
    });
    if (run.status !== 0) {
      throw new Error(`hermesc a échoué sur le code propre : ${run.error ?? run.stderr}`);
    }
    return fs.statSync(output).size;
  } finally {
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

/** The Hermes compiler the project's export runs: the one that comes with its React Native. */
function hermesc(project) {
  const reactNative = createRequire(path.join(project, 'package.json')).resolve(
    'react-native/package.json',
  );
  const compiler = createRequire(reactNative).resolve('hermes-compiler/package.json');
  const dir = HERMESC_DIRS[process.platform] ?? HERMESC_DIRS.linux;
  const name = process.platform === 'win32' ? 'hermesc.exe' : 'hermesc';
  return path.join(path.dirname(compiler), 'hermesc', dir, name);
}
