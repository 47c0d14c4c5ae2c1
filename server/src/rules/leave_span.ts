// A leave request counted in half days. Each date has a morning and an afternoon; the count,
// the balance check and the overlap test all work on whole numbers of halves, never on
// fractional sums of days.
import { addDays, dayOfWeek, daysBetween, isWorkingDay, publicHolidayName } from './calendar.js';

export interface LeaveSpan {
  debut: string;
  fin: string;
  /** The first day starts at noon. */
  debutApresMidi: boolean;
  /** The last day ends at noon. */
  finMatin: boolean;
}

/** The span's first and last half, numbered from 1970-01-01: a day's morning 2n, its afternoon 2n + 1. */
function bounds(span: LeaveSpan): { first: number; last: number } {
  return {
    first: 2 * daysBetween('1970-01-01', span.debut) + (span.debutApresMidi ? 1 : 0),
    last: 2 * daysBetween('1970-01-01', span.fin) + (span.finMatin ? 0 : 1),
  };
}

/** One day that both starts and ends at noon holds nothing. */
export function isEmptySpan(span: LeaveSpan): boolean {
  const { first, last } = bounds(span);
  return first > last;
}

/** The halves of working days (Monday to Friday, public holidays left out) in the span. */
export function workingHalves(span: LeaveSpan): number {
  const { first, last } = bounds(span);
  let count = 0;
  let half = 2 * daysBetween('1970-01-01', span.debut);
  for (let day = span.debut; day <= span.fin; day = addDays(day, 1), half += 2) {
    if (!isWorkingDay(day)) continue;
    if (half >= first && half <= last) count += 1;
    if (half + 1 >= first && half + 1 <= last) count += 1;
  }
  return count;
}

/** Whether two spans share a half: a morning and an afternoon of one date do not. */
export function spansOverlap(a: LeaveSpan, b: LeaveSpan): boolean {
  const x = bounds(a);
  const y = bounds(b);
  return x.first <= y.last && y.first <= x.last;
}

/** The public holidays on weekdays of the span, which its count leaves out. */
export function holidaysIn(span: LeaveSpan): { date: string; nom: string }[] {
  const found: { date: string; nom: string }[] = [];
  for (let day = span.debut; day <= span.fin; day = addDays(day, 1)) {
    const nom = publicHolidayName(day);
    const dow = dayOfWeek(day);
    if (nom !== undefined && dow !== 0 && dow !== 6) found.push({ date: day, nom });
  }
  return found;
}

/** Days as the wire writes them: whole numbers stay whole (3), a half shows as 2.5. */
export function daysOf(halves: number): number {
  return halves / 2;
}
