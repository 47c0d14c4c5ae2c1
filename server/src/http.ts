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
  if (!wellFormedValue(body)) throw new Refusal(400, MALFORMED_TEXT);
  return body as Record<string, unknown>;
}

export const MALFORMED_TEXT =
  'La requête contient un texte mal formé (caractère Unicode invalide).';

// With the u flag a valid pair is one code point, so only a lone half matches.
const LONE_SURROGATE = /\p{Cs}/u;

/** False when the text holds half of a UTF-16 pair alone (JSON.parse makes them from "\ud800"). */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Every text and member name of a decoded JSON value; iterative, so deep nesting is fine. */
function wellFormedValue(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (!isWellFormed(value)) return false;
    } else if (Array.isArray(value)) {
      pending.push(...value);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        if (!isWellFormed(key)) return false;
        pending.push(item);
      }
    }
  }
  return true;
}

/** Length in characters (code points): an emoji counts one, not two UTF-16 units. */
export function charCount(text: string): number {
  let count = text.length;
  // Each high half of a pair is the first unit of one two-unit character.
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count -= 1;
        i += 1;
      }
    }
  }
  return count;
}

/** The first `max` characters (code points): a cut never leaves half of a pair behind. */
export function firstChars(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  for (let n = 0; n < max && end < text.length; n += 1) {
    end += (text.codePointAt(end) as number) > 0xffff ? 2 : 1;
  }
  return text.slice(0, end);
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

export const BUSY_MESSAGE = 'Le serveur est momentanément occupé. Réessayez dans un instant.';
export const BUSY_RETRY_SECONDS = 1;

/** The database is locked by another connection past the busy timeout. */
export function isLockBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/** Every failure leaves as JSON with a French message; no stack or internal text leaks. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return refuse(reply, error.statusCode, error.message);
    const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
    if (known) return refuse(reply, known[0], known[1]);
    if (error instanceof SyntaxError) {
      return refuse(reply, 400, "Le corps de la requête n'est pas du JSON valide.");
    }
    if (isLockBusy(error)) {
      return reply
        .code(503)
        .header('retry-after', String(BUSY_RETRY_SECONDS))
        .send({ success: false, message: BUSY_MESSAGE });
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
