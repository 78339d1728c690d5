/** The entry after `value` in `values`, wrapping to the first; the first when `value` is not listed. */
export function nextControlValue(value: number, values: readonly number[]): number {
  const index = values.indexOf(value);
  if (index < 0) return values[0];
  return values[(index + 1) % values.length];
}

/** A number in its shortest form: whole numbers without decimals (2.0 → "2", 1.25 → "1.25"). */
function shortest(value: number): string {
  return String(value);
}

export const durationDescription = (seconds: number): string => `${shortest(seconds)}s`;
export const speedDescription = (speed: number): string => `${shortest(speed)}x`;
