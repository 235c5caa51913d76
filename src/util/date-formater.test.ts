/*
 * Checks the reading, writing and display of date-time texts against instants built with Date.UTC,
 * not with the code under test. Calls that depend on a zone are given a fixed one, so the results
 * do not change with the zone of the machine running them. Most cases use a constant offset; a
 * second zone changes its offset partway, for the search for local midnight. Tables of inputs and
 * expected results drive most of the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  DateTimeFormatError,
  dateFormater,
  dateTimeFormatter,
  dateTimeText,
  formatWallTime,
  elapsedText,
  lastAccessText,
  parseDateTime,
  parseWallTime,
  stringToDateTime,
  type LocalZone,
} from './date-formater';

// Brasília, no daylight saving.
const brt: LocalZone = { utcOffsetMinutes: () => -180 };
// A zone that moves from +60 to +120 at 2024-03-31 01:00 UTC, to check the day boundary around a change.
const changeAt = Date.UTC(2024, 2, 31, 1, 0);
/**
 * The offset is looked up by UTC instant, and the instant of the change itself already answers
 * 120.
 */
const cest: LocalZone = { utcOffsetMinutes: (ms) => (ms < changeAt ? 60 : 120) };

/**
 * Months count from 1 here, as in the texts, and are lowered by one for Date.UTC.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => Date.UTC(y, mo - 1, d, h, mi, s, ms);

describe('parseDateTime', () => {
  // Rows without a designator are local, so 14:07 at -180 becomes 17:07 UTC. A designator
  // overrides the zone passed in: 14:07:09+0130 is 12:37:09 UTC. Digits past the millisecond are
  // dropped from the instant, and ".5" means 500 ms.
  it.each([
    ['2024-03-05 14:07:09.123456', utc(2024, 3, 5, 17, 7, 9, 123)],
    ['2024-03-05T14:07:09', utc(2024, 3, 5, 17, 7, 9)],
    ['2024-03-05 14:07', utc(2024, 3, 5, 17, 7)],
    ['2024-03-05', utc(2024, 3, 5, 3)],
    ['20240305T140709', utc(2024, 3, 5, 17, 7, 9)],
    ['2024-03-05T14:07:09Z', utc(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09.5-03:00', utc(2024, 3, 5, 17, 7, 9, 500)],
    ['2024-03-05T14:07:09+0130', utc(2024, 3, 5, 12, 37, 9)],
    ['2024-03-05T14:07:09z', utc(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09-0230', utc(2024, 3, 5, 16, 37, 9)],
    ['  2024-03-05 14:07  ', utc(2024, 3, 5, 17, 7)],
  ])('reads %s', (text, expected) => {
    expect(parseDateTime(text, brt)).toBe(expected);
  });

  // Some rows fail the pattern, such as the "x" before or after a good text; others match it and
  // fail the range check, as 2024-02-30 does in a month of 29 days.
  it.each([
    '',
    'ontem',
    '2024-13-01 00:00:00',
    '2024-00-05',
    '2024-03-00',
    '2024-02-30',
    '2024-03-05 24:00:00',
    '2024-03-05 14:60',
    '05/03/2024 14:07',
    '2024-03-05 14:07:60',
    'x2024-03-05',
    '2024-03-05 14:07x',
  ])('refuses %j', (text) => {
    // Given an error object, toThrow compares the message, so the refused text must be quoted in
    // it as passed.
    expect(() => parseDateTime(text, brt)).toThrow(new DateTimeFormatError(text));
  });

  it('names its error and the text it could not read', () => {
    const e = new DateTimeFormatError('ontem');
    expect([e.name, e.message, e.source]).toEqual(['DateTimeFormatError', 'Invalid date format: "ontem"', 'ontem']);
  });

  it('parseWallTime keeps the fields as written, microseconds included, and writes back unchanged', () => {
    expect(formatWallTime(parseWallTime('2024-03-05 14:07:09.123456'))).toBe('2024-03-05 14:07:09.123456');
    // The "Z" does not move the fields: the hour stays 14.
    expect(parseWallTime('2024-03-05T14:07:09Z')).toMatchObject({ hour: 14, minute: 7, second: 9 });
  });
});

describe('midnight of a calendar day', () => {
  it.each([
    ['2024-03-05 14:07:09.123456', utc(2024, 3, 5, 3)],
    ['2024-03-05 00:00:00.000000', utc(2024, 3, 5, 3)],
    ['2024-03-05 23:59:59.999999', utc(2024, 3, 5, 3)],
    ['2024-03-06 00:01:00.000000', utc(2024, 3, 6, 3)],
  ])('stringToDateTime(%s)', (text, midnight) => {
    // The third row is already 02:59:59 UTC on the 6th, yet belongs to the local 5th.
    expect(stringToDateTime(text, brt)).toBe(midnight);
  });

  it('dateTimeFormatter takes the local day, not the UTC day', () => {
    // 01:30 UTC on the 6th is still 22:30 of the 5th in Brasília.
    expect(dateTimeFormatter(utc(2024, 3, 6, 1, 30), brt)).toBe(utc(2024, 3, 5, 3));
  });

  it('finds midnight across a change of the local offset', () => {
    // Midnight of 31 March is still at +60; noon of that day is at +120.
    expect(stringToDateTime('2024-03-31 12:00:00', cest)).toBe(utc(2024, 3, 30, 23));
    // The day after the change lies wholly at +120, so its midnight is 22:00 UTC of the day
    // before.
    expect(dateTimeFormatter(utc(2024, 4, 1, 10), cest)).toBe(utc(2024, 3, 31, 22));
  });
});

describe('texts', () => {
  it.each([
    ['2024-03-05 14:07:09.123456', '05/03/2024 ás 14:07'],
    ['2024-12-31 23:05:00.000', '31/12/2024 ás 23:05'],
    ['2024-01-09 00:00:00', '09/01/2024 ás 00:00'],
    ['0999-01-02 03:04:05', '02/01/0999 ás 03:04'],
  ])('dateFormater(%s) = %s', (text, shown) => {
    expect(dateFormater(text, brt)).toBe(shown);
  });

  it.each([
    [-44, '-0044-03-15 12:00:00.000000'],
    [999, '0999-03-15 12:00:00.000000'],
  ])('formatWallTime writes the year %i with four digits and its sign', (year, text) => {
    // The sign goes before the padding; padding "-44" directly would give "0-44".
    expect(formatWallTime({ year, month: 3, day: 15, hour: 12, minute: 0, second: 0, millisecond: 0, microsecond: 0 })).toBe(text);
  });

  it('dateTimeText writes the standard stored form and reads back to the same instant', () => {
    const at = utc(2024, 3, 5, 13, 15, 2, 40);
    // An instant holds whole milliseconds, so the last three digits come out as 000.
    expect(dateTimeText(at, brt)).toBe('2024-03-05 10:15:02.040000');
    expect(parseDateTime(dateTimeText(at, brt), brt)).toBe(at);
  });

  it.each([
    ['2024-03-05T15:30:00', '05-03-2024 - 15:30'],
    ['2024-03-05 03:30:00.000', '05-03-2024 - 03:30'],
    // A central's UTC time is shown in the device's zone, here Brasília: the day can change.
    ['2024-03-05T00:05:00Z', '04-03-2024 - 21:05'],
    ['2024-03-05T18:30:00.000Z', '05-03-2024 - 15:30'],
    ['2024-03-05T15:30:00-03:00', '05-03-2024 - 15:30'],
    ['2024-03-05T15:30:00+01:00', '05-03-2024 - 11:30'],
    ['', ''],
    ['sem data', ''],
    ['2024-13-05T10:00:00', ''],
    ['0999-01-02T03:04:00', '02-01-0999 - 03:04'],
  ])('lastAccessText(%j) in Brasília = %j', (text, shown) => {
    // Unreadable texts give an empty string here, where dateFormater throws.
    expect(lastAccessText(text, brt)).toBe(shown);
  });

  it.each([
    [0, 'menos de 1 minuto'],
    [59_999, 'menos de 1 minuto'],
    [60_000, '1 minuto'],
    [5 * 60_000 + 30_000, '5 minutos'],
    [60 * 60_000, '1 hora'],
    [23 * 3_600_000, '23 horas'],
    [24 * 3_600_000, '1 dia'],
    [3 * 24 * 3_600_000, '3 dias'],
    [-5_000, 'menos de 1 minuto'],
  ])('elapsedText after %i ms = %s', (ago, text) => {
    const now = utc(2024, 3, 5, 12);
    // Units round down, so 5.5 minutes shows 5, and an instant in the future counts as zero
    // elapsed.
    expect(elapsedText(now - ago, now)).toBe(text);
  });
});
