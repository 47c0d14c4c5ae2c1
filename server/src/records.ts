// Queries shared by several routes. Each reads through the user's own index entries, so its
// cost follows that user's records, not the size of the tables.
import type { LocalMoment } from './time.js';
import { type Db, stmt } from './db.js';
import { addDays, daysBetween } from './rules/calendar.js';
import type { Zone } from './rules/geo.js';
import {
  type ClockingType,
  DAY_MINUTES,
  type DayClockings,
  roundHours,
  shiftDay,
  spanMinutes,
  workedSpans,
} from './rules/timesheet.js';
import { stampMinutes } from './time.js';

// Pending and approved requests hold their days: a pending request reserves them until decided.
const BALANCES_SQL = `SELECT e.droits_cp AS droits_cp, e.droits_rtt AS droits_rtt,
     COALESCE(SUM(CASE WHEN c.type = 'cp' THEN c.nb_jours_ouvres END), 0) AS pris_cp,
     COALESCE(SUM(CASE WHEN c.type = 'rtt' THEN c.nb_jours_ouvres END), 0) AS pris_rtt
   FROM employes e
   LEFT JOIN conges c ON c.user_id = e.user_id
     AND c.type IN ('cp', 'rtt') AND c.statut IN ('en_attente', 'approuve', 'valide')
   WHERE e.user_id = ?
   GROUP BY e.user_id`;

export function leaveBalances(db: Db, userId: number): { solde_cp: number; solde_rtt: number } {
  const row = stmt(db, BALANCES_SQL).get(userId) as
    { droits_cp: number; droits_rtt: number; pris_cp: number; pris_rtt: number } | undefined;
  if (!row) return { solde_cp: 0, solde_rtt: 0 };
  return {
    solde_cp: roundHours(row.droits_cp - row.pris_cp),
    solde_rtt: roundHours(row.droits_rtt - row.pris_rtt),
  };
}

export interface ClockingRow {
  id: number;
  jour: string;
  type: ClockingType;
  horodatage: string;
  statut: string;
  zone: string | null;
}

export function clockingsBetween(db: Db, userId: number, from: string, to: string): ClockingRow[] {
  return stmt(
    db,
    `SELECT p.id, p.jour, p.type, p.horodatage, p.statut, z.nom AS zone
     FROM pointages p LEFT JOIN zones z ON z.id = p.zone_id
     WHERE p.user_id = ? AND p.jour BETWEEN ? AND ?
     ORDER BY p.horodatage, p.id`,
  ).all(userId, from, to) as ClockingRow[];
}

/** Each working day's clockings, in minutes from that day's midnight (past 1440 after it). */
export function byDay(rows: ClockingRow[]): Map<string, DayClockings> {
  const days = new Map<string, DayClockings>();
  for (const row of rows) {
    const day = days.get(row.jour) ?? {};
    const later = daysBetween(row.jour, row.horodatage.slice(0, 10));
    day[row.type] = stampMinutes(row.horodatage) + later * DAY_MINUTES;
    days.set(row.jour, day);
  }
  return days;
}

/** The working day in progress at `now`, and `now` in minutes from that day's midnight. */
export interface OpenDay {
  day: string;
  minutes: number;
}

export function openDay(days: ReadonlyMap<string, DayClockings>, now: LocalMoment): OpenDay {
  const day = shiftDay(now.date, addDays(now.date, -1), days, now.minutes);
  return { day, minutes: now.minutes + daysBetween(day, now.date) * DAY_MINUTES };
}

/** Hours worked on the days from `from` to `to`; only the open day counts a span up to now. */
export function hoursWorked(
  days: Map<string, DayClockings>,
  from: string,
  to: string,
  open: OpenDay | null,
): number {
  let minutes = 0;
  for (let day = from; day <= to; day = addDays(day, 1)) {
    const clockings = days.get(day);
    if (clockings) {
      minutes += spanMinutes(workedSpans(clockings, day === open?.day ? open.minutes : null));
    }
  }
  return minutes / 60;
}

export function userZones(db: Db, userId: number): Zone[] {
  return stmt(
    db,
    `SELECT z.id, z.nom, z.latitude, z.longitude, z.rayon_metres
     FROM zones z JOIN user_zones uz ON uz.zone_id = z.id
     WHERE uz.user_id = ? ORDER BY z.id`,
  ).all(userId) as Zone[];
}
