// The time clock's view records, built from today's answer and the clocking answer.
import { fixedDecimal, toDouble } from '../../core/format';
import { isObject, member, objectsOf, textOr, type JsonObject } from '../../core/json';
import type { Position } from '../../core/position';
import { rowKeys } from '../../core/row_keys';
import type { QueuedClocking } from '../../core/queued_clocking';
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
  /** Small marks after the time: "Hors ligne", "À vérifier". */
  marks: string[];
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

/**
 * Today's answer as the page shows it; elements that are not objects are left out. The marks
 * of clockings sent from the phone's queue show only with a backend that takes them.
 */
export function parseToday(answer: JsonObject, withMarks = false): Today {
  const records = objectsOf(member(answer, 'pointages'));
  const zones = objectsOf(member(answer, 'zones'));
  const recordKeys = rowKeys(records);
  const zoneKeys = rowKeys(zones);
  const feuille = member(answer, 'feuille');
  return {
    records: records.map((r, i) => recordRow(r, recordKeys[i], withMarks)),
    totals: isObject(feuille) ? totalLines(feuille) : null,
    zones: zones.map((z, i) => ({
      key: zoneKeys[i],
      name: textOr(member(z, 'nom'), ''),
      subtitle: `Rayon ${textOr(member(z, 'rayon_metres'), '')}m`,
    })),
  };
}

function recordRow(record: JsonObject, key: string, withMarks: boolean): ClockRecordRow {
  const type = textOr(member(record, 'type'), '');
  const statut = member(record, 'statut');
  const valid = statut === 'valide';
  const marks: string[] = [];
  if (withMarks && member(record, 'hors_ligne') === true) marks.push('Hors ligne');
  if (withMarks && statut === 'a_verifier') marks.push('À vérifier');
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
    marks,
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

/** The verdict of a clocking that the network lost and the phone keeps: never "accepted". */
export const KEPT_ON_PHONE: ClockingVerdict = {
  accepted: false,
  icon: 'cloud-off-outline',
  color: 'warningAmber',
  title: '📴 Pointage enregistré sur le téléphone',
  message: 'Il sera envoyé dès que la connexion reviendra.',
};

/** A row of the "⏳ En attente d'envoi" card. */
export interface QueuedRow {
  key: string;
  emoji: string;
  title: string;
  /** The tap's local hour and minutes ("08:05"). */
  time: string;
  /** "À 08:05 · hors ligne". */
  subtitle: string;
  /** The backend's reason once it refused it; null while it waits. */
  refusal: string | null;
}

export function queuedRow(clocking: QueuedClocking): QueuedRow {
  const time = clocking.deviceTime.slice(11, 16);
  return {
    key: clocking.id,
    emoji: typeEmoji(clocking.type),
    title: typeLabel(clocking.type),
    time,
    subtitle: `À ${time} · hors ligne`,
    refusal: clocking.refusal,
  };
}

/** The confirmation asked before a refused clocking is dropped from the phone. */
export function deletionText(row: QueuedRow): string {
  // No-break spaces inside the guillemets: "»" never wraps alone onto the next line.
  return `Le pointage «\u00a0${row.title}\u00a0» de ${row.time} sera retiré du téléphone sans être enregistré.`;
}

/** What "Envoyer maintenant" reports when it sent some: nothing more is said otherwise. */
export function sentText(count: number): string {
  return count === 1 ? 'Pointage envoyé.' : `${count} pointages envoyés.`;
}
