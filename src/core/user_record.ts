// The signed-in employee as the /me answer describes it, read once for every page that shows it.

import {
  isObject,
  isPresent,
  member,
  optionalObject,
  optionalTextList,
  textForm,
  JsonShapeError,
  type JsonObject,
  type JsonValue,
} from './json';

export interface UserRecord {
  user: JsonObject | null;
  employe: JsonObject | null;
  /** Role codes in the order received. */
  roles: string[];
}

export const NO_USER: UserRecord = { user: null, employe: null, roles: [] };

/**
 * The three parts of the /me answer. Missing or null parts take their empty form; a part of
 * the wrong kind (or an answer that is not an object) raises, so the page's load fails.
 */
export function readUserRecord(me: JsonValue): UserRecord {
  if (!isObject(me)) throw new JsonShapeError();
  return {
    user: optionalObject(me.get('user')),
    employe: optionalObject(me.get('employe')),
    roles: optionalTextList(me.get('roles')),
  };
}

/** The text form of a member, or null when the record or the member is absent or null. */
export function memberText(record: JsonObject | null, key: string): string | null {
  const value = member(record ?? undefined, key);
  return isPresent(value) ? textForm(value) : null;
}

/**
 * The name the employee is called by: the first name, else the first word of the account
 * name (the text up to the first space, possibly empty), else the fallback.
 */
export function givenName(record: UserRecord, fallback: string): string {
  const prenom = memberText(record.employe, 'prenom');
  if (prenom !== null) return prenom;
  const name = memberText(record.user, 'name');
  if (name !== null) return name.split(' ')[0];
  return fallback;
}

/**
 * The avatar's letter: the first character of the name in upper case, taken as a whole code
 * point so an emoji or a rare letter stays intact; "?" when the name is empty.
 */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}
