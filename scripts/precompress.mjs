// Brotli and gzip twins of a web export's text files, written beside them at build time, so
// the backend sends them as they are (at the strongest levels, which cost nothing per request).
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|ttf|otf|ico|txt|wasm)$/i;
/** Smaller files gain less than a packet. */
const MIN_BYTES = 1024;

/** The twins of one file's bytes, each kept only when it saves at least a tenth. */
function twinsOf(bytes) {
  const twins = [
    [
      '.br',
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    ],
    ['.gz', gzipSync(bytes, { level: 9 })],
  ];
  return twins.filter(([, data]) => data.length <= bytes.length * 0.9);
}

/** Every file under `dir`, at any depth. */
export function* filesUnder(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes `<file>.br` and `<file>.gz` beside each text file of `dir`; gives the files written. */
export function precompress(dir) {
  const written = [];
  for (const file of [...filesUnder(dir)]) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    for (const [ext, data] of twinsOf(bytes)) {
      fs.writeFileSync(file + ext, data);
      written.push(file + ext);
    }
  }
  return written;
}
