// Date-time texts of stored notices and their display forms.
//
// A stored date-time is local wall time without a zone ("2024-03-05 14:07:09.123456").
// Instants are epoch milliseconds. The local zone is passed in (the platform clock
// satisfies `LocalZone`), so that the simulated device can run in a zone of its own;
// without one the zone of the JS runtime is used.

/** The local zone: offset from UTC in minutes at an instant (east positive). */
export interface LocalZone {
  utcOffsetMinutes(ms: number): number;
}

export const runtimeZone: LocalZone = {
  utcOffsetMinutes: (ms) => -new Date(ms).getTimezoneOffset(),
};

export class DateTimeFormatError extends Error {
  override name = 'DateTimeFormatError';
  constructor(readonly source: string) {
    super(`Invalid date format: "${source}"`);
  }
}

/** The calendar fields of a wall-clock time. */
export interface WallTime {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Sub-millisecond part, 0-999, kept so a parsed text can be written back unchanged. */
  microsecond: number;
}

const MINUTE = 60_000;

function wallAsUtcMs(w: WallTime): number {
  const d = new Date(0);
  d.setUTCFullYear(w.year, w.month - 1, w.day);
  d.setUTCHours(w.hour, w.minute, w.second, w.millisecond);
  return d.getTime();
}

/** The instant at which the local clock shows `w`. */
export function wallToInstant(w: WallTime, zone: LocalZone = runtimeZone): number {
  const asUtc = wallAsUtcMs(w);
  // The offset depends on the instant we are looking for; two rounds settle it,
  // including across a daylight-saving change.
  let ms = asUtc - zone.utcOffsetMinutes(asUtc) * MINUTE;
  ms = asUtc - zone.utcOffsetMinutes(ms) * MINUTE;
  return ms;
}

/** What the local clock shows at instant `ms`. */
export function instantToWall(ms: number, zone: LocalZone = runtimeZone): WallTime {
  const d = new Date(ms + zone.utcOffsetMinutes(ms) * MINUTE);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
    microsecond: 0,
  };
}

// Date, then optionally a "T" or blank and a time (minutes, seconds and a fraction optional),
// then optionally a zone designator. Also the compact forms 20240305 and 20240305T140709.
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

interface Parsed {
  wall: WallTime;
  /** Offset in minutes written in the text; undefined for local time. */
  offsetMinutes?: number;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function parse(text: string): Parsed {
  const m = DATE_TIME.exec(text.trim());
  if (!m) throw new DateTimeFormatError(text);
  const [, y, mo, d, h, mi, s, frac, zoneText] = m;
  const digits = (frac ?? '').padEnd(6, '0');
  const wall: WallTime = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: h === undefined ? 0 : Number(h),
    minute: mi === undefined ? 0 : Number(mi),
    second: s === undefined ? 0 : Number(s),
    millisecond: Number(digits.slice(0, 3)),
    microsecond: Number(digits.slice(3, 6)),
  };
  if (
    wall.month < 1 ||
    wall.month > 12 ||
    wall.day < 1 ||
    wall.day > daysInMonth(wall.year, wall.month) ||
    wall.hour > 23 ||
    wall.minute > 59 ||
    wall.second > 59
  ) {
    throw new DateTimeFormatError(text);
  }
  if (zoneText === undefined) return { wall };
  if (zoneText === 'Z' || zoneText === 'z') return { wall, offsetMinutes: 0 };
  const sign = zoneText.startsWith('-') ? -1 : 1;
  const body = zoneText.slice(1).replace(':', '');
  const offsetMinutes = sign * (Number(body.slice(0, 2)) * 60 + Number(body.slice(2, 4) || '0'));
  return { wall, offsetMinutes };
}

/**
 * The instant a date-time text names: the standard stored form and the shorter
 * ISO-8601 forms; without a zone designator the text is local time.
 * Throws `DateTimeFormatError` when the text is not a date-time.
 */
export function parseDateTime(text: string, zone: LocalZone = runtimeZone): number {
  const { wall, offsetMinutes } = parse(text);
  if (offsetMinutes === undefined) return wallToInstant(wall, zone);
  return wallAsUtcMs(wall) - offsetMinutes * MINUTE;
}

/**
 * The wall-clock fields of a date-time text as written: a text with a zone keeps
 * the fields of that zone (an ISO text ending in "Z" shows its UTC hour).
 */
export function parseWallTime(text: string): WallTime {
  return parse(text).wall;
}

/** Local midnight of the calendar day of instant `ms`. */
export function dateTimeFormatter(ms: number, zone: LocalZone = runtimeZone): number {
  const w = instantToWall(ms, zone);
  return wallToInstant({ ...w, hour: 0, minute: 0, second: 0, millisecond: 0, microsecond: 0 }, zone);
}

/** Local midnight of the calendar day that a date-time text names. */
export function stringToDateTime(text: string, zone: LocalZone = runtimeZone): number {
  return dateTimeFormatter(parseDateTime(text, zone), zone);
}

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

/** The standard stored text of a local date-time: 2024-03-05 14:07:09.123456. */
export function formatWallTime(w: WallTime): string {
  const year = w.year < 0 ? `-${String(-w.year).padStart(4, '0')}` : String(w.year).padStart(4, '0');
  return (
    `${year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}` +
    `.${three(w.millisecond)}${three(w.microsecond)}`
  );
}

/** The standard stored text of instant `ms` in local time. */
export function dateTimeText(ms: number, zone: LocalZone = runtimeZone): string {
  return formatWallTime(instantToWall(ms, zone));
}

/** Display form of a stored date-time text: 05/03/2024 ás 14:07. Throws on an unreadable text. */
export function dateFormater(text: string, zone: LocalZone = runtimeZone): string {
  const w = instantToWall(parseDateTime(text, zone), zone);
  return `${two(w.day)}/${two(w.month)}/${String(w.year).padStart(4, '0')} ás ${two(w.hour)}:${two(w.minute)}`;
}

/**
 * The last access of the profile, as the drawer shows it: 05-03-2024 - 15:30, on the 24-hour
 * clock (a 12-hour time without a marker would be ambiguous) and in the device's zone: a text
 * with a zone designator ("Z", "-03:00") is moved into it, a text without one is already local.
 * Empty when the text is empty or not a date-time.
 */
export function lastAccessText(text: string, zone: LocalZone = runtimeZone): string {
  if (text.trim() === '') return '';
  let ms: number;
  try {
    ms = parseDateTime(text, zone);
  } catch (e) {
    if (e instanceof DateTimeFormatError) return '';
    throw e;
  }
  const w = instantToWall(ms, zone);
  return `${two(w.day)}-${two(w.month)}-${String(w.year).padStart(4, '0')} - ${two(w.hour)}:${two(w.minute)}`;
}

/**
 * How long ago an instant was, in Brazilian Portuguese: "menos de 1 minuto",
 * "1 minuto", "5 minutos", "2 horas", "3 dias".
 */
export function elapsedText(sinceMs: number, nowMs: number): string {
  const minutes = Math.floor(Math.max(0, nowMs - sinceMs) / MINUTE);
  if (minutes < 1) return 'menos de 1 minuto';
  if (minutes < 60) return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return hours === 1 ? '1 hora' : `${hours} horas`;
  const days = Math.floor(hours / 24);
  return days === 1 ? '1 dia' : `${days} dias`;
}
