/*
 * Pins the numbers that the exercise canvas's layout code computes, with no canvas or shader
 * involved. Most cases build a geometry, pack a track, a shadow or an indicator into a uniform
 * buffer, then read single floats back by index, so the buffer layout itself is under test.
 * Rectangles come back through a caller-supplied Rect, and a false result means there is nothing
 * to draw. The row and reach helpers work from a buffer that a pack call filled, so packing has to
 * come first. The last case covers the comparison of snapshots that decides whether a new frame is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import {
  CanvasGeometry,
  CanvasSnapshot,
  Rect,
  breathIntensity,
  legendLabel,
  maxBreathPoints,
  maxPitchPoints,
  packBreathIndicator,
  breathTrackReach,
  packBreathTrack,
  packNoteShadow,
  packPitchIndicator,
  packPitchTrack,
  pitchTrackMargin,
  pitchTrackRows,
  uniformBuffer,
  uniformFloats,
  vec4Slots,
  type CanvasPitchTrack,
} from './exercise_canvas_layout';

/**
 * Arguments are width, height, pixels per sixteenth, elapsed sixteenths and centre note. With the
 * defaults the now line is at x = 390 / 3 = 130 and note 60 is centred on y = 422.
 */
function geometry(width = 390, height = 844, u = 20, s = 10, c = 60): CanvasGeometry {
  const g = new CanvasGeometry();
  g.width = width;
  g.height = height;
  g.sixteenthWidth = u;
  g.elapsedSixteenths = s;
  g.centerNoteNumber = c;
  return g;
}

/**
 * Builds a track from [sixteenths, note] pairs, one inner list per unbroken stretch of line. The
 * extension note comes before the current note in the arguments. packPitchTrack reads only the
 * segments and the extension, so the other fields can stay undefined.
 */
const track = (segments: [number, number][][], extensionNoteNumber?: number, currentNoteNumber?: number): CanvasPitchTrack => ({
  segments: segments.map((points) => points.map(([sixteenths, noteNumber]) => ({ sixteenths, noteNumber }))),
  currentNoteNumber,
  currentSixteenths: undefined,
  extensionNoteNumber,
});

/** Float i of the pitch track's uniforms. */
const pitch = { count: 4, x: (i: number) => 5 + i, y: (i: number) => 5 + maxPitchPoints + i, flag: (i: number) => 5 + 2 * maxPitchPoints + i };

describe('canvas geometry', () => {
  it('places time on x through the now line at a third of the width and notes on lanes around the centre', () => {
    const g = geometry(300, 600, 20, 10, 60);
    expect(g.x(10)).toBe(100);
    // Two sixteenths after the elapsed time: 100 + (12 − 10) · 20 = 140.
    expect(g.x(12)).toBe(140);
    expect(g.y(60)).toBe(300);
    // Higher notes have smaller y: two lanes of 27 px above the centre.
    expect(g.y(62)).toBe(300 - 54);
    // The rectangle's top is half a lane above the note's centre line: note 61 is centred on 273,
    // so its top is 259.5. toEqual ignores the class, which lets a Rect match a plain object.
    expect(g.noteRect({ noteNumber: 61, start: 11, length: 4 }, new Rect())).toEqual({ left: 120, top: 300 - 13.5 - 27, width: 80, height: 27 });
  });

  it('spans the legend from floor(c − r) to ceil(c + r) with r = H / h − 0.5, and names notes without octave', () => {
    const g = geometry(390, 270, 20, 0, 60.5);
    // r = 10 − 0.5 = 9.5: 51 … 70.
    expect([g.legendLow(), g.legendHigh()]).toEqual([51, 70]);
    // The label index is (n + 36) % 12, so 71 gives 107 % 12 = 11, 'B', and 45 gives 81 % 12 = 9,
    // 'A'. The added 36 keeps the index from going negative for notes down to −36.
    expect([legendLabel(60), legendLabel(61), legendLabel(71), legendLabel(24), legendLabel(45)]).toEqual(['C', 'C#', 'B', 'C', 'A']);
  });

  it('draws notes that end exactly at the left edge time or start exactly at the right edge time, and no others', () => {
    // W = 300, u = 10: the left edge is s − 10, the right edge s + 20 (ceil(W / u) = 30 sixteenths on).
    const g = geometry(300, 600, 10, 50);
    const cases: [number, number, boolean][] = [
      [36, 4, true], // ends at 40, the left edge
      [35, 4, false], // ends at 39
      [70, 4, true], // starts at 70, the right edge
      [71, 4, false],
      [45, 10, true],
    ];
    // The second argument of expect names the failing start and length, since all the cases share
    // one assertion.
    for (const [start, length, visible] of cases) expect(g.isVisible({ noteNumber: 60, start, length }), `${start}+${length}`).toBe(visible);
  });
});

describe('uniform packing', () => {
  it('fits every shader in vec4 slots within what phones guarantee, keeping the float layout', () => {
    // The limit counts vec4 slots, not floats: the breath track's 390 floats take 98 slots,
    // whereas one slot per float would exceed 224.
    for (const floats of Object.values(uniformFloats)) expect(vec4Slots(floats)).toBeLessThanOrEqual(224);
    expect(uniformFloats.pitchTrack).toBe(239);
    expect(uniformFloats.breathTrack).toBe(390);
    // 239 floats round up to 60 vec4, hence one unused float at the end.
    expect(uniformBuffer('pitchTrack').length).toBe(240);
    const shadow = uniformBuffer('noteShadow');
    const out = packNoteShadow(shadow, new Rect().set(100, 200, 50, 27), new Rect());
    // The padding of 27 is added on each side, so width and height grow by 54.
    expect(out).toEqual({ left: 73, top: 173, width: 104, height: 81 });
    // A Float32Array holds single precision, so 0.0425 reads back as its fround value; the other
    // numbers are exact in single precision.
    expect(Array.from(shadow.subarray(0, 7))).toEqual([73, 173, 104, 81, 27, 9, Math.fround(0.0425)]);
  });

  it('draws a single point as one point with the track bounds around it', () => {
    const g = geometry(300, 600, 20, 10, 60);
    const buffer = uniformBuffer('pitchTrack');
    const bounds = new Rect();
    expect(packPitchTrack(buffer, track([[[9, 60]]]), g, bounds)).toBe(true);
    expect(buffer[pitch.count]).toBe(1);
    // x is 100 + (9 − 10) · 20 = 80. The flag is 0 because a flag of 1 joins a point to the next
    // one, and there is none.
    expect([buffer[pitch.x(0)], buffer[pitch.y(0)], buffer[pitch.flag(0)]]).toEqual([80, 300, 0]);
    // The margin is the line width plus 0.9, 2.925 + 0.9 = 3.825, on both sides of the point.
    expect(bounds.left).toBeCloseTo(80 - 3.825);
    expect(bounds.width).toBeCloseTo(2 * 3.825);
    expect(buffer[0]).toBe(60);
    expect(buffer[1]).toBe(27);
    expect(buffer[3]).toBe(600);
  });

  it('breaks the line at the end of every segment and continues the last one to the now line', () => {
    const g = geometry(300, 600, 20, 10, 60);
    const buffer = uniformBuffer('pitchTrack');
    packPitchTrack(buffer, track([[[5, 60], [6, 60]], [[8, 62], [9, 62]]], 62.5), g, new Rect());
    expect(buffer[pitch.count]).toBe(5);
    // Slots 1 and 4 end a line: the first segment's last point and the extension. Slot 3 is the
    // last segment's end, yet it is 1 because the extension follows it.
    expect(Array.from({ length: 5 }, (_, i) => buffer[pitch.flag(i)])).toEqual([1, 0, 1, 1, 0]);
    expect([buffer[pitch.x(4)], buffer[pitch.y(4)]]).toEqual([100, 300 - 2.5 * 27]);
    // Without an extension the last point ends the line.
    packPitchTrack(buffer, track([[[5, 60], [6, 60]]]), g, new Rect());
    // The buffer still held five points from the previous call; slot 2 reads 0 only because
    // packing clears the buffer first.
    expect([buffer[pitch.flag(0)], buffer[pitch.flag(1)], buffer[pitch.flag(2)]]).toEqual([1, 0, 0]);
  });

  it('keeps only the last 78 of 100 points, zeroes the slots beyond the count, and draws nothing for an empty track', () => {
    const g = geometry(3000, 600, 20, 100, 60);
    const points: [number, number][][] = [Array.from({ length: 60 }, (_, i): [number, number] => [i, 60]), Array.from({ length: 40 }, (_, i): [number, number] => [60 + i, 61])];
    const buffer = uniformBuffer('pitchTrack');
    expect(packPitchTrack(buffer, track(points), g, new Rect())).toBe(true);
    expect(buffer[pitch.count]).toBe(78);
    // 100 − 78 = 22 points are skipped, all from the older segment, so slot 0 holds the point at
    // sixteenth 22. It lies left of the canvas at x = −560 and is still packed: points are not
    // clipped, only the bounds are.
    expect(buffer[pitch.x(0)]).toBe(g.x(22));
    expect(buffer[pitch.x(77)]).toBe(g.x(99));
    // The older segment keeps points 22 to 59 in slots 0 to 37, so slot 37 is its end and slot 38
    // starts the newer segment.
    expect([buffer[pitch.flag(37)], buffer[pitch.flag(38)], buffer[pitch.flag(77)]]).toEqual([0, 1, 0]);

    packPitchTrack(buffer, track([[[99, 60], [100, 60]]]), g, new Rect());
    expect(buffer[pitch.x(2)]).toBe(0);
    expect(buffer[pitch.x(77)]).toBe(0);
    expect(buffer[pitch.flag(40)]).toBe(0);
    expect(packPitchTrack(buffer, track([]), g, new Rect())).toBe(false);
    // A segment without points counts the same as no segment: the count is 0 either way.
    expect(packPitchTrack(buffer, track([[]]), g, new Rect())).toBe(false);
  });

  it('draws nothing when every point lies outside the canvas', () => {
    const g = geometry(300, 600, 20, 100, 60);
    // Far in the past (x < 0), and far above (y < 0).
    expect(packPitchTrack(uniformBuffer('pitchTrack'), track([[[10, 60], [11, 60]]]), g, new Rect())).toBe(false);
    // Here x = 80 is on the canvas, but y = 300 − 30 · 27 = −510, so the height is what collapses
    // to 0.
    expect(packPitchTrack(uniformBuffer('pitchTrack'), track([[[99, 90]]]), g, new Rect())).toBe(false);
  });

  it('bounds each vertical strip of the pitch line by the rows its path reaches there, breaks left out', () => {
    // A line climbing two octaves over 15 sixteenths, broken once, and a lone point at the end.
    const g = geometry(390, 844, 20, 20, 62);
    // Thirty points, 10 px apart, from note 50 to note 74; the first is at x = −170, left of the
    // canvas.
    const climb: [number, number][] = Array.from({ length: 30 }, (_, i) => [5 + i / 2, 50 + (24 * i) / 29]);
    const buffer = uniformBuffer('pitchTrack');
    const bounds = new Rect();
    expect(packPitchTrack(buffer, track([climb.slice(0, 18), climb.slice(18), [[19.9, 40]]]), g, bounds)).toBe(true);
    const count = buffer[pitch.count];
    // These read the buffer at call time, so they follow whatever was packed last.
    const x = (i: number) => buffer[pitch.x(i)];
    const y = (i: number) => buffer[pitch.y(i)];
    // Every point within the line's reach of its path, in any strip, lies in that strip's rows.
    const rows = new Rect();
    let strips = 0;
    for (let left = bounds.left; left < bounds.left + bounds.width; left += 7) {
      const right = left + 7;
      const reached = pitchTrackRows(buffer, left, right, rows);
      for (let i = 0; i < count; i++) {
        // The same joining rule as in pitchTrackRows: a point whose flag is 0 stands alone instead
        // of reaching to the next one.
        const joined = i + 1 < count && buffer[pitch.flag(i)] > 0.5;
        for (let t = 0; t <= 1; t += 0.05) {
          const px = joined ? x(i) + (x(i + 1) - x(i)) * t : x(i);
          const py = joined ? y(i) + (y(i + 1) - y(i)) * t : y(i);
          for (let a = 0; a < 16; a++) {
            // Samples sixteen directions around the path, at 99% of the margin so that rounding
            // cannot push a sample past the edge of the rows.
            const qx = px + Math.cos((a * Math.PI) / 8) * pitchTrackMargin * 0.99;
            const qy = py + Math.sin((a * Math.PI) / 8) * pitchTrackMargin * 0.99;
            // A sample outside this strip belongs to a neighbour and says nothing about these
            // rows.
            if (qx < left || qx > right) continue;
            // Must hold before the rows are compared: pitchTrackRows leaves `rows` unwritten when
            // it returns false, so the old strip's values would be tested.
            expect(reached).toBe(true);
            expect(qy).toBeGreaterThanOrEqual(rows.top);
            expect(qy).toBeLessThanOrEqual(rows.top + rows.height);
          }
        }
      }
      if (reached) strips += 1;
    }
    // Keeps the loop from passing with hardly any strip checked.
    expect(strips).toBeGreaterThan(10);
    // A strip at the start of the climb is a small part of the track's height.
    expect(pitchTrackRows(buffer, x(0), x(0) + 10, rows)).toBe(true);
    expect(rows.height).toBeLessThan(bounds.height / 4);
    // A strip that a segment crosses between its two points, 18 px apart.
    packPitchTrack(buffer, track([[[5, 60], [5.9, 61]]]), g, bounds);
    // Widened by the margin, the range is about 3.2 to 14.8 px from the first point. Neither end
    // point (0 and 18 px) falls inside, so only testing the whole segment finds it.
    expect(pitchTrackRows(buffer, x(0) + 7, x(0) + 11, rows)).toBe(true);
    expect([rows.top, rows.top + rows.height]).toEqual([y(1) - pitchTrackMargin, y(0) + pitchTrackMargin]);
    // Restores the climb, which the two-point track above overwrote in the shared buffer.
    packPitchTrack(buffer, track([climb.slice(0, 18), climb.slice(18), [[19.9, 40]]]), g, bounds);
    // Between the end of the climb and the lone point nothing is drawn: the break is not a segment.
    const gapLeft = x(29) + pitchTrackMargin + 1;
    // The climb ends at x = 120 and the lone point is at 128. pitchTrackRows adds the margin back,
    // so it looks between 121 and 127 and finds neither.
    expect(pitchTrackRows(buffer, gapLeft, x(30) - pitchTrackMargin - 1, rows)).toBe(false);
  });

  it('hides the pitch indicator without a current note and centres it on the now line otherwise', () => {
    const g = geometry(300, 600, 20, 10, 60);
    const rect = new Rect();
    expect(packPitchIndicator(uniformBuffer('pitchIndicator'), undefined, g, rect)).toBe(false);
    const buffer = uniformBuffer('pitchIndicator');
    expect(packPitchIndicator(buffer, 61, g, rect)).toBe(true);
    expect(rect).toEqual({ left: 100 - 5.625, top: 300 - 27 - 5.625, width: 11.25, height: 11.25 });
    expect(buffer[4]).toBe(61);
  });

  it('scales breath intensity from −60 dB to the target and hides the indicator at or below −60 dB', () => {
    expect(breathIntensity(-60, -20)).toBe(0);
    // (−40 + 60) / (−20 + 60) = 20 / 40; at −10 dB the ratio is 50 / 40 and clamps to 1.
    expect(breathIntensity(-40, -20)).toBe(0.5);
    expect(breathIntensity(-10, -20)).toBe(1);
    const g = geometry(300, 600, 20, 10, 60);
    const rect = new Rect();
    const buffer = uniformBuffer('breathIndicator');
    expect(packBreathIndicator(buffer, -60, -20, g, rect)).toBe(false);
    expect(packBreathIndicator(buffer, -80, -20, g, rect)).toBe(false);
    expect(packBreathIndicator(buffer, 0, -20, g, rect)).toBe(true);
    // At full intensity the square's side is one lane, 27 px, and float 4 holds half of it.
    expect(rect).toEqual({ left: 100 - 13.5, top: 300 - 13.5, width: 27, height: 27 });
    expect(Array.from(buffer.subarray(4, 7))).toEqual([13.5, Math.fround(0.45), Math.fround(0.9)]);
  });

  it('hands the breath band its last 192 points with their intensities', () => {
    const g = geometry(300, 600, 20, 10, 60);
    const points = Array.from({ length: 200 }, (_, i) => ({ sixteenths: i / 10, volume: -40 }));
    const buffer = uniformBuffer('breathTrack');
    const rect = new Rect();
    expect(packBreathTrack(buffer, { points: [], level: -80 }, -20, g, rect)).toBe(false);
    expect(packBreathTrack(buffer, { points, level: -40 }, -20, g, rect)).toBe(true);
    expect(Array.from(buffer.subarray(0, 6))).toEqual([300 - 13.5, 100, 20, 27, 10, 192]);
    // Of 200 points the first 8 are dropped, so the oldest kept is index 8, at 0.8 sixteenths.
    expect(buffer[6]).toBeCloseTo(0.8);
    expect(buffer[6 + 191]).toBeCloseTo(19.9);
    expect(buffer[6 + maxBreathPoints]).toBe(0.5);
    // The rectangle is five lanes high and ends two lanes right of the now line, whatever the
    // points are.
    expect(rect).toEqual({ left: 0, top: 300 - 67.5, width: 100 + 54, height: 135 });
  });

  it.each([
    // points from … to (sixteenths), elapsed 10 at x = 100, 20 px a sixteenth: the rows of the centre lane ± 1.
    ['all on the canvas', 7, 10, { left: 100 - 60 - 1, top: 300 - 13.5 - 1, width: 61 + 1, height: 29 }],
    ['starting left of the canvas', 2, 10, { left: 0, top: 300 - 13.5 - 1, width: 101, height: 29 }],
    ['one point', 9, 9, { left: 100 - 20 - 1, top: 300 - 13.5 - 1, width: 2, height: 29 }],
  ])('draws the breath band only where it can colour: the centre lane between its first and last point (%s)', (_, from, to, expected) => {
    const g = geometry(300, 600, 20, 10, 60);
    // The rounding absorbs floating-point error in the count, and the + 1 includes both ends, so 9
    // to 9 gives a single point.
    const points = Array.from({ length: Math.round((to - from) * 10) + 1 }, (_, i) => ({ sixteenths: from + i / 10, volume: -20 }));
    const buffer = uniformBuffer('breathTrack');
    const rect = new Rect();
    expect(packBreathTrack(buffer, { points, level: -20 }, -20, g, rect)).toBe(true);
    const reach = new Rect();
    expect(breathTrackReach(buffer, rect, reach)).toBe(true);
    // Sixteenths such as 7.1 are rounded to single precision in the buffer, and the reach is
    // computed from there, hence the tolerance.
    expect(reach.left).toBeCloseTo(expected.left, 3);
    expect(reach.width).toBeCloseTo(expected.width, 3);
    expect(reach.top).toBeCloseTo(expected.top, 3);
    expect(reach.height).toBeCloseTo(expected.height, 3);
  });

  it('leaves nothing of the breath band to draw when its points are all left of the canvas', () => {
    const g = geometry(300, 600, 20, 30, 60);
    const buffer = uniformBuffer('breathTrack');
    const rect = new Rect();
    // Packing succeeds whenever there are points, wherever they lie; only the reach notices that
    // the last one ends at 100 − 28 · 20 + 1 = −459.
    expect(packBreathTrack(buffer, { points: [{ sixteenths: 1, volume: -20 }, { sixteenths: 2, volume: -20 }], level: -20 }, -20, g, rect)).toBe(true);
    expect(breathTrackReach(buffer, rect, new Rect())).toBe(false);
  });
});

describe('canvas snapshot', () => {
  it('asks for a frame only when what the kind of exercise draws changed', () => {
    const pitchTrack = { segments: [[{ sixteenths: 1, noteNumber: 60 }]], currentNoteNumber: 60, currentSixteenths: 1, extensionNoteNumber: undefined };
    const a = new CanvasSnapshot();
    a.pitchTrack = pitchTrack;
    // differsFrom compares the copied counts and values, not the track objects, so capture has to
    // run after the track is set.
    a.capture();
    const b = new CanvasSnapshot();
    b.copyFrom(a);
    expect(a.differsFrom(b)).toBe(false);
    b.level = -3; // a breathing field of a tonal snapshot
    expect(a.differsFrom(b)).toBe(false);
    // Both snapshots still share one track object; the copied value alone makes them differ.
    b.currentSixteenths = 2;
    expect(a.differsFrom(b)).toBe(true);
    b.copyFrom(a);
    b.isBreathing = true;
    expect(a.differsFrom(b)).toBe(true);
  });
});
