import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

export const NOT_AUTHENTICATED = 'Non authentifié.';

/** A refusal that the handlers throw; the error handler turns it into `{success:false}`. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export function refuse(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).send({ success: false, message });
}

/** A JSON body that is an object; anything else is refused before the handler reads it. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal(422, 'Le corps de la requête doit être un objet JSON.');
  }
  return body as Record<string, unknown>;
}

/** Own member only: inherited names such as "constructor" never count as sent. */
export function member(body: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(body, key) ? body[key] : undefined;
}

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

/** Every failure leaves as JSON with a French message; no stack or internal text leaks. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return refuse(reply, error.statusCode, error.message);
    const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
    if (known) return refuse(reply, known[0], known[1]);
    if (error instanceof SyntaxError) {
      return refuse(reply, 400, "Le corps de la requête n'est pas du JSON valide.");
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return refuse(reply, status, 'Requête invalide.');
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, 500, 'Erreur interne du serveur.');
  });
}

/** "12,5" for 12.5: numbers inside French messages. */
export function frenchNumber(value: number): string {
  return String(Math.round(value * 100) / 100).replace('.', ',');
}

/** "02/03/2026" for "2026-03-02". */
export function frenchDate(iso: string): string {
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
}
