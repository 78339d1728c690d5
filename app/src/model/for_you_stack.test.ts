/*
 * Fixes the numbers and the change rules behind the For You card stack. Lists run from back to
 * front, so the first id is the back card and the last one the front card, while depth counts the
 * other way, with 0 at the front. The change tests pass an old and a new list to
 * `forYouStackChange`, and some chain its markers into the next call to show which of them
 * survive.
 */
import { describe, expect, it } from 'vitest';
import { Exercise } from './exercise';
import {
  ForYouStackGeometry as G,
  forYouBackdropLayers,
  forYouCardLayouts,
  forYouCardTexts,
  forYouStackChange,
  removingCardLayout,
} from './for_you_stack';
import { Theory } from './theory';

const card = (id: string) => ({ id });
const ids = (...names: string[]) => names.map(card);

describe('For You stack geometry', () => {
  it('stacks five cards of width 300 to about 295.5, each step down a little larger', () => {
    // The card itself is 172.5 high, and the four strips add about 28.42, 29.92, 31.49 and 33.15,
    // which gives about 295.48.
    const expected = 300 / 1.7391304347826089 + 27 * (1 / 0.95 + 1 / 0.95 ** 2 + 1 / 0.95 ** 3 + 1 / 0.95 ** 4);
    expect(G.stackHeight(300, 5)).toBeCloseTo(expected, 10);
    expect(G.stackHeight(300, 5)).toBeCloseTo(295.5, 0);
    expect(G.cardTop(0)).toBe(0);
    const steps = [1, 2, 3, 4].map((i) => G.cardTop(i) - G.cardTop(i - 1));
    for (let k = 1; k < steps.length; k++) expect(steps[k]).toBeGreaterThan(steps[k - 1] as number);
    // An empty list still takes the height of one card, without any strips.
    expect(G.stackHeight(300, 0)).toBeCloseTo(172.5, 1);
  });

  it('gives the front card full scale, saturation 0.105, opaque title and foreground; the others shrink and pale by depth', () => {
    const layouts = forYouCardLayouts(['a', 'b', 'c', 'd', 'e'], 7);
    expect(layouts.map((l) => l.depth)).toEqual([4, 3, 2, 1, 0]);
    const front = layouts[4]!;
    // The front saturation is a case of its own, not the 0.055 formula at depth 0. At round 7 the
    // angle is 2.4 for index 4 and 5.6 for index 0.
    expect(front).toMatchObject({ id: 'e', scale: 1, saturation: 0.105, titleOpacity: 1, isBackground: false, angle: (7 - 4) * 0.8 });
    const back = layouts[0]!;
    expect(back.scale).toBeCloseTo(0.95 ** 4, 12);
    expect(back.saturation).toBeCloseTo(0.055 * 0.85 ** 4, 12);
    expect(back.titleOpacity).toBeCloseTo(0.8 ** 4, 12);
    expect(back.angle).toBeCloseTo(7 * 0.8, 12);
    expect(layouts.slice(0, 4).every((l) => l.isBackground)).toBe(true);
    expect(layouts[1]!.saturation).toBeCloseTo(0.055 * 0.85 ** 3, 12);
  });

  it.each([
    [forYouBackdropLayers[0]!.shade, [217, 224, 231, 235, 239]],
    [forYouBackdropLayers[1]!.shade, [220, 227, 232, 237, 241]],
  ])('paints the backdrop layer with shade %s in the greys of depth 0…4', (shade, greys) => {
    // For shade 0.15, depth 0 gives 0.85 · 255 = 216.75, rounded to 217, and depth 1 gives 0.88 ·
    // 255 = 224.4, rounded to 224.
    expect([0, 1, 2, 3, 4].map((d) => G.backdropGrey(shade, d))).toEqual(greys);
  });
});

describe('For You stack changes', () => {
  it('after Skip: the new back card inserts and the old front card removes at its old place', () => {
    const before = ids('a', 'b', 'c', 'd', 'e');
    const after = ids('f', 'a', 'b', 'c', 'd');
    const markers = forYouStackChange(before, 3, after);
    // `toBe` compares identity: the marker carries the list's own object, not a copy.
    expect(markers.inserting?.recommendation).toBe(after[0]);
    // The round count is that of the old list, so the card keeps its angle of (3 − 4) · 0.8 = −0.8
    // while it slides out.
    expect(markers.removing).toEqual({ recommendation: before[4], index: 4, recommendationCount: 3, count: 5 });
    expect(removingCardLayout(markers.removing!)).toMatchObject({ top: G.cardTop(4), scale: 1, saturation: 0.105, titleOpacity: 1, angle: (3 - 4) * 0.8 });
  });

  it('after a refresh: only the old front card slides out and the new back card grows in', () => {
    const before = ids('a', 'b', 'c', 'd', 'e');
    // No id survives, yet only the two ends of the lists are examined, so the cards in between get
    // no marker.
    const after = ids('v', 'w', 'x', 'y', 'z');
    const markers = forYouStackChange(before, 2, after);
    expect(markers.inserting?.recommendation.id).toBe('v');
    expect(markers.removing?.recommendation.id).toBe('e');
  });

  it('a second Skip while a card still slides out replaces the sliding card; an unchanged list keeps the running markers', () => {
    const first = forYouStackChange(ids('a', 'b', 'c', 'd', 'e'), 0, ids('f', 'a', 'b', 'c', 'd'));
    // The running markers hold f and e; both are replaced, because g is new at the back and d is
    // gone from the front.
    const second = forYouStackChange(ids('f', 'a', 'b', 'c', 'd'), 1, ids('g', 'f', 'a', 'b', 'c'), first);
    expect(second.removing?.recommendation.id).toBe('d');
    expect(second.inserting?.recommendation.id).toBe('g');
    const same = ids('g', 'f', 'a', 'b', 'c');
    // With equal lists neither condition holds, so the markers passed in come back unchanged, or
    // undefined when none were passed.
    expect(forYouStackChange(same, 2, same, second)).toEqual(second);
    expect(forYouStackChange(same, 2, same)).toEqual({ inserting: undefined, removing: undefined });
  });

  it('from or to an empty list: nothing inserts into nothing, nothing removes from nothing', () => {
    expect(forYouStackChange([], 0, ids('a', 'b')).removing).toBeUndefined();
    expect(forYouStackChange([], 0, ids('a', 'b')).inserting?.recommendation.id).toBe('a');
    expect(forYouStackChange(ids('a', 'b'), 0, []).inserting).toBeUndefined();
    expect(forYouStackChange(ids('a', 'b'), 0, []).removing?.recommendation.id).toBe('b');
  });
});

describe('For You card texts', () => {
  it('shows an exercise with its upper-cased category and a lesson as THEORY with the book', () => {
    const exercise = Exercise.all[0]!;
    expect(forYouCardTexts(exercise)).toEqual({
      title: exercise.name,
      categoryLabel: exercise.category.label.toUpperCase(),
      categoryAssetPath: exercise.category.assetPath,
      assetPath: exercise.assetPath,
    });
    const lesson = new Theory('l1', 'What Is Pitch?', 'assets/images/Pitch.png', 3, []);
    // A lesson's title comes from its `description`, and its label and book picture are constants,
    // whereas an exercise takes them from its category.
    expect(forYouCardTexts(lesson)).toEqual({ title: 'What Is Pitch?', categoryLabel: 'THEORY', categoryAssetPath: 'assets/images/Book.png', assetPath: 'assets/images/Pitch.png' });
  });
});
