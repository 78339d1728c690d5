/**
 * Where each card slot of the stack is and where its running animations take it, so that a layer
 * drawn on a canvas can follow the cards without asking the browser for computed styles (which
 * would force a style update every frame).
 */
export interface SlotMotion {
  /** The slot's place: translate by (x, top), scaled about the top centre. */
  fromX: number;
  toX: number;
  fromTop: number;
  toTop: number;
  fromScale: number;
  toScale: number;
  place?: Animation;
  /** The inserting card's growth about its bottom centre. */
  fromInnerScale: number;
  toInnerScale: number;
  grow?: Animation;
}

export type SlotMotions = Map<string, SlotMotion>;

/** The eased progress of an animation (its effect carries the curve); 1 when it is absent or done. */
function progress(animation: Animation | undefined): number {
  if (animation === undefined || animation.playState === 'finished' || animation.playState === 'idle') return 1;
  const value = animation.effect?.getComputedTiming().progress;
  return value === null || value === undefined ? 0 : value;
}

export function currentPlace(motion: SlotMotion): { x: number; top: number; scale: number; innerScale: number } {
  const p = progress(motion.place);
  const g = progress(motion.grow);
  return {
    x: motion.fromX + (motion.toX - motion.fromX) * p,
    top: motion.fromTop + (motion.toTop - motion.fromTop) * p,
    scale: motion.fromScale + (motion.toScale - motion.fromScale) * p,
    innerScale: motion.fromInnerScale + (motion.toInnerScale - motion.fromInnerScale) * g,
  };
}

export function isMoving(motion: SlotMotion): boolean {
  return (motion.place?.playState === 'running' || motion.grow?.playState === 'running') === true;
}
