/**
 * Local wall-clock time in an IANA time zone, from the platform's time-zone database (Intl).
 */

export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, format);
  }
  return format;
}

/** True when `zone` is an IANA zone the platform knows. */
export function isValidTimeZone(zone: string): boolean {
  if (zone === '' || zone.length > 100) return false;
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

/** The wall-clock reading in `zone` at the instant `epochMilliseconds`. */
export function localDateTime(zone: string, epochMilliseconds: number): LocalDateTime {
  const parts: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(new Date(epochMilliseconds))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

/** The zone's offset from UTC at an instant, in milliseconds (UTC+2 gives 7_200_000). */
function offsetAt(zone: string, epochMilliseconds: number): number {
  const l = localDateTime(zone, epochMilliseconds);
  const asUTC = Date.UTC(l.year, l.month - 1, l.day, l.hour, l.minute, l.second);
  return asUTC - Math.floor(epochMilliseconds / 1000) * 1000;
}

const dayMilliseconds = 86_400_000;

/**
 * The instant at which `zone`'s clocks show the given local day and time of day (whole minutes). A
 * time that occurs twice (clocks set back) gives its first occurrence; a time that is skipped (clocks
 * set forward) gives the instant the same distance after the gap's start, i.e. 02:30 becomes 03:30.
 */
export function instantOf(zone: string, year: number, month: number, day: number, hour: number, minute: number): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const offsets = new Set([offsetAt(zone, wall - dayMilliseconds), offsetAt(zone, wall), offsetAt(zone, wall + dayMilliseconds)]);
  const matches = [...offsets]
    .map((offset) => wall - offset)
    .filter((instant) => {
      const l = localDateTime(zone, instant);
      return l.year === year && l.month === month && l.day === day && l.hour === hour && l.minute === minute;
    });
  if (matches.length > 0) return Math.min(...matches);
  return wall - offsetAt(zone, wall - dayMilliseconds);
}

/** Hour · 60 + minute of the local time in `zone` at the instant. */
export function minutesFromMidnightAt(zone: string, epochMilliseconds: number): number {
  const l = localDateTime(zone, epochMilliseconds);
  return l.hour * 60 + l.minute;
}

/**
 * The first instant strictly after `after` at which `zone`'s clocks show the local time of day
 * `minutesFromMidnight`, stepping by calendar days (a 23- or 25-hour day is still one day).
 */
export function nextDailyFiring(zone: string, minutesFromMidnight: number, after: number): number {
  const today = localDateTime(zone, after);
  const hour = Math.floor(minutesFromMidnight / 60);
  const minute = minutesFromMidnight % 60;
  for (let offsetDays = 0; offsetDays < 4; offsetDays += 1) {
    const day = new Date(Date.UTC(today.year, today.month - 1, today.day + offsetDays));
    const candidate = instantOf(zone, day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate(), hour, minute);
    if (candidate > after) return candidate;
  }
  throw new Error(`No next firing found for ${minutesFromMidnight} minutes in ${zone}.`);
}
