import { phrase, type BreathingDefinition } from '../pattern';

// Breathing: no voice part. Every exhale note sits on one note number; the judge compares the
// loudness of the breath with the target while a note lasts, so the inhales are rests.

export const sustainedHiss: BreathingDefinition = {
  kind: 'breathing',
  id: 'sustainedHiss',
  sections: 4,
  inhale: 16,
  // One hiss as long as the chosen duration (tempo / 15 sixteenths per second).
  exhale: (seconds, tempo) => phrase('1', String(Math.round(((seconds ?? 10) * tempo) / 15)), 'Hiss'),
  exhalePrompt: 'Hiss',
  note: 'Four bars of inhale, then one even hiss for the chosen length; four rounds.',
};

export const staccatoPuffs: BreathingDefinition = {
  kind: 'breathing',
  id: 'staccatoPuffs',
  sections: 8,
  inhale: 16,
  // A bar of four quarter puffs, then a bar of eight eighth puffs; only the first half of each
  // note is judged, so every puff is a short burst followed by a release.
  exhale: () =>
    phrase(
      '1 r 1 r 1 r 1 r 1 r 1 r 1 r 1 r 1 r 1 r 1 r 1 r',
      '2 2 2 2 2 2 2 2 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1',
      'Puff',
    ),
  exhalePrompt: 'Puff',
  note: 'One bar to breathe in, a bar of quarter puffs, a bar of eighth puffs, driven by the belly.',
};

export const deepHoo: BreathingDefinition = {
  kind: 'breathing',
  id: 'deepHoo',
  sections: 8,
  inhale: 16,
  exhale: () => phrase('1', '24', 'Hoo'),
  exhalePrompt: 'Hoo',
  note: 'One bar to breathe in, six beats of a low, airy "Hoo" with an open throat.',
};

export const breathingDefinitions = [sustainedHiss, staccatoPuffs, deepHoo];
