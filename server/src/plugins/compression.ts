import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// Answers are compressed when the client accepts it: a long list is a tenth of its size.
// They are compressed on each request, so at the fastest levels, which keep most of the gain;
// request bodies are never inflated (no archive bombs in uploads). Every JSON answer is
// compressed in one call: through a stream (the plugin's way past a few kilobytes on a
// machine with many cores) the year's expense list cost half as much again, and the longest
// list is bounded (LIST_MAX) to a fraction of a millisecond of brotli at this level.
export const compression = fp(async (app: FastifyInstance) => {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    syncThreshold: 1024 * 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
    globalDecompression: false,
  });
});
