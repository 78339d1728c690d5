import { afterAll, beforeAll, expect } from 'vitest';

/** The test process's environment (the app's type settings have no Node types). */
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

/**
 * Runs the calling test file in `zone`. The zone is set at once (Node applies a change of
 * env.TZ immediately), so dates built while the file's tables are evaluated already use it;
 * before the tests run it checks that the zone really took effect through the UTC offsets of a
 * winter and a summer day.
 */
export function useTimeZone(zone: string, check: { january: number; july: number }): void {
  const previous = env.TZ;
  env.TZ = zone;
  beforeAll(() => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    expect(-new globalThis.Date(2024, 0, 15, 12).getTimezoneOffset()).toBe(check.january);
    expect(-new globalThis.Date(2024, 6, 15, 12).getTimezoneOffset()).toBe(check.july);
  });
  afterAll(() => {
    if (previous === undefined) delete env.TZ;
    else env.TZ = previous;
  });
}

/** Europe/Berlin: UTC+1 in winter, UTC+2 in summer; 31 March 2024 has 23 hours, 27 October 2024 has 25. */
export const berlin = { zone: 'Europe/Berlin', january: 60, july: 120 } as const;
