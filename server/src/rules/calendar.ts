// Calendar arithmetic on "yyyy-MM-dd" texts. Dates are civil days, so the math runs in UTC
// where every day has 24 hours.

const DAY_MS = 86_400_000;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The text itself when it is a real calendar day written "yyyy-MM-dd", otherwise null. */
export function parseIsoDate(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const m = ISO_DATE.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null;
  return text;
}

function toUtc(date: string): number {
  // Fixed positions for the usual "yyyy-MM-dd" (no array per call: this runs for every
  // clocking of every answer).
  if (date.length === 10 && date[4] === '-' && date[7] === '-') {
    return Date.UTC(
      Number(date.slice(0, 4)),
      Number(date.slice(5, 7)) - 1,
      Number(date.slice(8, 10)),
    );
  }
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d);
}

function fromUtc(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function addDays(date: string, days: number): string {
  return fromUtc(toUtc(date) + days * DAY_MS);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((toUtc(to) - toUtc(from)) / DAY_MS);
}

/** 0 = Sunday … 6 = Saturday. */
export function dayOfWeek(date: string): number {
  return new Date(toUtc(date)).getUTCDay();
}

/** The Monday that starts the week of the given day. */
export function mondayOf(date: string): string {
  return addDays(date, -((dayOfWeek(date) + 6) % 7));
}

/** Easter Sunday of the Gregorian calendar (anonymous algorithm). */
export function easterSunday(year: number): string {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return fromUtc(Date.UTC(year, month - 1, day));
}

const holidayCache = new Map<number, ReadonlyMap<string, string>>();

/** The eleven national public holidays of metropolitan France, by date, with their names. */
function publicHolidays(year: number): ReadonlyMap<string, string> {
  let days = holidayCache.get(year);
  if (!days) {
    const easter = easterSunday(year);
    days = new Map([
      [`${year}-01-01`, "Jour de l'an"],
      [addDays(easter, 1), 'Lundi de Pâques'],
      [`${year}-05-01`, 'Fête du Travail'],
      [`${year}-05-08`, 'Victoire 1945'],
      [addDays(easter, 39), 'Ascension'],
      [addDays(easter, 50), 'Lundi de Pentecôte'],
      [`${year}-07-14`, 'Fête nationale'],
      [`${year}-08-15`, 'Assomption'],
      [`${year}-11-01`, 'Toussaint'],
      [`${year}-11-11`, 'Armistice 1918'],
      [`${year}-12-25`, 'Noël'],
    ]);
    holidayCache.set(year, days);
  }
  return days;
}

/** The holiday's name, or undefined on any other day. */
export function publicHolidayName(date: string): string | undefined {
  return publicHolidays(Number(date.slice(0, 4))).get(date);
}

export function isPublicHoliday(date: string): boolean {
  return publicHolidayName(date) !== undefined;
}

export function isWorkingDay(date: string): boolean {
  const dow = dayOfWeek(date);
  return dow !== 0 && dow !== 6 && !isPublicHoliday(date);
}
