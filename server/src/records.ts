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

/** Half days of `type` held by the requests of the employee that the query reads as `e`. */
const heldHalves = (type: 'cp' | 'rtt') =>
  sql<number>`(SELECT COALESCE(SUM(c.nb_demi_journees), 0) FROM conges c
    WHERE c.user_id = e.user_id AND c.type = ${type} AND c.statut IN (${sql.join([...HOLDING_DAYS])}))`;

/**
 * What the balances are worked out from (`balancesOf`), as columns of a query that reads the
 * employee as `e`: a page's other facts come in the same query. Requests are counted in half
 * days, so the sums stay whole numbers.
 */
export const BALANCE_COLUMNS = [
  sql<number | null>`e.droits_cp`.as('droits_cp'),
  sql<number | null>`e.droits_rtt`.as('droits_rtt'),
  heldHalves('cp').as('demi_cp'),
  heldHalves('rtt').as('demi_rtt'),
];

interface BalanceFacts {
  droits_cp: number | null;
  droits_rtt: number | null;
  demi_cp: number;
  demi_rtt: number;
}

/** CP and RTT days left; none without an employee record. */
export function balancesOf(row: BalanceFacts | undefined): { solde_cp: number; solde_rtt: number } {
  if (!row || row.droits_cp === null || row.droits_rtt === null)
    return { solde_cp: 0, solde_rtt: 0 };
  return {
    solde_cp: roundHours(row.droits_cp - row.demi_cp / 2),
    solde_rtt: roundHours(row.droits_rtt - row.demi_rtt / 2),
  };
}

export async function leaveBalances(
  q: Q,
  userId: number,
): Promise<{ solde_cp: number; solde_rtt: number }> {
  return balancesOf(
    await q
      .selectFrom('employes as e')
      .select(BALANCE_COLUMNS)
      .where('e.user_id', '=', userId)
      .executeTakeFirst(),
  );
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
