import { Exercise } from './exercise';
import type { RecommendedContent } from './recommender';

/** Width ÷ height of every For You card (about 40 : 23). */
export const forYouCardAspectRatio = 1.7391304347826089;
export const forYouCardCornerRadius = 16.875;
/** The visible strip of each card behind the front one: the title band's padding 13.5 plus 13.5. */
export const forYouCardTopHeight = 27;
/** The elastic-out period of the stack's motion (the common default). */
export const forYouElasticPeriod = 0.4;
export const forYouStackDurationMs = 1500;
export const forYouCardDurationMs = 500;
/** The removing card slides sideways by up to this many widths. */
export const forYouRemovingSlideWidths = 1.5;

/** The two blurred layers behind the stack, far first. */
export const forYouBackdropLayers: readonly { readonly sigma: number; readonly shade: number }[] = [
  { sigma: 80.1, shade: 0.15 },
  { sigma: 20.25, shade: 0.138 },
];

/** Positions, sizes and looks of the stack, card i = 0 at the back, depth d = n − 1 − i. */
export const ForYouStackGeometry = {
  /** Σ k=1…i of topHeight ÷ 0.95^k; 0 for the back card. */
  cardTop(index: number): number {
    let top = 0;
    for (let k = 1; k <= index; k += 1) top += forYouCardTopHeight / 0.95 ** k;
    return top;
  },
  cardHeight(width: number): number {
    return width / forYouCardAspectRatio;
  },
  stackHeight(width: number, count: number): number {
    return width / forYouCardAspectRatio + (count > 0 ? ForYouStackGeometry.cardTop(count - 1) : 0);
  },
  /** Scale about the card's top centre. */
  scale(depth: number): number {
    return 0.95 ** depth;
  },
  saturation(depth: number): number {
    return depth === 0 ? 0.105 : 0.055 * 0.85 ** depth;
  },
  /** Radians; every round (`recommendationCount`) turns all gradients on by 0.8. */
  angle(recommendationCount: number, index: number): number {
    return (recommendationCount - index) * 0.8;
  },
  titleOpacity(depth: number): number {
    return 0.8 ** depth;
  },
  /** The grey (0…255, each of red, green and blue) of a backdrop card at this depth for shade factor f. */
  backdropGrey(shade: number, depth: number): number {
    return Math.round((1 - shade * 0.8 ** depth) * 255);
  },
} as const;

export interface ForYouCardLayout {
  readonly id: string;
  readonly index: number;
  readonly depth: number;
  readonly top: number;
  readonly scale: number;
  readonly saturation: number;
  readonly angle: number;
  readonly titleOpacity: number;
  readonly isBackground: boolean;
}

/** Every card's place and look for a list (back first) and the round count. */
export function forYouCardLayouts(ids: readonly string[], recommendationCount: number): ForYouCardLayout[] {
  const n = ids.length;
  return ids.map((id, index) => {
    const depth = n - 1 - index;
    return {
      id,
      index,
      depth,
      top: ForYouStackGeometry.cardTop(index),
      scale: ForYouStackGeometry.scale(depth),
      saturation: ForYouStackGeometry.saturation(depth),
      angle: ForYouStackGeometry.angle(recommendationCount, index),
      titleOpacity: ForYouStackGeometry.titleOpacity(depth),
      isBackground: depth > 0,
    };
  });
}

interface Identified {
  readonly id: string;
}

/** The card that grows in at the back. */
export interface InsertingRecommendation<T extends Identified> {
  readonly recommendation: T;
}

/** The card that slides out, with the place it had and the round count and list size of its time. */
export interface RemovingRecommendation<T extends Identified> {
  readonly recommendation: T;
  readonly index: number;
  readonly recommendationCount: number;
  readonly count: number;
}

export interface ForYouStackMarkers<T extends Identified> {
  readonly inserting?: InsertingRecommendation<T>;
  readonly removing?: RemovingRecommendation<T>;
}

/**
 * The markers after the stack receives a new list. A new back card (one whose id was not in the old
 * list) starts inserting; an old front card missing from the new list starts removing at its old
 * place. A new marker replaces the running one of its kind; otherwise the running one stays until
 * its animation ends.
 */
export function forYouStackChange<T extends Identified>(
  previous: readonly T[],
  previousRecommendationCount: number,
  next: readonly T[],
  current: ForYouStackMarkers<T> = {},
): ForYouStackMarkers<T> {
  let { inserting, removing } = current;
  const back = next[0];
  if (back !== undefined && !previous.some((r) => r.id === back.id)) inserting = { recommendation: back };
  const front = previous[previous.length - 1];
  if (front !== undefined && !next.some((r) => r.id === front.id)) {
    removing = { recommendation: front, index: previous.length - 1, recommendationCount: previousRecommendationCount, count: previous.length };
  }
  return { inserting, removing };
}

/** How the removing card is drawn once more: as the front card it was, at its old place. */
export function removingCardLayout<T extends Identified>(removing: RemovingRecommendation<T>): ForYouCardLayout {
  return {
    id: removing.recommendation.id,
    index: removing.index,
    depth: 0,
    top: ForYouStackGeometry.cardTop(removing.index),
    scale: 1,
    saturation: ForYouStackGeometry.saturation(0),
    angle: ForYouStackGeometry.angle(removing.recommendationCount, removing.index),
    titleOpacity: 1,
    isBackground: false,
  };
}

/** What a card shows of its content. */
export interface ForYouCardTexts {
  readonly title: string;
  readonly categoryLabel: string;
  readonly categoryAssetPath: string;
  readonly assetPath: string;
}

export function forYouCardTexts(content: RecommendedContent): ForYouCardTexts {
  if (content instanceof Exercise) {
    return {
      title: content.name,
      categoryLabel: content.category.label.toUpperCase(),
      categoryAssetPath: content.category.assetPath,
      assetPath: content.assetPath,
    };
  }
  return { title: content.description, categoryLabel: 'THEORY', categoryAssetPath: 'assets/images/Book.png', assetPath: content.assetPath };
}
