/*
 * Checks the calendar and lifecycle observers by driving time, time zone and page events by hand.
 * Fake timers move the wall clock and the monotonic clock together, `env.TZ` switches the local
 * zone, and the two fake event sources stand in for the browser's page. Each observer test
 * collects the reported changes in an array and compares it whole, so duplicates and wrong order
 * fail too. Zone and timers are shared by the process, so they are put back after each time test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstDayOfWeek, observeTimeChanges, type TimeChangeKind, type VisibilitySource } from './time';
import { observeAppLifecycle, type AppLifecycleState, type LifecycleEventSource } from './lifecycle';
import { berlin, useTimeZone } from '../../test/time_zone';

useTimeZone(berlin.zone, berlin);
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

class FakeVisibility implements VisibilitySource {
  private readonly _listeners = new Set<() => void>();
  addEventListener(_type: 'visibilitychange', listener: () => void) {
    this._listeners.add(listener);
  }
  removeEventListener(_type: 'visibilitychange', listener: () => void) {
    // A Set deletes by identity, so `count` reaches zero only if cancelling passes the same
    // function that was registered.
    this._listeners.delete(listener);
  }
  show() {
    for (const listener of this._listeners) listener();
  }
  get count() {
    return this._listeners.size;
  }
}

/**
 * Takes months from 1, unlike Date, and reads the numbers as local time in the zone in force at
 * the call.
 */
const local = (y: number, mo: number, d: number, h: number, mi = 0) => new globalThis.Date(y, mo - 1, d, h, mi);
const hour = 3_600_000;

describe('observeTimeChanges', () => {
  beforeEach(() => {
    // `performance` has to be faked along with `Date`: the observer compares the progress of both,
    // and a wall clock advancing alone would be reported as a clock jump.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    // One test moves the process to another zone; resetting it here also covers a test that fails
    // before its own reset.
    env.TZ = berlin.zone;
  });

  // The UTC offset is part of the zone: the clock change is reported too, within a minute.
  it.each([
    ['an ordinary evening', local(2024, 5, 10, 22, 0), ['calendarDay 00:00', 'calendarDay 00:00']],
    ['the evening before the 23-hour day', local(2024, 3, 30, 22, 0), ['calendarDay 00:00', 'timeZone 03:00', 'calendarDay 00:00']],
    ['the evening before the 25-hour day', local(2024, 10, 26, 22, 0), ['calendarDay 00:00', 'timeZone 02:00', 'calendarDay 00:00']],
  ])('reports each new calendar day once, just after local midnight: %s', (_name, start, expected) => {
    vi.setSystemTime(start);
    const changes: string[] = [];
    const subscription = observeTimeChanges({ calendarDay: true, timeZone: true, clock: true }, (kind) =>
      changes.push(`${kind} ${new globalThis.Date().toTimeString().slice(0, 5)}`),
    );
    // 22:00 plus 1.9 hours is 23:54, just short of midnight. The 47 hours after that pass two
    // midnights in every row, even where one day has 23 or 25 hours. The minute check falls
    // exactly on 00:00 and re-arms the midnight timer for the next day, so each day is reported
    // once.
    vi.advanceTimersByTime(1.9 * hour);
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(47 * hour);
    subscription.cancel();
    expect(changes).toEqual(expected);
  });

  it('reports a change of time zone and a jump of the wall clock when the page is shown again, and nothing after cancel', () => {
    vi.setSystemTime(local(2024, 5, 10, 12, 0));
    const visibility = new FakeVisibility();
    const changes: TimeChangeKind[] = [];
    const subscription = observeTimeChanges({ calendarDay: true, timeZone: true, clock: true }, (kind) => changes.push(kind), visibility);

    // Noon in Berlin is 06:00 in New York on the same date, so the zone changes without a new
    // calendar day. Date.now() is unaffected, hence no clock change either.
    env.TZ = 'America/New_York';
    visibility.show();
    expect(changes).toEqual(['timeZone']);

    // Moves the wall clock by ten minutes while the monotonic clock stands still, well over the
    // five-second tolerance.
    vi.setSystemTime(globalThis.Date.now() + 10 * 60_000);
    visibility.show();
    expect(changes).toEqual(['timeZone', 'clock']);

    subscription.cancel();
    subscription.cancel();
    expect(visibility.count).toBe(0);
    env.TZ = berlin.zone;
    vi.advanceTimersByTime(48 * hour);
    visibility.show();
    expect(changes).toEqual(['timeZone', 'clock']);
  });

  it('reports only the kinds asked for', () => {
    vi.setSystemTime(local(2024, 5, 10, 23, 0));
    const changes: TimeChangeKind[] = [];
    const subscription = observeTimeChanges({ calendarDay: false, timeZone: true, clock: false }, (kind) => changes.push(kind));
    vi.advanceTimersByTime(2 * hour);
    // By now midnight has passed (23:00 plus two hours), and this adds a one-hour clock jump; the
    // minute below lets a periodic check see it. Both kinds are switched off, so nothing may be
    // reported.
    vi.setSystemTime(globalThis.Date.now() + hour);
    vi.advanceTimersByTime(60_000);
    subscription.cancel();
    expect(changes).toEqual([]);
  });
});

describe('firstDayOfWeek', () => {
  // Intl counts from Monday = 1, and the function converts with `isoDay % 7 + 1`: Sunday 7 becomes
  // 1, Monday 1 becomes 2, Saturday 6 becomes 7. The malformed tag makes `Intl.Locale` throw,
  // which is caught and gives undefined.
  it.each([
    ['en-US', 1],
    ['de-DE', 2],
    ['ar-EG', 7],
    ['', undefined],
    ['not a locale!', undefined],
  ])('%s starts the week on day %s (1 = Sunday)', (locale, day) => {
    expect(firstDayOfWeek(locale)).toBe(day);
  });
});

class FakePage implements LifecycleEventSource {
  visibilityState: DocumentVisibilityState = 'visible';
  readonly listeners = new Map<string, Set<(event: Event) => void>>();
  addEventListener(type: string, listener: (event: Event) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: (event: Event) => void) {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string, persisted = false) {
    for (const listener of this.listeners.get(type) ?? []) listener({ persisted } as unknown as Event);
  }
}

describe('observeAppLifecycle', () => {
  it('turns visibility and page-cache events into lifecycle states, each change once', () => {
    const page = new FakePage();
    const states: AppLifecycleState[] = [];
    // One object serves as both event sources, so its map holds every listener the observer adds.
    const subscription = observeAppLifecycle((state) => states.push(state), page, page);
    const hide = () => {
      page.visibilityState = 'hidden';
      page.fire('visibilitychange');
    };
    const show = () => {
      page.visibilityState = 'visible';
      page.fire('visibilitychange');
    };
    show(); // already visible: nothing
    hide();
    show();
    hide();
    page.fire('pagehide', true); // into the back-forward cache: still paused
    // `visibilityState` is still 'hidden' here, so the expected 'resumed' comes from the
    // `pageshow` event itself.
    page.fire('pageshow', true);
    // With `persisted` false the page is not kept in the cache, which is the end of it: 'detached'
    // instead of another 'paused'.
    page.fire('pagehide', false);
    expect(states).toEqual(['paused', 'resumed', 'paused', 'resumed', 'detached']);
    subscription.cancel();
    subscription.cancel();
    expect([...page.listeners.values()].every((listeners) => listeners.size === 0)).toBe(true);
  });
});
