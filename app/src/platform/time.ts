/**
 * Calendar facts of the device: the locale's first day of the week, the IANA time zone, and
 * notifications when the local calendar day or the time zone changes.
 */

interface WeekInfo {
  firstDay?: number;
}

interface LocaleWithWeekInfo {
  getWeekInfo?: () => WeekInfo;
  weekInfo?: WeekInfo;
}

/**
 * The first day of the week of `locale` (the browser's by default) as 1 (Sunday) to 7 (Saturday), or
 * undefined when the platform does not say. `Intl.Locale` numbers days from 1 (Monday) to 7 (Sunday).
 */
export function firstDayOfWeek(locale: string | undefined = globalThis.navigator?.language): number | undefined {
  try {
    if (locale === undefined || locale === '') return undefined;
    const intlLocale = new Intl.Locale(locale) as unknown as LocaleWithWeekInfo;
    const info = typeof intlLocale.getWeekInfo === 'function' ? intlLocale.getWeekInfo() : intlLocale.weekInfo;
    const isoDay = info?.firstDay;
    if (typeof isoDay !== 'number' || !Number.isInteger(isoDay) || isoDay < 1 || isoDay > 7) return undefined;
    return (isoDay % 7) + 1;
  } catch {
    return undefined;
  }
}

/** The device's IANA time-zone identifier ("Europe/Berlin"); throws when the platform reports none. */
export function deviceTimeZone(): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (typeof zone !== 'string' || zone === '') throw new Error('The device reports no time zone.');
  return zone;
}

export type TimeChangeKind = 'calendarDay' | 'timeZone' | 'clock';

export interface TimeChangeOptions {
  calendarDay: boolean;
  timeZone: boolean;
  clock: boolean;
}

export interface TimeChangeSubscription {
  cancel(): void;
}

/** The part of `document` used to re-check after the page was hidden (timers stall in the background). */
export interface VisibilitySource {
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** How often the time zone and a wall-clock jump are checked while the page is open. */
const checkIntervalMilliseconds = 60_000;
/** A difference between wall-clock and monotonic progress above this counts as a clock change. */
const clockJumpMilliseconds = 5_000;

function localDayKey(milliseconds: number): string {
  const d = new globalThis.Date(milliseconds);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

function zoneKey(milliseconds: number): string {
  return `${Intl.DateTimeFormat().resolvedOptions().timeZone}|${new globalThis.Date(milliseconds).getTimezoneOffset()}`;
}

function millisecondsToNextLocalMidnight(now: number): number {
  const d = new globalThis.Date(now);
  const next = new globalThis.Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  return Math.max(next - now, 1);
}

/**
 * Calls `onChange` when one of the selected kinds of change happens: a timer at the next local
 * midnight, a periodic check, and a check whenever the page becomes visible again.
 */
export function observeTimeChanges(
  options: TimeChangeOptions,
  onChange: (kind: TimeChangeKind) => void,
  visibility: VisibilitySource | undefined = globalThis.document,
): TimeChangeSubscription {
  let day = localDayKey(globalThis.Date.now());
  let zone = zoneKey(globalThis.Date.now());
  let wallAtCheck = globalThis.Date.now();
  let monotonicAtCheck = globalThis.performance?.now() ?? wallAtCheck;
  let midnightTimer: ReturnType<typeof globalThis.setTimeout> | undefined;
  let active = true;

  const check = () => {
    if (!active) return;
    const now = globalThis.Date.now();
    const monotonic = globalThis.performance?.now() ?? now;
    const changes: TimeChangeKind[] = [];
    const newZone = zoneKey(now);
    if (newZone !== zone) {
      zone = newZone;
      if (options.timeZone) changes.push('timeZone');
    }
    const newDay = localDayKey(now);
    if (newDay !== day) {
      day = newDay;
      if (options.calendarDay) changes.push('calendarDay');
    }
    if (Math.abs(now - wallAtCheck - (monotonic - monotonicAtCheck)) > clockJumpMilliseconds && options.clock) {
      changes.push('clock');
    }
    wallAtCheck = now;
    monotonicAtCheck = monotonic;
    armMidnight();
    for (const kind of changes) onChange(kind);
  };

  const armMidnight = () => {
    if (midnightTimer !== undefined) globalThis.clearTimeout(midnightTimer);
    // A little past midnight, so that the new day has surely begun on the wall clock.
    midnightTimer = globalThis.setTimeout(check, millisecondsToNextLocalMidnight(globalThis.Date.now()) + 50);
  };

  const interval = globalThis.setInterval(check, checkIntervalMilliseconds);
  const onVisibility = () => check();
  visibility?.addEventListener('visibilitychange', onVisibility);
  armMidnight();

  return {
    cancel() {
      if (!active) return;
      active = false;
      globalThis.clearInterval(interval);
      if (midnightTimer !== undefined) globalThis.clearTimeout(midnightTimer);
      visibility?.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
