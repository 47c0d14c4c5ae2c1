import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { refuse } from '../http.js';
import { MAX_PHOTO_BYTES } from '../routes/notes_frais.js';

export const JSON_BODY_LIMIT = 64 * 1024;
// The receipt plus a few short text fields and the multipart framing.
const UPLOAD_BODY_LIMIT = MAX_PHOTO_BYTES + 64 * 1024;

export const bodyLimits = fp(async (app: FastifyInstance) => {
  // Fastify reads text/plain by default; this API takes JSON (and multipart uploads) only, so
  // plain text is refused as an unsupported type (415), as any other.
  app.removeContentTypeParser('text/plain');
  // The app posts sign-out with a JSON content type and no body: that reads as {}.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (request, body, done) => {
      if (body === '') return done(null, {});
      return defaultJson(request, body as string, done);
    },
  );

  // A declared size over the limit is refused before a byte of the body is read.
  app.addHook('onRequest', (request, reply, done) => {
    const declared = request.headers['content-length'];
    if (declared !== undefined) {
      const multipart = (request.headers['content-type'] ?? '').startsWith('multipart/');
      if (Number(declared) > (multipart ? UPLOAD_BODY_LIMIT : JSON_BODY_LIMIT)) {
        refuse(reply, 413, 'La requête est trop volumineuse.');
        return;
      }
    }
    done();
  });
});
