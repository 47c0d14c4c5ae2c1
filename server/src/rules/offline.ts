// Clockings kept on a phone while it had no network, and the position's own doubts: the
// phone's time is a claim that the server checks; an imprecise or simulated position is
// recorded for a manager to check rather than refused.
import { NBSP } from '../text.js';
import { formatDistance } from './geo.js';

/** Sent later than this after its moment, a clocking kept on the phone is refused. */
const MAX_AGE_MS = 12 * 60 * 60_000;
/** Clocks disagree by a little: a moment up to this far ahead of the server's is taken. */
const FUTURE_MARGIN_MS = 2 * 60_000;

/** ISO 8601 with its UTC offset (or Z), seconds and milliseconds optional. */
const DEVICE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** The instant of a device time in ms since the epoch; null when it is not one. */
export function deviceInstant(text: unknown): number | null {
  if (typeof text !== 'string' || !DEVICE_TIME.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** Why the moment cannot be recorded, or null: not after now + 2 min, not 12 h old. */
export function momentRefusal(moment: number, now: number, localTime: string): string | null {
  if (moment > now + FUTURE_MARGIN_MS) {
    return `Pointage hors ligne refusé${NBSP}: son heure (${localTime}) est dans le futur. Vérifiez l'heure du téléphone.`;
  }
  if (moment < now - MAX_AGE_MS) {
    return `Pointage hors ligne refusé${NBSP}: fait à ${localTime}, il date de plus de 12 heures.`;
  }
  return null;
}

export interface ZoneCheck {
  distance: number;
  radius: number;
  inside: boolean;
}

/**
 * Whether the position may be recorded, and what is to check. An accuracy wider than the
 * zone's radius cannot tell inside from outside: a position within that accuracy of the
 * zone is taken, to check. A simulated position is taken only inside, to check too.
 */
export function positionVerdict(
  zone: ZoneCheck,
  precision: number | null,
  simulated: boolean,
): { accepted: boolean; toCheck: string[] } {
  const imprecise = precision !== null && precision > zone.radius;
  const toCheck: string[] = [];
  if (imprecise) toCheck.push(`position imprécise (± ${formatDistance(precision)})`);
  if (simulated) toCheck.push('position simulée');
  const accepted = zone.inside || (imprecise && zone.distance <= zone.radius + precision);
  return { accepted, toCheck };
}
