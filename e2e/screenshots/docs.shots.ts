// The README's picture of a live exercise: a scale well under way, the sung pitch over its notes.
import { exerciseNotes } from '../support/singer';
import { startSinging } from './exercise.shots';
import type { ScreenshotScenario } from './scenario';

export const scenarios: readonly ScreenshotScenario[] = [
  {
    name: 'docs-exercise-singing',
    path: '/test/flow.html?id=majorScaleAscending&voice=tenor',
    setup: (page) => startSinging(page, { kind: 'voice', follows: 'backingTrack', notes: exerciseNotes('majorScaleAscending', 'tenor') }, 9),
  },
];
