/*
 * Checks the button style rules against literal expectations, then the haptic calls against a
 * faked browser. The style half renders nothing: a constructor's record goes to the name function
 * and its kind to the feedback function. The haptics half swaps the global navigator within one
 * test and relies on the cleanup hook to restore it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Haptics } from '../haptics/haptics';
import {
  CircularImageButtonStyle,
  ContentButtonStyle,
  PlainImageButtonStyle,
  PlainTextButtonStyle,
  RoundedButtonStyle,
  RoundedImageButtonStyle,
  RoundedRainbowButtonStyle,
  buttonAccessibleName,
  isButtonEnabled,
  pressedFeedback,
  rainbowGradientColors,
} from './button_style';

describe('button rules', () => {
  it('is enabled only with isEnabled and an action', () => {
    const action = () => undefined;
    expect(isButtonEnabled(true, action)).toBe(true);
    expect(isButtonEnabled(false, action)).toBe(false);
    expect(isButtonEnabled(true, undefined)).toBe(false);
    expect(isButtonEnabled(false, undefined)).toBe(false);
  });

  // One row per style kind, written by hand rather than derived from the union, so a new kind
  // needs its own row.
  it.each([
    { style: RoundedButtonStyle({ title: 'Continue' }), name: 'Continue', opacity: 0.75, scale: 1, durationMs: 100 },
    { style: RoundedRainbowButtonStyle({ title: 'Start' }), name: 'Start', opacity: 0.75, scale: 1, durationMs: 100 },
    { style: PlainTextButtonStyle({ title: 'Skip', fontSize: 13.5, color: 'black' }), name: 'Skip', opacity: 0.5, scale: 1, durationMs: 100 },
    { style: ContentButtonStyle({ label: 'Card', content: null }), name: 'Card', opacity: 1, scale: 0.975, durationMs: 200 },
    { style: PlainImageButtonStyle({ imageAssetPath: 'assets/images/Xmark.png', width: 15.75, height: 15.75, label: 'Dismiss' }), name: 'Dismiss', opacity: 0.5, scale: 1, durationMs: 100 },
    { style: RoundedImageButtonStyle({ imageAssetPath: 'assets/images/ArrowClockwise.png', label: 'Repeat' }), name: 'Repeat', opacity: 0.75, scale: 1, durationMs: 100 },
    { style: CircularImageButtonStyle({ imageAssetPath: 'assets/images/Play.png', backgroundColor: 'black', label: 'Play' }), name: 'Play', opacity: 0.75, scale: 1, durationMs: 100 },
  ])('$name: named by its style, pressed to opacity $opacity and scale $scale in $durationMs ms', ({ style, name, opacity, scale, durationMs }) => {
    expect(buttonAccessibleName(style)).toBe(name);
    expect(pressedFeedback(style.kind)).toEqual({ opacity, scale, durationMs });
  });

  it('the rainbow runs through 36 pastel colours, three times round the hue circle', () => {
    const colors = rainbowGradientColors();
    expect(colors).toHaveLength(36);
    expect(colors[0]).toEqual([1, 0.825, 0.825]); // hue 0: red at saturation 0.175
    // Index 4 is 4 × 30° = 120°. There the chroma 0.175 goes to green alone and 0.825 is added to
    // each channel; rounding to six decimals drops any floating-point tail.
    const [r, g, b] = colors[4]!; // hue 120: green
    expect([r, g, b].map((c) => Number(c.toFixed(6)))).toEqual([0.825, 1, 0.825]);
    // Twelve steps of 30° close the circle, so index 12 wraps to hue 0 and index 35 to 35 mod 12 =
    // 11, hue 330°.
    expect(colors[12]).toEqual(colors[0]);
    expect(colors[35]).toEqual(colors[11]);
  });
});

describe('Haptics', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('vibrates briefly where the browser can, and is a silent no-op elsewhere', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    await Haptics.tap();
    await Haptics.selection();
    expect(vibrate).toHaveBeenCalledTimes(2);
    vi.stubGlobal('navigator', {});
    await expect(Haptics.tap()).resolves.toBeUndefined();
    // Differs from the empty object above: reading a property of undefined throws, which would
    // reject the promise.
    vi.stubGlobal('navigator', undefined);
    await expect(Haptics.selection()).resolves.toBeUndefined();
  });
});
