/*
 * Turns what routes, hooks and parsers throw into a status and a French body, through one error
 * handler that fastify-plugin sets on the registering scope. The first matching test answers, from
 * the app's own refusals through framework codes and database conditions down to the bare status.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { isUnavailable, isUnstorableText } from '../db.js';
import { MALFORMED_TEXT, Refusal, refuse } from '../http.js';

/**
 * By error code: the status and text that replace the error's own.
 */
const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "Le corps de la requête n'est pas du JSON valide."],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Le corps de la requête est vide.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'La requête est trop volumineuse.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Type de contenu non pris en charge.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Longueur de contenu invalide.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'Le fichier envoyé est trop volumineux.'],
  FST_PARTS_LIMIT: [413, 'Le formulaire contient trop de champs.'],
  FST_FILES_LIMIT: [413, 'Le formulaire contient trop de fichiers.'],
  FST_FIELDS_LIMIT: [413, 'Le formulaire contient trop de champs.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [
    415,
    'Le formulaire doit être envoyé en multipart/form-data.',
  ],
};

export const BUSY_MESSAGE = 'Le serveur est momentanément occupé. Réessayez dans un instant.';
const BUSY_RETRY_SECONDS = 1;

/** Every failure leaves as JSON with a French message; no stack or internal text leaks. */
export const errorHandling = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return refuse(reply, error.statusCode, error.message);
    const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
    if (known) return refuse(reply, known[0], known[1]);
    if (error instanceof SyntaxError) {
      return refuse(reply, 400, "Le corps de la requête n'est pas du JSON valide.");
    }
    // PostgreSQL stores no U+0000 in a text (SQLite does): refused as a malformed text.
    if (isUnstorableText(error)) return refuse(reply, 400, MALFORMED_TEXT);
    // A passing condition, so the client is told to retry after a second instead of getting a 500.
    if (isUnavailable(error)) {
      return reply
        .code(503)
        .header('retry-after', String(BUSY_RETRY_SECONDS))
        .send({ success: false, message: BUSY_MESSAGE });
    }
    // No status counts as 500. An unlisted 4xx, say 404, keeps its status but gets a generic text;
    // a thrown 502 falls through and leaves as 500.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return refuse(reply, status, 'Requête invalide.');
    // The client gets no detail here, so the cause is kept in the log.
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, 500, 'Erreur interne du serveur.');
  });
});
