// Queries shared by several routes.
import type { Db } from './db.js';
import { addDays } from './rules/calendar.js';
import type { Zone } from './rules/geo.js';
import {
  type ClockingType,
  type DayClockings,
  roundHours,
  spanMinutes,
  workedSpans,
} from './rules/timesheet.js';
import { stampMinutes } from './time.js';

/** Statuses that hold days: a pending request reserves its days until it is decided. */
export const HOLDING_STATUSES = ['en_attente', 'approuve', 'valide'] as const;

export function leaveBalances(db: Db, userId: number): { solde_cp: number; solde_rtt: number } {
  const row = db
    .prepare(
      `SELECT e.droits_cp AS droits_cp, e.droits_rtt AS droits_rtt,
         COALESCE((SELECT SUM(nb_jours_ouvres) FROM conges c WHERE c.user_id = e.user_id
           AND c.type = 'cp' AND c.statut IN ('en_attente', 'approuve', 'valide')), 0) AS pris_cp,
         COALESCE((SELECT SUM(nb_jours_ouvres) FROM conges c WHERE c.user_id = e.user_id
           AND c.type = 'rtt' AND c.statut IN ('en_attente', 'approuve', 'valide')), 0) AS pris_rtt
       FROM employes e WHERE e.user_id = ?`,
    )
    .get(userId) as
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
  return db
    .prepare(
      `SELECT p.id, p.jour, p.type, p.horodatage, p.statut, z.nom AS zone
       FROM pointages p LEFT JOIN zones z ON z.id = p.zone_id
       WHERE p.user_id = ? AND p.jour BETWEEN ? AND ?
       ORDER BY p.horodatage, p.id`,
    )
    .all(userId, from, to) as ClockingRow[];
}

export function byDay(rows: ClockingRow[]): Map<string, DayClockings> {
  const days = new Map<string, DayClockings>();
  for (const row of rows) {
    const day = days.get(row.jour) ?? {};
    day[row.type] = stampMinutes(row.horodatage);
    days.set(row.jour, day);
  }
  return days;
}

/** Hours worked from `from` to `to`; only the day `today` counts an open span up to `nowMinutes`. */
export function hoursWorked(
  days: Map<string, DayClockings>,
  from: string,
  to: string,
  today: string,
  nowMinutes: number,
): number {
  let minutes = 0;
  for (let day = from; day <= to; day = addDays(day, 1)) {
    const clockings = days.get(day);
    if (clockings)
      minutes += spanMinutes(workedSpans(clockings, day === today ? nowMinutes : null));
  }
  return minutes / 60;
}

export function userZones(db: Db, userId: number): Zone[] {
  return db
    .prepare(
      `SELECT z.id, z.nom, z.latitude, z.longitude, z.rayon_metres
       FROM zones z JOIN user_zones uz ON uz.zone_id = z.id
       WHERE uz.user_id = ? ORDER BY z.id`,
    )
    .all(userId) as Zone[];
}
