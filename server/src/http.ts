import type { FastifyReply, FastifySchema } from 'fastify';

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

/** Content types compare without regard to case, as the body parsers read them. */
export function isMultipart(contentType: string | undefined): boolean {
  return /^multipart\//i.test(contentType ?? '');
}

export function refuse(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).send({ success: false, message });
}

const NOT_AN_OBJECT = 'Le corps de la requête doit être un objet JSON.';

/**
 * Options of a JSON write route: the body must be an object, and `answer` describes the
 * success. The validator's own messages are English, so a body that is not an object is
 * refused with our French text instead; the members are checked by the handler, each with
 * its own message.
 */
export function jsonWrite(answer: object): {
  schema: FastifySchema;
  schemaErrorFormatter: () => Error;
} {
  return {
    schema: { body: { type: 'object' }, response: { 200: answer } },
    schemaErrorFormatter: () => new Refusal(422, NOT_AN_OBJECT),
  };
}

/** The members every write answer starts with. */
export const WRITE_ANSWER = { success: { type: 'boolean' }, message: { type: 'string' } } as const;

/** A JSON body that is an object; anything else is refused before the handler reads it. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal(422, NOT_AN_OBJECT);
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

/** Own member only: inherited names such as "constructor" never count as sent. */
export function member(body: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(body, key) ? body[key] : undefined;
}

/** The URL without its query string. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** A request's id from the path: digits only, within the ids the engines give. */
export function pathId(text: string): number | null {
  return /^[1-9]\d{0,9}$/.test(text) && Number(text) <= 2_147_483_647 ? Number(text) : null;
}

/** The version a write names: a whole number, as the list sent it. */
export function versionOf(body: Record<string, unknown>): number {
  const version = member(body, 'version');
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new Refusal(422, 'La version de la demande est obligatoire (un entier).');
  }
  return version;
}
