/*
 * Table-driven checks of the date, leave, clocking and time-zone calculations: each case feeds
 * literal values to a function and compares the exact result. The leave tests build their input
 * through one small text helper, while the timesheet tests pass the output of workedSpans on to
 * spanMinutes and nightMinutes. Times of day are plain minutes counted from midnight, and leave is
 * counted in half days. Cases share nothing with one another, except in the last test, where one
 * converter is reused on purpose and the order of the rows matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { easterSunday, parseIsoDate } from '../src/rules/calendar.js';
import { distanceMetres } from '../src/rules/geo.js';
import {
  type LeaveSpan,
  holidaysIn,
  isEmptySpan,
  spansOverlap,
  workingHalves,
} from '../src/rules/leave_span.js';
import {
  type ClockingType,
  type DayClockings,
  nightMinutes,
  sequenceRefusal,
  shiftDay,
  spanMinutes,
  splitWeekHours,
  workedSpans,
} from '../src/rules/timesheet.js';
import { localTimeIn } from '../src/time.js';

describe('calendar', () => {
  test('Easter Sunday', () => {
    // `as const` keeps each pair a tuple, so `year` is typed as a number and `easter` as a string
    // instead of both being a mix of the two.
    for (const [year, easter] of [
      [2024, '2024-03-31'],
      [2025, '2025-04-20'],
      [2026, '2026-04-05'],
      [2038, '2038-04-25'],
    ] as const) {
      assert.equal(easterSunday(year), easter);
    }
  });

  test('working days skip weekends and French public holidays', () => {
    const cases: [string, string, number, string][] = [
      ['2026-03-02', '2026-03-06', 5, 'plain week'],
      ['2026-03-06', '2026-03-09', 2, 'Friday to Monday'],
      ['2026-03-07', '2026-03-08', 0, 'weekend only'],
      ['2026-04-27', '2026-05-08', 8, '1 May and 8 May (both Fridays)'],
      ['2026-04-06', '2026-04-10', 4, 'Easter Monday'],
      ['2026-05-11', '2026-05-15', 4, 'Ascension Thursday'],
      ['2026-05-25', '2026-05-29', 4, 'Whit Monday'],
      ['2026-12-21', '2027-01-08', 13, 'Christmas and New Year across the year end'],
    ];
    for (const [from, to, expected, why] of cases) {
      const whole = { debut: from, fin: to, debutApresMidi: false, finMatin: false };
      // The table counts whole days but workingHalves returns half days, hence the doubling. From
      // 27 April to 8 May 2026 there are 10 weekdays, less the two holiday Fridays: 8 days, so 16
      // halves.
      assert.equal(workingHalves(whole), 2 * expected, why);
    }
  });

  /** "2027-03-24" whole, "2027-03-24 pm" from noon, "… am" to noon; "a..b" a range. */
  function span(text: string): LeaveSpan {
    // Without "..", `to` takes the whole text of `from`, suffix included. That is how "2027-03-24
    // am" becomes a span that starts and ends on the same date and stops at noon.
    const [from, to = from] = text.split('..') as [string, string?];
    const [debut, debutHalf] = from.split(' ') as [string, string?];
    const [fin, finHalf] = to.split(' ') as [string, string?];
    // Only "pm" on the start and "am" on the end cut anything off. An "am" start or a "pm" end is
    // already the natural edge of a day and leaves its flag false.
    return { debut, fin, debutApresMidi: debutHalf === 'pm', finMatin: finHalf === 'am' };
  }

  test('leave counts in half days: weekends and public holidays left out', () => {
    // 2027: Easter Monday is 29 March.
    const cases: [string, number, string][] = [
      ['2027-03-24 am', 1, 'a single morning (Wednesday)'],
      ['2027-03-24 pm', 1, 'a single afternoon'],
      ['2027-03-24', 2, 'a single whole day'],
      ['2027-03-24 pm..2027-03-26', 5, 'Wednesday afternoon to Friday'],
      ['2027-03-22..2027-03-24 am', 5, 'Monday to Wednesday morning'],
      ['2027-03-19 pm..2027-03-22 am', 2, 'Friday afternoon to Monday morning, across a weekend'],
      ['2027-03-26..2027-03-30', 4, 'across Easter Monday'],
      ['2027-03-29 pm..2027-03-30', 2, 'from the afternoon of Easter Monday'],
      ['2027-03-27 pm', 0, 'a Saturday afternoon'],
      ['2027-03-20..2027-03-21', 0, 'a weekend'],
    ];
    // For 26 to 30 March 2027, Friday and Tuesday count while the weekend and Easter Monday drop
    // out: 2 days, 4 halves. Starting on the afternoon of Easter Monday must not take a half off
    // twice, so that span keeps Tuesday's 2 halves.
    for (const [text, halves, why] of cases) {
      assert.equal(workingHalves(span(text)), halves, why);
    }
    // From noon to noon on one date nothing remains. The flags come after the spread because the
    // later properties win; placed before it, they would be overwritten by the helper's false
    // values.
    assert.equal(
      isEmptySpan({ ...span('2027-03-24'), debutApresMidi: true, finMatin: true }),
      true,
    );
    assert.equal(isEmptySpan(span('2027-03-24 pm')), false);
  });

  test('two halves of one date do not overlap; halves that share one do', () => {
    const cases: [string, string, boolean][] = [
      ['2027-03-24 am', '2027-03-24 pm', false],
      ['2027-03-22..2027-03-24 am', '2027-03-24 pm..2027-03-26', false],
      ['2027-03-24 am', '2027-03-24 am', true],
      ['2027-03-24 pm', '2027-03-24', true],
      ['2027-03-22..2027-03-24', '2027-03-24 pm..2027-03-26', true],
      ['2027-03-22..2027-03-26', '2027-03-23 pm', true],
      ['2027-03-22..2027-03-23', '2027-03-24 am', false],
    ];
    for (const [a, b, overlap] of cases) {
      assert.equal(spansOverlap(span(a), span(b)), overlap, `${a} / ${b}`);
      // Overlap does not depend on the order of the arguments. Testing both orders catches a
      // comparison that checks only one of the two ends.
      assert.equal(spansOverlap(span(b), span(a)), overlap, `${b} / ${a}`);
    }
  });

  test('the public holidays a span leaves out, by name; those on a weekend are not named', () => {
    assert.deepEqual(holidaysIn(span('2027-03-26..2027-03-30')), [
      { date: '2027-03-29', nom: 'Lundi de Pâques' },
    ]);
    assert.deepEqual(holidaysIn(span('2026-05-04..2026-05-15')), [
      { date: '2026-05-08', nom: 'Victoire 1945' },
      { date: '2026-05-14', nom: 'Ascension' },
    ]);
    // 8 May 2027 is a Saturday, so it takes no working day away and must not be listed, unlike 8
    // May 2026, a Friday, in the case above.
    assert.deepEqual(holidaysIn(span('2027-05-03..2027-05-10')), [
      { date: '2027-05-06', nom: 'Ascension' },
    ]);
  });

  test('only real calendar days parse', () => {
    // The failures cover 29 February in a common year, a month 13, missing zero padding, a
    // trailing time, and values that are not strings. Each must give null rather than throw.
    for (const bad of [
      '2026-02-29',
      '2026-13-01',
      '2026-3-1',
      '2026-03-01T00:00',
      20260301,
      null,
    ]) {
      assert.equal(parseIsoDate(bad), null, String(bad));
    }
    // 2028 is a leap year, so the same day is accepted, and the result is the input text itself,
    // not a Date.
    assert.equal(parseIsoDate('2028-02-29'), '2028-02-29');
  });
});

test('great-circle distance', () => {
  // Notre-Dame to the Eiffel Tower, about 4.1 km; one degree of latitude, about 111.2 km.
  const d = distanceMetres(48.853, 2.3499, 48.8584, 2.2945);
  assert.ok(Math.abs(d - 4100) < 100, String(d));
  // One metre of tolerance pins the Earth radius: 6,371,000 m × π / 180 is about 111,194.9 m,
  // whereas the equatorial radius would give over 111,300 m.
  assert.ok(Math.abs(distanceMetres(48, 2, 49, 2) - 111_195) < 1);
});

describe('timesheet', () => {
  test('clocking sequence', () => {
    // Columns are the clockings already made today, the new one, and the refusal shown to the
    // user, with null when it is accepted. Leaving straight after arriving is accepted, so the
    // break is optional.
    const cases: [ClockingType[], ClockingType, string | null][] = [
      [[], 'entree', null],
      [[], 'pause_debut', "Pointez d'abord votre entrée."],
      [[], 'sortie', "Pointez d'abord votre entrée."],
      [['entree'], 'entree', "Vous avez déjà pointé votre entrée aujourd'hui."],
      [['entree'], 'pause_fin', "Aucune pause n'est en cours."],
      [['entree'], 'sortie', null],
      [['entree', 'pause_debut'], 'sortie', "Pointez d'abord la fin de votre pause."],
      [['entree', 'pause_debut'], 'pause_fin', null],
      [
        ['entree', 'pause_debut', 'pause_fin'],
        'pause_debut',
        "Vous avez déjà pris votre pause aujourd'hui.",
      ],
      [['entree', 'sortie'], 'pause_debut', 'Votre journée est déjà terminée.'],
      [['entree', 'sortie'], 'sortie', "Vous avez déjà pointé votre sortie aujourd'hui."],
    ];
    for (const [done, type, expected] of cases) {
      // The clockings go in as a set, so the decision rests on which types are present, not on
      // their times.
      assert.equal(sequenceRefusal(new Set(done), type), expected, `${done.join(',')} + ${type}`);
    }
  });

  // Night runs from 21:00 to 06:00 and repeats along the minute axis. A span from hour 20 to hour
  // 47 meets it from 21 to 30 (9 h) and from 45 to 47 (2 h), which makes 11 h.
  test('worked spans, open spans and night hours', () => {
    // Hours may be fractional or go past 24 to reach the next day: h(24 + 6.5) is 1830, or 06:30
    // the following morning.
    const h = (x: number) => x * 60;
    // A full day with a break: 8 h.
    const full = workedSpans(
      { entree: h(9), pause_debut: h(12), pause_fin: h(13), sortie: h(18) },
      null,
    );
    assert.equal(spanMinutes(full), h(8));
    // Today, no departure yet: the open span runs up to now; on a past day it is left out.
    assert.equal(spanMinutes(workedSpans({ entree: h(9) }, h(11.5))), h(2.5));
    assert.equal(spanMinutes(workedSpans({ entree: h(9) }, null)), 0);
    // During the break, time stops at the break start.
    assert.equal(spanMinutes(workedSpans({ entree: h(9), pause_debut: h(12) }, h(12.5))), h(3));
    // Early start and late finish: 05:00–06:00 and 21:00–22:30 are night hours.
    assert.equal(nightMinutes(workedSpans({ entree: h(5), sortie: h(22.5) }, null)), h(2.5));
    // 22:00 to 06:30 the next morning: one span of 8.5 h, 8 h of it at night.
    const night = workedSpans({ entree: h(22), sortie: h(24 + 6.5) }, null);
    assert.deepEqual([spanMinutes(night), nightMinutes(night)], [h(8.5), h(8)]);
    // 20:00 to 23:00 the next evening crosses both nights.
    assert.equal(nightMinutes(workedSpans({ entree: h(20), sortie: h(47) }, null)), h(11));
  });

  test('a shift open since yesterday takes the clockings until it closes', () => {
    const h = (x: number) => x * 60;
    // `now` counts from today's midnight and yesterday's clockings from yesterday's. An arrival at
    // 09:00 yesterday is therefore exactly 24 h old when now is h(9), and the shift no longer
    // takes the clocking; at h(8.9) it is 23.9 h old and still does.
    const cases: [string, Record<string, DayClockings>, number, string][] = [
      ['night shift, 02:00', { '03-01': { entree: h(22) } }, h(2), '03-01'],
      [
        'on a break past midnight',
        { '03-01': { entree: h(22), pause_debut: h(23) } },
        h(1),
        '03-01',
      ],
      ['yesterday closed', { '03-01': { entree: h(22), sortie: h(23) } }, h(2), '03-02'],
      [
        'today already started',
        { '03-01': { entree: h(22) }, '03-02': { entree: h(8) } },
        h(9),
        '03-02',
      ],
      ['24 h after the arrival', { '03-01': { entree: h(9) } }, h(9), '03-02'],
      ['just under 24 h', { '03-01': { entree: h(9) } }, h(8.9), '03-01'],
      ['nothing yesterday', {}, h(2), '03-02'],
    ];
    for (const [why, days, now, expected] of cases) {
      assert.equal(shiftDay('03-02', '03-01', new Map(Object.entries(days)), now), expected, why);
    }
  });

  test('weekly overtime bands', () => {
    const cases: [number, number, [number, number, number]][] = [
      [0, 8, [8, 0, 0]],
      [32, 8, [3, 5, 0]], // crosses 35 h
      [40, 8, [0, 3, 5]], // crosses 43 h
      [45, 2, [0, 0, 2]],
    ];
    // Hours already worked this week decide where today's begin. With 32 before and 8 today, 3
    // hours fill the week up to 35 and the other 5 go to `sup25`; with 45 before, everything lands
    // in `sup50`.
    for (const [before, today, [normales, sup25, sup50]] of cases) {
      assert.deepEqual(
        splitWeekHours(before, today),
        { normales, sup25, sup50 },
        `${before}+${today}`,
      );
    }
  });
});

test('local time follows the company zone across daylight saving', () => {
  const paris = localTimeIn('Europe/Paris');
  // Paris is one hour ahead of UTC in March, which pushes this instant into the next date, and two
  // hours ahead in July.
  assert.equal(paris(new Date('2026-03-05T23:30:00Z')).stamp, '2026-03-06T00:30:00');
  assert.equal(paris(new Date('2026-07-01T06:15:00Z')).stamp, '2026-07-01T08:15:00');
});

test('local time asked again within a second, then past it, reads each instant right', () => {
  // One converter serves all the rows, so anything it kept from the previous call would show up in
  // the next. A new converter per row would hide that.
  const paris = localTimeIn('Europe/Paris');
  // In call order: the same second twice, another second of the same minute, the next day,
  // back in time, and over the change to summer time.
  const cases: [string, string, number][] = [
    ['2026-03-28T22:59:59.000Z', '2026-03-28T23:59:59', 23 * 60 + 59 + 59 / 60],
    ['2026-03-28T22:59:59.999Z', '2026-03-28T23:59:59', 23 * 60 + 59 + 59 / 60],
    ['2026-03-28T22:59:30.000Z', '2026-03-28T23:59:30', 23 * 60 + 59 + 30 / 60],
    ['2026-03-28T23:00:00.000Z', '2026-03-29T00:00:00', 0],
    ['2026-03-28T22:59:59.500Z', '2026-03-28T23:59:59', 23 * 60 + 59 + 59 / 60],
    ['2026-03-29T00:59:59.000Z', '2026-03-29T01:59:59', 60 + 59 + 59 / 60],
    ['2026-03-29T01:00:00.000Z', '2026-03-29T03:00:00', 180],
  ];
  for (const [instant, stamp, minutes] of cases) {
    const moment = paris(new Date(instant));
    assert.equal(moment.stamp, stamp, instant);
    assert.equal(moment.date, stamp.slice(0, 10), instant);
    assert.equal(moment.time, stamp.slice(11), instant);
    // Seconds count as fractions of a minute and milliseconds are dropped, so .000 and .999 of one
    // second give the same number. The last row reads 180 because the clock jumps from 01:59:59 to
    // 03:00:00.
    assert.equal(moment.minutes, minutes, instant);
  }
});
