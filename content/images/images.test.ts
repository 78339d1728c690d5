import { describe, expect, it } from 'vitest';
import { exerciseMelodies, exercisePictureSvg } from './exercise_pictures.ts';
import { categoryIcons, icons, iconSvg } from './icons.ts';
import { renderSvg } from './svg.ts';

describe('the pictures', () => {
  it('include every icon and category picture the views name', () => {
    const named = [
      'AppIcon', 'AppleLogo', 'ArrowBackward', 'ArrowClockwise', 'ArrowForward', 'Book', 'Checkmark', 'CheckmarkCircle', 'CheckmarkThin',
      'ChevronForward', 'Clock', 'DailyGoal', 'Dumbbell', 'Duration', 'Fire', 'Gear', 'GoogleLogo', 'Headphones', 'Heart', 'Hexagon',
      'Microphone', 'Minus', 'MinusCircle', 'Pause', 'Play', 'Plus', 'Profile', 'Skip', 'Sparkles', 'Speed', 'Star', 'Stop', 'TuningFork',
      'Xmark', 'XmarkCircle', 'Breathing', 'Tone', 'Articulation', 'Range', 'Agility', 'Scales',
    ];
    expect([...icons, ...categoryIcons].map((i) => i.name).sort()).toEqual(named.sort());
  });

  it('draw a distinct card for each of the 45 exercises', () => {
    expect(exerciseMelodies).toHaveLength(45);
    expect(new Set(exerciseMelodies.map((m) => m.id)).size).toBe(45);
    expect(new Set(exerciseMelodies.map(exercisePictureSvg)).size).toBe(45);
  });

  it('render at three times the largest drawn size', () => {
    const checkmark = icons.find((i) => i.name === 'Checkmark')!;
    const image = renderSvg(iconSvg(checkmark), Math.ceil(checkmark.size * 3));
    expect([image.width, image.height]).toEqual([145, 145]);
    // Drawn in ink on transparent, so the views can tint it: corners empty, the stroke opaque.
    expect(image.pixels[3]).toBe(0);
    expect(Math.max(...image.pixels.filter((_, i) => i % 4 === 3))).toBe(255);
  });
});
