/** The radii of the display's four corners in logical pixels; a missing one counts as 0. */
export interface DisplayCornerRadii {
  topLeft?: number;
  topRight?: number;
  bottomLeft?: number;
  bottomRight?: number;
}

/**
 * What the display reports about its rounded corners. Browsers report nothing (the safe-area insets
 * are not radii), so the answer is undefined and sheets use square corners.
 */
export async function displayCornerRadii(): Promise<DisplayCornerRadii | undefined> {
  return undefined;
}
