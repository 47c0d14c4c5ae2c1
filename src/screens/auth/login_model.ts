import { isPresent, JsonShapeError, type JsonObject } from '../../core/json';

export type SignInVerdict = { kind: 'signedIn' } | { kind: 'refused'; message: string };

/**
 * A sign-in answer: a token (present and not null) means signed in; otherwise the refusal's
 * "message" text, or the default text. A message that is not a text is a malformed answer.
 */
export function signInVerdict(answer: JsonObject): SignInVerdict {
  if (isPresent(answer.get('token'))) return { kind: 'signedIn' };
  const message = answer.get('message');
  if (!isPresent(message)) return { kind: 'refused', message: 'Identifiants incorrects' };
  if (typeof message !== 'string') throw new JsonShapeError();
  return { kind: 'refused', message };
}
