/*
 * Checks the number, size, path and date forms against fixed tables, then compares the date forms
 * with date-fns, which serves here only as the reference.
 */
import { format } from 'date-fns/format';

import {
  clockTime,
  fileSize,
  fileStamp,
  firstChars,
  fixedDecimal,
  lastPathSegment,
  parseDecimal,
  plainDecimal,
  displayDate,
  localTimeWithOffset,
  toDouble,
  wireDate,
} from './format';

test.each([
  [0.125, 2, '0.13'],
  [19.999, 2, '20.00'],
  [1.005, 2, '1.00'], // stored just below 1.005
  [2.25, 1, '2.3'],
  [7.6, 0, '8'],
  [12.5, 0, '13'],
  [-2.5, 0, '-3'],
  [8, 1, '8.0'],
  [0, 2, '0.00'],
])('fixedDecimal(%p, %p) = %p', (n, d, out) => {
  expect(fixedDecimal(n, d)).toBe(out);
});

// Number alone would read '' as 0, '0x10' as 16 and 'Infinity' as infinite; the pattern turns them
// away first.
test.each([
  ['12.5', 12.5],
  [' 12.50 ', 12.5],
  ['-3', -3],
  ['+4.', 4],
  ['.5', 0.5],
  ['1e3', 1000],
  ['2.5E-1', 0.25],
  ['12,50', undefined],
  ['1,234.5', undefined],
  ['', undefined],
  ['abc', undefined],
  ['Infinity', undefined],
  ['0x10', undefined],
  ['1 2', undefined],
])('parseDecimal(%j) = %p', (text, out) => {
  expect(parseDecimal(text)).toBe(out);
});

test.each([
  [undefined, 0],
  [null, 0],
  [8n, 8],
  [1.5, 1.5],
  ['1.5', 1.5],
  ['7,5', 0],
  [true, 0],
])('toDouble(%p) = %p', (value, out) => {
  expect(toDouble(value)).toBe(out);
});

// For 1.5e-7 the exponent puts six zeros between the point and the digits 15; for 1e21 the single
// digit is padded to 22.
test.each([
  [20, '20.0'],
  [7.5, '7.5'],
  [12.5, '12.5'],
  [0.1, '0.1'],
  [1e21, '1000000000000000000000.0'],
  [1.5e-7, '0.00000015'],
])('plainDecimal(%p) = %p', (n, out) => {
  expect(plainDecimal(n)).toBe(out);
});

test('first characters, dates and path segments', () => {
  expect(firstChars('2026-03-02T08:05:12', 10)).toBe('2026-03-02');
  expect(firstChars('2026-3', 10)).toBe('2026-3');
  // Months count from 0 in this constructor, so 0 is January.
  const d = new Date(2026, 0, 5, 23, 59);
  expect(displayDate(d)).toBe('05/01/2026');
  expect(wireDate(d)).toBe('2026-01-05');
  expect(lastPathSegment('/data/cache/IMG_12.jpg')).toBe('IMG_12.jpg');
  expect(lastPathSegment('file:///data/cache/IMG_12.jpg?x=1')).toBe('IMG_12.jpg');
});

// 513 bytes under 1000 Ko is about 999.5 but rounds down to 999; at 1000 the unit changes, and
// 0.98 rounds to 1 Mo.
test.each([
  [0, '0 o'],
  [1023, '1023 o'],
  [1024, '1 Ko'],
  [48_213, '47 Ko'],
  [1000 * 1024 - 513, '999 Ko'],
  [1000 * 1024, '1 Mo'],
  [1_572_864, '1,5 Mo'],
  [20 * 1024 * 1024, '20 Mo'],
])('fileSize(%p) = %p', (bytes, text) => {
  expect(fileSize(bytes)).toBe(text);
});

// The offset as getTimezoneOffset gives it: Paris in winter, São Paulo, Kolkata, UTC.
describe.each([-60, 180, -330, 0])(
  'the date forms at a UTC offset of %p minutes read as the pattern formatter writes them',
  (minutes) => {
    // getTimezoneOffset is positive west of UTC, so -60 must read as +01:00 and 180 as -03:00.
    // Only the offset is replaced: the hours and days still come from the machine's own zone,
    // which the expected forms share.
    beforeEach(() => jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(minutes));
    afterEach(() => jest.restoreAllMocks());
    // The year 987 checks the padding to four digits, 0987.
    test.each([
      new Date(2026, 0, 5, 23, 59, 7),
      new Date(2026, 11, 31, 0, 0, 0),
      new Date(987, 6, 14, 9, 5, 3),
    ])('%s', (date) => {
      expect(displayDate(date)).toBe(format(date, 'dd/MM/yyyy'));
      expect(wireDate(date)).toBe(format(date, 'yyyy-MM-dd'));
      expect(clockTime(date)).toBe(format(date, 'HH:mm'));
      expect(fileStamp(date)).toBe(format(date, 'yyyyMMdd_HHmmss'));
      expect(localTimeWithOffset(date)).toBe(format(date, "yyyy-MM-dd'T'HH:mm:ssxxx"));
    });
  },
);
