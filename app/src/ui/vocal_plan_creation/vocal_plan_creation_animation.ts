/** The turning gears of the plan creation. */
export const vocalPlanCreationAnimation = 'assets/animations/Gears.json';
