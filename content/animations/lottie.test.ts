/*
 * Checks the Lottie animations that `animations` lists, running the same three tests on each one:
 * the shape of the document, a loop without a jump, and visible movement. `animatedProperties`
 * walks the built value tree and finds the keyframed properties with their paths. The loop test
 * reads those keyframes directly, while the movement test goes through `valuesAt`, which turns
 * them into numbers at a given frame.
 */
import { describe, expect, it } from 'vitest';
import { animations, gearTeeth, type Property } from './lottie.ts';

/** Every animated property of a value tree, with where it sits. */
function animatedProperties(value: unknown, path = ''): [string, Extract<Property, { a: 1 }>][] {
  if (Array.isArray(value)) return value.flatMap((v, i) => animatedProperties(v, `${path}[${i}]`));
  if (typeof value !== 'object' || value === null) return [];
  const record = value as Record<string, unknown>;
  // A match ends the descent, so keyframes are not searched themselves. The anchor in a layer's
  // `ks` is also keyed `a`, but it holds an object, not 1, so the walk carries on through `ks`.
  if (record.a === 1 && Array.isArray(record.k)) return [[path, record as Extract<Property, { a: 1 }>]];
  return Object.entries(record).flatMap(([key, v]) => animatedProperties(v, `${path}.${key}`));
}

/** Every animated value of the layers at a frame, interpolated linearly between keyframes. */
function valuesAt(layers: unknown, frame: number): number[] {
  return animatedProperties(layers).flatMap(([, property]) => {
    const keyframes = property.k;
    const next = keyframes.findIndex((k) => k.t > frame);
    // `next` is -1 past the last keyframe, which holds the last value, and 0 before the first,
    // which holds the first value.
    if (next <= 0) return keyframes[next === 0 ? 0 : keyframes.length - 1]!.s;
    const [a, b] = [keyframes[next - 1]!, keyframes[next]!];
    // For the large gear at frame 30 of 90, u is 1/3, so a turn from 0 to 120 degrees reads 40.
    const u = (frame - a.t) / (b.t - a.t);
    return a.s.map((value, index) => value + u * (b.s[index]! - value));
  });
}

describe.each(animations)('the $name animation', ({ build }) => {
  const animation = JSON.parse(JSON.stringify(build())) as ReturnType<typeof build>;

  it('is a Lottie document of shape layers that cover the whole loop', () => {
    expect(animation).toMatchObject({ v: expect.any(String), fr: 30, ip: 0, w: expect.any(Number), h: expect.any(Number), assets: [] });
    expect(animation.layers.length).toBeGreaterThan(0);
    for (const layer of animation.layers) {
      expect(layer).toMatchObject({ ty: 4, ip: 0, op: animation.op });
      expect(Object.keys(layer.ks).sort()).toEqual(['a', 'o', 'p', 'r', 's']);
      for (const group of layer.shapes) {
        expect(group.ty).toBe('gr');
        expect((group.it as { ty: string }[]).at(-1)!.ty).toBe('tr');
      }
    }
  });

  it('loops without a jump: every animated value ends where it starts (a gear a whole number of teeth on), on the last frame', () => {
    const properties = animatedProperties(animation.layers);
    expect(properties.length).toBeGreaterThan(0);
    for (const [path, property] of properties) {
      const keyframes = property.k;
      expect(keyframes[0]!.t, path).toBe(0);
      expect(keyframes.at(-1)!.t, path).toBe(animation.op);
      // The walk starts at the layers array, so each path opens with the layer's index, as in
      // `[0].ks.r`.
      const layer = animation.layers[Number(/^\[(\d+)\]/.exec(path)![1])]!;
      const teeth = gearTeeth[layer.nm];
      if (teeth !== undefined && path.endsWith('.ks.r')) {
        const turned = keyframes.at(-1)!.s[0]! - keyframes[0]!.s[0]!;
        expect(turned, path).not.toBe(0);
        // The distance to the nearest whole tooth count: the small gear turns -180 degrees at 45 a
        // tooth, which is -4 teeth, leaving 0. The tolerance absorbs floating-point division.
        expect(Math.abs(Math.round(turned / (360 / teeth)) - turned / (360 / teeth)), path).toBeLessThan(1e-9);
      } else {
        expect(keyframes.at(-1)!.s, path).toEqual(keyframes[0]!.s);
      }
      const times = keyframes.map((k) => k.t);
      expect(times, path).toEqual([...times].sort((a, b) => a - b));
    }
  });

  it('moves: the frames at a third and two thirds of the loop differ from each other and from the first', () => {
    const frames = [0, animation.op / 3, (2 * animation.op) / 3].map((frame) => valuesAt(animation.layers, frame));
    expect(frames[1]).not.toEqual(frames[0]);
    expect(frames[2]).not.toEqual(frames[1]);
    expect(frames[2]).not.toEqual(frames[0]);
  });
});
