import { describe, expect, it } from 'vitest';
import { animations, type Property } from './lottie.ts';

/** Every animated property of a value tree, with where it sits. */
function animatedProperties(value: unknown, path = ''): [string, Extract<Property, { a: 1 }>][] {
  if (Array.isArray(value)) return value.flatMap((v, i) => animatedProperties(v, `${path}[${i}]`));
  if (typeof value !== 'object' || value === null) return [];
  const record = value as Record<string, unknown>;
  if (record.a === 1 && Array.isArray(record.k)) return [[path, record as Extract<Property, { a: 1 }>]];
  return Object.entries(record).flatMap(([key, v]) => animatedProperties(v, `${path}.${key}`));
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

  it('loops without a jump: every animated value ends where it starts, on the last frame', () => {
    const properties = animatedProperties(animation.layers);
    expect(properties.length).toBeGreaterThan(0);
    for (const [path, property] of properties) {
      const keyframes = property.k;
      expect(keyframes[0]!.t, path).toBe(0);
      expect(keyframes.at(-1)!.t, path).toBe(animation.op);
      expect(keyframes.at(-1)!.s, path).toEqual(keyframes[0]!.s);
      const times = keyframes.map((k) => k.t);
      expect(times, path).toEqual([...times].sort((a, b) => a - b));
    }
  });
});
