import type { IncomingMessage } from 'node:http';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { isMultipart, refuse } from '../http.js';
import { MAX_PHOTO_BYTES } from '../routes/notes_frais.js';

export const JSON_BODY_LIMIT = 64 * 1024;
// The receipt plus a few short text fields and the multipart framing.
const UPLOAD_BODY_LIMIT = MAX_PHOTO_BYTES + 64 * 1024;

// An answer sent before its body is in (a refusal): a declared body up to this is read to its
// end and dropped, so the client's next request goes on the same connection. A larger or
// chunked one would cost more than a new connection: it is never read, the connection closes.
const DRAIN_MAX_BYTES = 1024 * 1024;

/** Part of the request's body has not been received yet. */
function bodyPending(raw: IncomingMessage): boolean {
  if (raw.complete || raw.readableEnded) return false;
  return (
    raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length']) > 0
  );
}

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
  // A body sent without a declared size (chunked) stops being read at the limit: the
  // connection goes. A receipt over its own limit is answered 413 before that.
  app.addHook('onRequest', (request, reply, done) => {
    const declared = request.headers['content-length'];
    const multipart = isMultipart(request.headers['content-type']);
    if (declared !== undefined) {
      if (Number(declared) > (multipart ? UPLOAD_BODY_LIMIT : JSON_BODY_LIMIT)) {
        refuse(reply, 413, 'La requête est trop volumineuse.');
        return;
      }
    } else if (multipart) {
      // Paused first, so that counting does not start the flow before the form reader pipes.
      const raw = request.raw.pause();
      let read = 0;
      const counter = (chunk: Buffer) => {
        read += chunk.length;
        // A megabyte of margin, so a receipt over its own limit is seen (and answered 413)
        // by the form reader first.
        if (read <= UPLOAD_BODY_LIMIT + 1024 * 1024) return;
        // Nothing more is read; an answer under way (the receipt's 413) still goes out.
        raw.off('data', counter).unpipe().pause();
        setTimeout(() => {
          if (!reply.raw.writableEnded) raw.destroy();
        }, 1000).unref();
      };
      raw.on('data', counter);
    }
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    const raw = request.raw;
    if (!bodyPending(raw)) return done(null, payload);
    if (Number(raw.headers['content-length']) <= DRAIN_MAX_BYTES) {
      raw.unpipe();
      raw.resume();
    } else {
      reply.header('connection', 'close');
    }
    done(null, payload);
  });
});
