// Queries shared by several routes. Each reads through the user's own index entries, so its
// cost follows that user's records, not the size of the tables.
import type { LocalMoment } from './time.js';
import { sql } from 'kysely';

import type { Q } from './db.js';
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

/**
 * The most rows a list answers, the newest first: so one account's history, however long,
 * costs a bounded time. Four years of an expense note every working day fit.
 */
export const LIST_MAX = 1000;

/**
 * The statuses whose days are taken: a pending request reserves them until decided, and an
 * approved one keeps them while its cancellation waits for the manager.
 */
export const HOLDING_DAYS = ['en_attente', 'approuve', 'valide', 'annulation_demandee'] as const;

/** The statuses of leave that will be (or was) taken. */
export const ON_LEAVE = ['approuve', 'valide', 'annulation_demandee'] as const;

// Requests are counted in half days, so the sums stay whole numbers.
export async function leaveBalances(
  q: Q,
  userId: number,
): Promise<{ solde_cp: number; solde_rtt: number }> {
  const row = (
    await sql<{ droits_cp: number; droits_rtt: number; demi_cp: number; demi_rtt: number }>`
      SELECT e.droits_cp AS droits_cp, e.droits_rtt AS droits_rtt,
        COALESCE(SUM(CASE WHEN c.type = 'cp' THEN c.nb_demi_journees END), 0) AS demi_cp,
        COALESCE(SUM(CASE WHEN c.type = 'rtt' THEN c.nb_demi_journees END), 0) AS demi_rtt
      FROM employes e
      LEFT JOIN conges c ON c.user_id = e.user_id
        AND c.type IN ('cp', 'rtt') AND c.statut IN (${sql.join([...HOLDING_DAYS])})
      WHERE e.user_id = ${userId}
      GROUP BY e.user_id, e.droits_cp, e.droits_rtt`.execute(q)
  ).rows[0];
  if (!row) return { solde_cp: 0, solde_rtt: 0 };
  return {
    solde_cp: roundHours(row.droits_cp - row.demi_cp / 2),
    solde_rtt: roundHours(row.droits_rtt - row.demi_rtt / 2),
  };
}

export interface ClockingRow {
  id: number;
  jour: string;
  type: ClockingType;
  horodatage: string;
  statut: string;
  zone: string | null;
  /** 'direct', or 'hors_ligne' when kept on the phone and sent later. */
  source: string;
}

export function clockingsBetween(
  q: Q,
  userId: number,
  from: string,
  to: string,
): Promise<ClockingRow[]> {
  return q
    .selectFrom('pointages as p')
    .leftJoin('zones as z', 'z.id', 'p.zone_id')
    .select([
      'p.id',
      'p.jour',
      sql<ClockingType>`p.type`.as('type'),
      'p.horodatage',
      'p.statut',
      'z.nom as zone',
      'p.source',
    ])
    .where('p.user_id', '=', userId)
    .where('p.jour', '>=', from)
    .where('p.jour', '<=', to)
    .orderBy('p.horodatage')
    .orderBy('p.id')
    .execute();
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

export function userZones(q: Q, userId: number): Promise<Zone[]> {
  return q
    .selectFrom('zones as z')
    .innerJoin('user_zones as uz', 'uz.zone_id', 'z.id')
    .select(['z.id', 'z.nom', 'z.latitude', 'z.longitude', 'z.rayon_metres'])
    .where('uz.user_id', '=', userId)
    .orderBy('z.id')
    .execute();
}
