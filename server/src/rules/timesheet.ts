// The day's sequence of clockings and the hour totals computed from it.

const CLOCKING_TYPES = ['entree', 'pause_debut', 'pause_fin', 'sortie'] as const;
export type ClockingType = (typeof CLOCKING_TYPES)[number];

export function isClockingType(value: unknown): value is ClockingType {
  return typeof value === 'string' && (CLOCKING_TYPES as readonly string[]).includes(value);
}

export const CLOCKING_RECORDED: Record<ClockingType, string> = {
  entree: 'Entrée enregistrée',
  pause_debut: 'Début de pause enregistré',
  pause_fin: 'Fin de pause enregistrée',
  sortie: 'Sortie enregistrée',
};

/** Why the clocking does not fit the day so far, or null when it does. */
export function sequenceRefusal(
  done: ReadonlySet<ClockingType>,
  type: ClockingType,
): string | null {
  if (done.has(type)) {
    return {
      entree: "Vous avez déjà pointé votre entrée aujourd'hui.",
      pause_debut: "Vous avez déjà pris votre pause aujourd'hui.",
      pause_fin: "Vous avez déjà pointé la fin de votre pause aujourd'hui.",
      sortie: "Vous avez déjà pointé votre sortie aujourd'hui.",
    }[type];
  }
  if (type === 'entree') return null;
  if (!done.has('entree')) return "Pointez d'abord votre entrée.";
  if (done.has('sortie')) return 'Votre journée est déjà terminée.';
  if (type === 'pause_fin' && !done.has('pause_debut')) return "Aucune pause n'est en cours.";
  if (type === 'sortie' && done.has('pause_debut') && !done.has('pause_fin')) {
    return "Pointez d'abord la fin de votre pause.";
  }
  return null;
}

/**
 * Minutes of each clocking of one working day, counted from the midnight that starts it: a
 * departure at 06:30 the next morning is 1830.
 */
export type DayClockings = Partial<Record<ClockingType, number>>;

export const DAY_MINUTES = 24 * 60;

/**
 * The working day a clocking other than an arrival belongs to: yesterday's while its shift is
 * still open (arrived, not left), today has no clocking yet, and less than 24 hours have
 * passed since that arrival; today's otherwise. An arrival always opens today.
 */
export function shiftDay(
  today: string,
  yesterday: string,
  days: ReadonlyMap<string, DayClockings>,
  nowMinutes: number,
): string {
  const open = days.get(yesterday);
  const continues =
    !days.has(today) &&
    open?.entree !== undefined &&
    open.sortie === undefined &&
    nowMinutes + DAY_MINUTES - open.entree < DAY_MINUTES;
  return continues ? yesterday : today;
}

/**
 * The worked spans of one day, in minutes. A span still open (no break start or departure
 * yet) runs up to `now` when given, and is left out otherwise.
 */
export function workedSpans(day: DayClockings, now: number | null): [number, number][] {
  const spans: [number, number][] = [];
  const add = (start: number | undefined, end: number | undefined) => {
    if (start === undefined) return;
    const stop = end ?? now;
    if (stop !== null && stop > start) spans.push([start, stop]);
  };
  if (day.entree === undefined) return spans;
  add(day.entree, day.pause_debut ?? day.sortie);
  add(day.pause_fin, day.sortie);
  return spans;
}

function overlap(a: [number, number], b: [number, number]): number {
  return Math.max(0, Math.min(a[1], b[1]) - Math.max(a[0], b[0]));
}

// 21:00–06:00 over the two calendar days a shift can cover.
const NIGHT: [number, number][] = [
  [0, 6 * 60],
  [21 * 60, DAY_MINUTES + 6 * 60],
  [DAY_MINUTES + 21 * 60, 2 * DAY_MINUTES],
];

export function spanMinutes(spans: [number, number][]): number {
  return spans.reduce((sum, [a, b]) => sum + (b - a), 0);
}

export function nightMinutes(spans: [number, number][]): number {
  return spans.reduce((sum, s) => sum + NIGHT.reduce((n, night) => n + overlap(s, night), 0), 0);
}

const WEEKLY_HOURS = 35;
const OVERTIME_25_HOURS = 8;

/**
 * Splits the hours of one day into normal time and overtime, given the hours already worked
 * earlier in the same week: beyond 35 h, the first 8 at 25 %, the rest at 50 %.
 */
export function splitWeekHours(before: number, today: number) {
  const band = (from: number, to: number) => overlap([before, before + today], [from, to]);
  const limit25 = WEEKLY_HOURS + OVERTIME_25_HOURS;
  return {
    normales: band(0, WEEKLY_HOURS),
    sup25: band(WEEKLY_HOURS, limit25),
    sup50: band(limit25, Number.POSITIVE_INFINITY),
  };
}

export function roundHours(hours: number): number {
  return Math.round(hours * 100) / 100;
}
