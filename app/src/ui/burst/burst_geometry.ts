/** The burst's geometry, CSS px and milliseconds. */
export const BurstMetrics = {
  side: 319.5,
  iconSide: 135,
  iconCornerRadius: 36,
  pictureSide: 49.5,
  /** How far each picture flies out from the centre. */
  flightDistance: 135,
  expandDelayMs: 250,
  iconExpandMs: 400,
  flightMs: 3000,
} as const;

/** The pictures behind the icon, in order. */
export const burstPictures = [
  'assets/images/Profile.png',
  'assets/images/DailyGoal.png',
  'assets/images/Fire.png',
  'assets/images/Hexagon.png',
  'assets/images/Heart.png',
  'assets/images/Star.png',
  'assets/images/Book.png',
] as const;

/** Picture i's direction, degrees clockwise from straight up. */
export function burstPictureAngle(i: number): number {
  return i * 51.43 + 15;
}

/** Picture i's transform about the burst's centre at flight progress u (0 to 1): moved up by 135u, then turned clockwise. */
export function burstPictureTransform(i: number, u: number): string {
  return `rotate(${burstPictureAngle(i)}deg) translateY(${-BurstMetrics.flightDistance * u}px)`;
}

/** The icon at expansion progress t (0 to 1): scale 0.5 + 0.5t, shadow blur 4.5 + 4.5t. */
export function burstIconState(t: number): { scale: number; shadowBlur: number } {
  return { scale: 0.5 + 0.5 * t, shadowBlur: 4.5 + 4.5 * t };
}

/** The centre of picture i after the flight, relative to the burst's centre (y downwards). */
export function burstPictureOffset(i: number, u: number): { x: number; y: number } {
  const radians = (burstPictureAngle(i) * Math.PI) / 180;
  const distance = BurstMetrics.flightDistance * u;
  return { x: distance * Math.sin(radians), y: -distance * Math.cos(radians) };
}
