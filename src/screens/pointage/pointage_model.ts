// The time clock's view records, built from today's answer and the clocking answer.
import { fixedDecimal, toDouble } from '../../core/format';
import { isObject, member, objectsOf, textOr, type JsonObject } from '../../core/json';
import type { Position } from '../../core/position';
import { rowKeys } from '../../core/row_keys';
import { writeOutcome } from '../../core/write_answer';
import type { IconName } from '../../theme/icon_name';
import type { ColorName } from '../../theme/palette';

export interface ClockingType {
  code: string;
  /** The button's label, also the accepted dialog's title after "✅ ". */
  label: string;
  emoji: string;
  color: ColorName;
  /** Title in the day's list: the break words come in the other order there. */
  title: string;
}

const CLOCKING_TYPES: readonly ClockingType[] = [
  { code: 'entree', label: 'Entrée', emoji: '🌅', color: 'successGreen', title: 'Entrée' },
  {
    code: 'pause_debut',
    label: 'Pause début',
    emoji: '\u{1F37D}\u{FE0F}',
    color: 'warningAmber',
    title: 'Début pause',
  },
  { code: 'pause_fin', label: 'Pause fin', emoji: '💪', color: 'infoBlue', title: 'Fin pause' },
  { code: 'sortie', label: 'Sortie', emoji: '🌙', color: 'primaryBlue', title: 'Sortie' },
];

/** The buttons in two rows of two: arrival and break start, then break end and departure. */
export const CLOCKING_GRID: readonly (readonly ClockingType[])[] = [
  CLOCKING_TYPES.slice(0, 2),
  CLOCKING_TYPES.slice(2, 4),
];

/** Title by exact code; any other code as it is. */
export function typeLabel(type: string): string {
  return CLOCKING_TYPES.find((t) => t.code === type)?.title ?? type;
}

/** Emoji by containment, so "entree_auto" still shows the arrival's sunrise. */
export function typeEmoji(type: string): string {
  return CLOCKING_TYPES.find((t) => type.includes(t.code))?.emoji ?? '🔹';
}

export interface ClockRecordRow {
  key: string;
  emoji: string;
  title: string;
  /** "À " and the hour and minutes of the time stamp. */
  subtitle: string;
  valid: boolean;
  statusIcon: IconName;
  statusColor: ColorName;
  statusLabel: string;
}

export interface ZoneRow {
  key: string;
  name: string;
  /** "Rayon 150m". */
  subtitle: string;
}

export interface TotalLine {
  label: string;
  value: string;
}

export interface Today {
  records: ClockRecordRow[];
  /** Lines of the totals card, or null when there is no "feuille" object. */
  totals: TotalLine[] | null;
  zones: ZoneRow[];
}

export const EMPTY_TODAY: Today = { records: [], totals: null, zones: [] };

/** Today's answer as the page shows it; elements that are not objects are left out. */
export function parseToday(answer: JsonObject): Today {
  const records = objectsOf(member(answer, 'pointages'));
  const zones = objectsOf(member(answer, 'zones'));
  const recordKeys = rowKeys(records);
  const zoneKeys = rowKeys(zones);
  const feuille = member(answer, 'feuille');
  return {
    records: records.map((r, i) => recordRow(r, recordKeys[i])),
    totals: isObject(feuille) ? totalLines(feuille) : null,
    zones: zones.map((z, i) => ({
      key: zoneKeys[i],
      name: textOr(member(z, 'nom'), ''),
      subtitle: `Rayon ${textOr(member(z, 'rayon_metres'), '')}m`,
    })),
  };
}

function recordRow(record: JsonObject, key: string): ClockRecordRow {
  const type = textOr(member(record, 'type'), '');
  const valid = member(record, 'statut') === 'valide';
  return {
    key,
    emoji: typeEmoji(type),
    title: typeLabel(type),
    // A cut time stamp shows what it has: "2026-03-02T9" gives "À 9".
    subtitle: `À ${textOr(member(record, 'horodatage'), '').slice(11, 16)}`,
    valid,
    statusIcon: valid ? 'check-circle' : 'alert',
    statusColor: valid ? 'successGreen' : 'warningAmber',
    statusLabel: valid ? 'Validé' : 'Non validé',
  };
}

/** The totals card: three lines, and the night hours only when there are some. */
function totalLines(feuille: JsonObject): TotalLine[] {
  const hours = (key: string) => toDouble(member(feuille, key));
  const lines: [string, number][] = [
    ['Heures travaillées', hours('heures_normales')],
    ['Heures sup 25%', hours('heures_sup_25')],
    ['Heures sup 50%', hours('heures_sup_50')],
  ];
  const night = hours('heures_nuit');
  if (night > 0) lines.push(['Heures nuit', night]);
  return lines.map(([label, h]) => ({ label, value: `${fixedDecimal(h, 1)} h` }));
}

/** The texts of the location step's failures. */
export const GpsTexts = {
  disabled: 'GPS désactivé sur le téléphone',
  denied: 'Permission GPS refusée',
  deniedForever: 'Permission GPS refusée définitivement',
  failedPrefix: 'Erreur GPS: ',
  locating: 'Localisation en cours...',
  unavailable: 'GPS non disponible',
} as const;

export interface GpsCardView {
  located: boolean;
  tint: ColorName;
  icon: IconName;
  text: string;
}

/** The GPS card: the position whenever there is one, else the last failure or the wait. */
export function gpsCard(position: Position | null, gpsError: string | null): GpsCardView {
  if (position === null) {
    return {
      located: false,
      tint: 'dangerRed',
      icon: 'map-marker-off',
      text: gpsError ?? GpsTexts.locating,
    };
  }
  const text =
    position.accuracy === null
      ? 'GPS OK'
      : `GPS OK (précision ${fixedDecimal(position.accuracy, 0)}m)`;
  return { located: true, tint: 'successGreen', icon: 'map-marker', text };
}

/** A position older than this is read again before it is sent with a clocking. */
export const STALE_POSITION_MS = 2 * 60_000;

/** Older than the limit at `now` (ms since the epoch); an unreadable time stamp counts as old. */
export function isStale(position: Position, now: number): boolean {
  return !(now - position.timestamp <= STALE_POSITION_MS);
}

export interface ClockingVerdict {
  accepted: boolean;
  icon: IconName;
  color: ColorName;
  title: string;
  message: string;
}

/** The result dialog: accepted only when "success" is the boolean true. */
export function verdictOf(answer: JsonObject, label: string): ClockingVerdict {
  const { done: accepted, text: message } = writeOutcome(answer, '');
  return {
    accepted,
    icon: accepted ? 'check-circle' : 'alert-circle',
    color: accepted ? 'successGreen' : 'dangerRed',
    title: accepted ? `✅ ${label}` : '❌ Pointage refusé',
    message,
  };
}

/** Taps on the verdict's backdrop this soon after it opens are a second tap on the button. */
export const VERDICT_GUARD_MS = 600;
