/*
 * Checks the definitions, the arrangements made from them and the MIDI bytes written from those,
 * along with the README table. Every MIDI asset is arranged, written and parsed back once while
 * the module loads, and most tests then read that shared result without changing it. Others
 * arrange a definition directly for one voice type, or call a single helper with small inputs.
 * Many limits apply to the whole catalog, so one changed pattern, tempo or section count can fail
 * several tests at once.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Exercise } from '../../app/src/model/exercise';
import { ExerciseCategory } from '../../app/src/model/exercise_category';
import { MIDIParser } from '../../app/src/model/midi_parser';
import { totalLength } from '../../app/src/model/note';
import { VocalRange } from '../../app/src/model/vocal_range';
import { arrange, keySteps } from './arrange';
import { arrangementOf, isPreview, midiAssets } from './assets';
import { definitionFor, definitions } from './definitions';
import { degreeText, intervalName, readmeFile, rhythmText, updatedReadme } from './design_table';
import { variableLengthQuantity, writeMIDI } from './midi_writer';
import { phrase, placements, semitones, type TonalDefinition } from './pattern';

const assets = midiAssets();
/**
 * Runs at load time, so an exception in arranging, writing or parsing any asset stops the whole
 * suite, not just one test. Arrangement and parsed timeline are kept side by side for the
 * round-trip comparison.
 */
const written = assets.map((asset) => {
  const arrangement = arrangementOf(asset);
  const bytes = writeMIDI(arrangement);
  return { asset, arrangement, bytes, timeline: MIDIParser.parse(bytes, asset.tempo) };
});
/**
 * A sixteenth lasts 15 / tempo seconds: at 60 beats per minute, 16 sixteenths take 4 seconds.
 */
const seconds = (sixteenths: number, tempo: number) => (sixteenths * 15) / tempo;

describe('exercise definitions', () => {
  it('define exactly the 45 exercises of the catalog, in its order', () => {
    // Compares ordered arrays, so a missing, extra, duplicated or misplaced id fails.
    expect(definitions.map((definition) => definition.id)).toEqual(Exercise.all.map((exercise) => exercise.id));
    for (const exercise of Exercise.all) {
      expect(definitionFor(exercise.id).kind).toBe(exercise.category === ExerciseCategory.breathing ? 'breathing' : 'tonal');
    }
  });

  it('name every file of the catalog: voice types, durations and previews', () => {
    // 42 tonal exercises in six voice types, six hiss durations, two other breathing files and 45
    // previews make 305. Speeds add nothing, because they share one MIDI file.
    expect(assets).toHaveLength(42 * 6 + 6 + 2 + 45);
    // Two assets with the same path would overwrite each other, so the paths must be distinct.
    expect(new Set(assets.map((asset) => asset.path)).size).toBe(assets.length);
    expect(assets.map((asset) => asset.path)).toEqual(
      expect.arrayContaining([
        'assets/midi/SustainedHiss@14s.mid',
        'assets/midi/ThreeNoteRunTenor.mid',
        'assets/midi/MumMotifSoprano.mid',
        'assets/midi/OctaveGoPreview.mid',
      ]),
    );
  });

  // The first repetition, as intervals above its first note, with its lyrics.
  it.each([
    ['descendingNya', [0, -2, -3, -5, -7], ['Nya']],
    ['hmmMahArpeggio', [0, 4, 7, 12, 7, 4, 0, 0, 4, 7, 12, 7, 4, 0], ['Hmm', 'Mah']],
    ['octaveRepeatNay', [0, 12, 0], ['Nay']],
    ['octaveGo', [0, 4, 7, 12, 16, 19, 16, 12, 7, 4, 0], ['Go']],
    ['majorScaleAscending', [0, 2, 4, 5, 7, 9, 11, 12], ['Do', 'Re', 'Mi', 'Fa', 'Sol', 'La', 'Ti']],
    ['minorScaleAscending', [0, 2, 3, 5, 7, 8, 10, 12], ['Do', 'Re', 'Me', 'Fa', 'Sol', 'Le', 'Te']],
    ['minorPentatonicDescending', [0, -2, -5, -7, -9, -12], ['Do', 'Te', 'Sol', 'Fa', 'Me']],
    ['majorScaleAscendingIntervals', [0, 2, 0, 4, 0, 5, 0, 7, 0, 9, 0, 11, 0, 12], ['Do', 'Re', 'Mi', 'Fa', 'Sol', 'La', 'Ti']],
    ['minorScaleDescendingIntervals', [0, -2, 0, -4, 0, -5, 0, -7, 0, -9, 0, -10, 0, -12], ['Do', 'Te', 'Le', 'Sol', 'Fa', 'Me', 'Re']],
    ['mommyMadeMeMashMyMMs', [0, 2, 4, 5, 7, 5, 4, 2, 0], ['Mom', 'my', 'made', 'me', 'mash', 'M', '&', "M's"]],
  ])('%s follows its name: intervals and lyrics of the first repetition', (id, intervals, lyrics) => {
    const exercise = Exercise.fromID(id) as Exercise;
    const arrangement = arrange(definitionFor(id), exercise.tempo, VocalRange.tenor, undefined);
    // The first section ends where the second marker begins; with a single marker, Infinity lets
    // every note through.
    const first = arrangement.notes.filter((note) => note.start < (arrangement.markers[1] ?? Infinity));
    // Intervals are taken from the first sung note, not the tonic, so the voice type's
    // transposition drops out. A line starting on degree 5 gives 0, -2, -3, -5, -7.
    expect(first.map((note) => note.noteNumber - first[0].noteNumber)).toEqual(intervals);
    // Sets compare only which syllables occur, not their order or how often they repeat.
    expect(new Set(first.map((note) => note.lyric))).toEqual(new Set(lyrics));
  });

  it('sing the agility runs at about 4 notes a second at 1× and 8 at 2×, a new vowel on each repetition where asked', () => {
    const agility = assets.filter(({ exercise }) => exercise.category === ExerciseCategory.agility);
    // Five exercises, each with six voice types and one preview.
    expect(agility).toHaveLength(5 * 7);
    for (const asset of agility) {
      // Previews are included, so the shortened arrangement has to keep the same pace.
      const notes = arrangementOf(asset).notes;
      // The run's pace: the rate of its quickest notes, which are most of them.
      const quickest = Math.min(...notes.map((note) => note.length));
      expect(notes.filter((note) => note.length === quickest).length, asset.path).toBeGreaterThan(notes.length / 2);
      const [slowest, fastest] = [Math.min(...asset.exercise.speeds!), Math.max(...asset.exercise.speeds!)];
      // Tempo × speed / 15 is sixteenths per second, and dividing by the shortest length gives
      // notes per second. At 115 with eighths that is 115 / 15 / 2 = 3.8, and 7.7 at double speed.
      const perSecond = (speed: number) => (asset.exercise.tempo * speed) / 15 / quickest;
      expect([slowest, fastest], asset.path).toEqual([1, 2]);
      // With eighths as the quickest notes, the limits 3.5 and 4.5 allow tempos from 105 to 135;
      // the limits at 2× allow the same span.
      expect(perSecond(1), asset.path).toBeGreaterThanOrEqual(3.5);
      expect(perSecond(1), asset.path).toBeLessThanOrEqual(4.5);
      expect(perSecond(2), asset.path).toBeGreaterThanOrEqual(7);
      expect(perSecond(2), asset.path).toBeLessThanOrEqual(9);
    }
    const buildUp = arrange(definitionFor('swiftBuildUp'), 115, VocalRange.bass, undefined);
    // Takes the lyric of the first note at or after the section's marker. The sixth section shows
    // that the five vowels start over.
    const vowelOf = (section: number) => buildUp.notes.find((note) => note.start >= buildUp.markers[section])?.lyric;
    expect([0, 1, 2, 3, 4, 5].map(vowelOf)).toEqual(['Ah', 'Eh', 'Ee', 'Oh', 'Oo', 'Ah']);
  });

  it('come home on the tonic chord: the last note of every repetition sounds over I (or i) in root position', () => {
    for (const definition of definitions) {
      if (definition.kind !== 'tonal') continue;
      const arrangement = arrange(definition, 100, VocalRange.baritone, undefined);
      arrangement.markers.forEach((marker, section) => {
        // The last section has no following marker, so its window stays open.
        const end = arrangement.markers[section + 1] ?? Infinity;
        const last = arrangement.notes.filter((note) => note.start >= marker && note.start < end).at(-1) as (typeof arrangement.notes)[number];
        // Counts every piano note still held when the last sung note starts, including chords
        // struck earlier; a note ending exactly there no longer sounds.
        const sounding = arrangement.piano.filter((note) => note.start <= last.start && last.start < note.start + note.length);
        // A piano note with the same pitch, start and length as the sung one is left out, so that
        // a doubled melody can't pass for the chord. If there is none, the index is -1 and nothing
        // is removed.
        const doubling = sounding.findIndex((note) => note.noteNumber === last.noteNumber && note.start === last.start && note.length === last.length);
        const accompaniment = sounding.filter((_, index) => index !== doubling);
        const where = `${definition.id} §${section + 1}`;
        // Modulo 12 ignores the octave: the accompaniment must contain the sung pitch class
        // somewhere.
        expect(accompaniment.some((note) => note.noteNumber % 12 === last.noteNumber % 12), where).toBe(true);
        // The lowest remaining note must have that pitch class too, which is what root position
        // means here.
        expect(Math.min(...accompaniment.map((note) => note.noteNumber)) % 12, where).toBe(last.noteNumber % 12);
      });
    }
  });

  it('read phrases and degrees as written, refusing mismatched lines', () => {
    // The rest uses up a length but no syllable, so "Li" goes to the third entry, and the flat is
    // stored as alteration -1 beside degree 3.
    expect(phrase('1 r b3', '2 1 4', 'La Li')).toEqual([
      { degree: 1, alteration: 0, length: 2, lyric: 'La' },
      { degree: undefined, alteration: 0, length: 1, lyric: undefined },
      { degree: 3, alteration: -1, length: 4, lyric: 'Li' },
    ]);
    // Degree 0 is the step just below the tonic, so -1 in major. In minor, 0, -1, -2 and -3 give
    // -2, -4, -5 and -7, and degree 12 is an octave plus a fifth, 12 + 7 = 19.
    expect([semitones(8, 'major'), semitones(0, 'major'), semitones(-3, 'minor'), semitones(12, 'major')]).toEqual([12, -1, -7, 19]);
    expect(() => phrase('1 2', '2 2 2', 'La')).toThrow(/lengths/);
    // The single length is spread over all three notes, so only the two syllables for three notes
    // cause the error.
    expect(() => phrase('1 2 3', '2', 'La Li')).toThrow(/lyrics/);
    // An odd count has one peak, in the middle; a pure climb adds one step per section.
    expect(keySteps(7, 'climbThenDescend')).toEqual([0, 1, 2, 3, 2, 1, 0]);
    expect(keySteps(6, 'climb')).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('generated exercise files', () => {
  it('are in the reader\'s subset: one track, Set Tempo first at delta 0, 480 ticks per quarter', () => {
    for (const { bytes, asset } of written) {
      // Passing the offset and length keeps the view on the file even when the array covers only
      // part of its buffer.
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      expect(String.fromCharCode(...bytes.slice(0, 4))).toBe('MThd');
      // Format 0, one track and 480 ticks per quarter, read as big-endian 16-bit fields of the
      // header.
      expect([view.getUint16(8), view.getUint16(10), view.getUint16(12)]).toEqual([0, 1, 480]);
      expect(String.fromCharCode(...bytes.slice(14, 18))).toBe('MTrk');
      // The track data starts at byte 22, after the 14-byte header chunk and the 8-byte track
      // header, so the declared length must cover the rest exactly.
      expect(view.getUint32(18)).toBe(bytes.length - 22);
      expect([...bytes.slice(22, 26)]).toEqual([0x00, 0xff, 0x51, 0x03]);
      // Reading four bytes from 25 takes in the length byte 03 as well, and the mask removes it.
      // The rest is microseconds per quarter: 60,000,000 / 115 rounds to 521,739.
      expect(view.getUint32(25) & 0xffffff).toBe(Math.round(60_000_000 / asset.exercise.tempo));
      // End of Track at delta 0 has to close the file.
      expect([...bytes.slice(-4)]).toEqual([0x00, 0xff, 0x2f, 0x00]);
    }
  });

  it('read back with the app\'s parser to exactly the arranged notes, lyrics, prompts and sections', () => {
    for (const { arrangement, timeline } of written) {
      // Times are compared in sixteenths, so ticks must convert back without any rounding error.
      expect(timeline.notes.map((note) => [note.noteNumber, note.start, note.length, note.lyric])).toEqual(
        arrangement.notes.map((note) => [note.noteNumber, note.start, note.length, note.lyric]),
      );
      expect(timeline.prompts.map((prompt) => [prompt.start, prompt.text])).toEqual(
        arrangement.prompts.map((prompt) => [prompt.start, prompt.text]),
      );
      expect(timeline.markers.map((marker) => marker.start)).toEqual(arrangement.markers);
    }
  });

  it('have notes with lyrics, and a note after every marker before the next one', () => {
    for (const { asset, timeline } of written) {
      expect(timeline.notes.length, asset.path).toBeGreaterThan(0);
      expect(timeline.notes.every((note) => note.lyric !== undefined && note.lyric.length > 0), asset.path).toBe(true);
      const markers = timeline.markers.map((marker) => marker.start);
      markers.forEach((start, index) => {
        const end = markers[index + 1] ?? Infinity;
        // The window includes its own marker but not the next, so a note on a boundary belongs to
        // the later section only.
        expect(timeline.notes.some((note) => note.start >= start && note.start < end), `${asset.path} §${index + 1}`).toBe(true);
      });
      expect(timeline.centerNoteNumbers).toHaveLength(markers.length);
      expect(timeline.prompts.length).toBeGreaterThan(0);
    }
  });

  it('place every tonal exercise by its category\'s rule: warm-ups in the middle, only range exercises near the ends', () => {
    // Previews and breathing files have no voice type and drop out, which leaves 42 × 6 files and
    // makes the casts below valid.
    const tonal = written.filter(({ asset }) => !isPreview(asset) && asset.vocalRange !== undefined);
    expect(tonal).toHaveLength(42 * 6);
    for (const { asset, timeline } of tonal) {
      const range = asset.vocalRange as VocalRange;
      const definition = definitionFor(asset.exercise.id) as TonalDefinition;
      expect(definition.category, asset.path).toBe(asset.exercise.category.name);
      const numbers = timeline.notes.map((note) => note.noteNumber);
      const [low, high] = [Math.min(...numbers), Math.max(...numbers)];
      // Margins in semitones between the sung extremes and the limits of the voice type; a
      // negative one means a note out of range.
      const [fromBottom, fromTop] = [low - range.lowestNoteNumber, range.highestNoteNumber - high];
      const placement = placements[definition.category];
      if (placement.kind === 'centred') {
        // The middle of the sung span may sit at most one semitone from the middle of the range.
        expect(Math.abs((low + high) / 2 - (range.lowestNoteNumber + range.highestNoteNumber) / 2), asset.path).toBeLessThanOrEqual(1);
        expect(Math.min(fromBottom, fromTop), asset.path).toBeGreaterThanOrEqual(placement.clearance);
      } else {
        // Here the top margin is exact and clearance is the largest gap allowed at the bottom,
        // whereas for centred exercises it is the smallest gap allowed at either end.
        expect(fromTop, asset.path).toBe(placement.topMargin);
        expect(fromBottom, asset.path).toBeGreaterThanOrEqual(0);
        expect(fromBottom, asset.path).toBeLessThanOrEqual(placement.clearance);
      }
      // Every exercise that is not a range exercise climbs and comes back down through the middle.
      if (placement.kind === 'centred') expect(definition.shape, asset.path).toBe('climbThenDescend');
      expect(timeline.markers.length, asset.path).toBeGreaterThanOrEqual(6);
      expect(timeline.markers.length, asset.path).toBeLessThanOrEqual(12);
      // Measured at the exercise's own tempo, speed 1; added sections or longer notes can push it
      // past 150 seconds.
      const length = seconds(totalLength(timeline.notes), asset.exercise.tempo);
      expect(length, asset.path).toBeGreaterThanOrEqual(45);
      expect(length, asset.path).toBeLessThanOrEqual(150);
      // Each section moves by at most a semitone from the one before.
      const centres = timeline.centerNoteNumbers;
      for (let index = 1; index < centres.length; index += 1) {
        expect(Math.abs(centres[index] - centres[index - 1]), asset.path).toBeLessThanOrEqual(1);
      }
    }
  });

  it('start every section, every phrase and every breathing round on a beat', () => {
    for (const { asset, arrangement } of written) {
      // Only prompts that open a phrase or an inhale are checked; other texts may fall between
      // beats.
      const phraseStarts = arrangement.prompts.filter((prompt) => prompt.text.startsWith('Sing') || prompt.text === 'Breathe in');
      for (const start of [...arrangement.markers, ...phraseStarts.map((prompt) => prompt.start)]) {
        // A quarter is four sixteenths, so a start on a beat is divisible by 4.
        expect(start % 4, `${asset.path} at ${start}`).toBe(0);
      }
    }
  });

  it('strike no chord shorter than a quarter while the singer sings, and hold none longer than a bar', () => {
    for (const { asset, arrangement } of written) {
      if (asset.vocalRange === undefined) continue;
      const sung = arrangement.notes;
      // Limits the check to the span from the first sung note to the end of the last, leaving out
      // any introduction and ending.
      const [first, last] = [sung[0].start, Math.max(...sung.map((note) => note.start + note.length))];
      for (const note of arrangement.piano) {
        if (note.role !== 'bass' || note.start < first || note.start >= last) continue;
        // A bass note counts as part of a cue if it starts during one or within 8 sixteenths after
        // it. Such notes may be shorter than a quarter but must still not exceed a bar.
        const isCue = arrangement.piano.some((other) => other.role === 'cue' && other.start <= note.start && note.start < other.start + other.length + 8);
        if (!isCue) expect(note.length, `${asset.path} at ${note.start}`).toBeGreaterThanOrEqual(4);
        expect(note.length, `${asset.path} at ${note.start}`).toBeLessThanOrEqual(16);
      }
    }
  });

  it('keep breathing notes on one number, and the hiss as long as the chosen duration', () => {
    const breathing = written.filter(({ asset }) => asset.exercise.category === ExerciseCategory.breathing);
    // Six hiss durations, two other exercises and three previews.
    expect(breathing).toHaveLength(6 + 2 + 3);
    for (const { asset, timeline } of breathing) {
      expect(new Set(timeline.notes.map((note) => note.noteNumber)).size, asset.path).toBe(1);
      if (asset.duration !== undefined) {
        // Equality is exact, so seconds × tempo / 15 must be a whole number. At 60, 14 seconds is
        // 56 sixteenths; at 100 it would round from 93.3 to 93 and read back as 13.95 seconds.
        for (const note of timeline.notes) expect(seconds(note.length, asset.exercise.tempo)).toBe(asset.duration);
      }
    }
  });

  it('make every preview a short demonstration of 16 to 80 sixteenths', () => {
    const previews = written.filter(({ asset }) => isPreview(asset));
    expect(previews).toHaveLength(45);
    for (const { asset, timeline } of previews) {
      // One to five bars of four quarters.
      expect(totalLength(timeline.notes), asset.path).toBeGreaterThanOrEqual(16);
      expect(totalLength(timeline.notes), asset.path).toBeLessThanOrEqual(80);
    }
  });

  it('encode delta times as variable-length quantities and refuse texts outside the subset', () => {
    // Seven bits go in each byte, and every byte but the last has its high bit set: 128 becomes
    // 0x81 0x00, and 0x4000 is the first value to need three bytes.
    expect([0, 127, 128, 0x3fff, 0x4000].map(variableLengthQuantity)).toEqual([[0], [127], [0x81, 0], [0xff, 0x7f], [0x81, 0x80, 0]]);
    const arrangement = { tempo: 60, notes: [], markers: [], piano: [] };
    // 127 is the largest length that fits one variable-length byte, so 128 characters are refused,
    // and so is an empty text.
    expect(() => writeMIDI({ ...arrangement, prompts: [{ start: 0, text: 'x'.repeat(128) }] })).toThrow(/1 to 127/);
    expect(() => writeMIDI({ ...arrangement, prompts: [{ start: 0, text: '' }] })).toThrow(/1 to 127/);
  });
});

describe('the design table of the README', () => {
  it('is current with the definitions', () => {
    // Regenerating the table from the definitions must leave the README unchanged, so any edit to
    // a definition that shows in the table needs the README updated with it.
    expect(readFileSync(readmeFile, 'utf8')).toBe(updatedReadme(readFileSync(readmeFile, 'utf8')));
  });

  it.each([
    [[2, 2, 2, 2, 8], '4 eighths, half'],
    [[1, 1, 10], '2 sixteenths, half tied to eighth'],
    [[2, -2, 2, -2, 1], '2 × (eighth, eighth rest), sixteenth'],
  ])('writes the rhythm %j as "%s"', (lengths, text) => {
    // Negative numbers in the rows above stand for rests: -2 becomes a step of length 2 without a
    // degree.
    expect(rhythmText(lengths.map((length) => ({ degree: length > 0 ? 1 : undefined, alteration: 0, length: Math.abs(length), lyric: 'La' })))).toBe(text);
  });

  it('spells minor steps against the major scale and names wide spans', () => {
    // The stored pattern holds plain degrees 7, 6 and 3; the flats come from the minor mode when
    // the text is written.
    expect(degreeText(definitionFor('minorScaleDescending') as TonalDefinition)).toBe('8 b7 b6 5 4 b3 2 1');
    expect([7, 12, 19].map(intervalName)).toEqual(['perfect 5th', 'octave', 'octave + 5th']);
  });
});
