/*
 * Exercises the parser on small MIDI files assembled byte by byte in memory. Builder functions
 * turn ticks, pitches and texts into event bytes, and one more wraps those events in a header and
 * a single track. The tests parse the result and compare notes, prompts and markers in sixteenths,
 * or expect a MIDIParsingError. The builders check nothing, so the same ones produce both readable
 * and refused files. The final test replaces hand-written cases with seeded random, shortened and
 * damaged input.
 */
import { describe, expect, it } from 'vitest';
import { MetaMIDIEvent, MetaMIDIEventMessage, NoteMIDIEvent, NoteMIDIMessage } from './midi_event';
import { MIDIParser, MIDIParsingError } from './midi_parser';
import type { Timeline } from './timeline';

// A tiny writer of exercise files: one track, 480 ticks per quarter note (120 per sixteenth).
const S = 120;
/**
 * Variable-length quantity: seven bits per byte, most significant first, with the high bit set on
 * all but the last byte. For 200 the low part is 0x48 and the rest is 1, giving 81 48. Zero still
 * yields one byte, because the low part is stored before the loop.
 */
const vlq = (value: number): number[] => {
  const out = [value & 0x7f];
  for (let rest = Math.floor(value / 128); rest > 0; rest = Math.floor(rest / 128)) out.unshift((rest & 0x7f) | 0x80);
  return out;
};
const latin1 = (text: string) => [...text].map((c) => c.charCodeAt(0));
const on = (delta: number, pitch: number, velocity = 100) => [...vlq(delta), 0x90, pitch, velocity];
const off = (delta: number, pitch: number) => [...vlq(delta), 0x80, pitch, 64];
/**
 * Leaves out the status byte, so the parser takes the message from the last note event. After a
 * note-on this is another note-on even though the velocity defaults to 0.
 */
const running = (delta: number, pitch: number, velocity = 0) => [...vlq(delta), pitch, velocity];
const channel = (delta: number, status: number, ...data: number[]) => [...vlq(delta), status, ...data];
/**
 * The length is written as a single byte, which is a valid length only up to 127 characters. The
 * test with 128 bytes therefore spells out its two-byte length by hand.
 */
const meta = (delta: number, type: number, text: string) => [...vlq(delta), 0xff, type, text.length, ...latin1(text)];
const prompt = (delta: number, text: string) => meta(delta, 1, text);
const lyric = (delta: number, text: string) => meta(delta, 5, text);
const marker = (delta: number, text = 'M') => meta(delta, 6, text);

/**
 * With delta 0 this begins with 00 FF 51 03, the pattern the parser searches for. A delta of 10
 * gives 0A FF 51 03, which does not match. The last three bytes are skipped, since the tempo comes
 * from the caller.
 */
const tempoEvent = (delta = 0) => [...vlq(delta), 0xff, 0x51, 0x03, 0x07, 0xa1, 0x20];
/**
 * The end delta sits inside the stream, before FF 2F 00. The parser collects it but makes no event
 * of it, so trailing silence such as the 8 sixteenths of `exercise` leaves no trace in the
 * timeline.
 */
const track = (events: number[][], { tempoDelta = 0, endDelta = 0 } = {}) => [
  ...tempoEvent(tempoDelta),
  ...events.flat(),
  ...vlq(endDelta),
  0xff,
  0x2f,
  0x00,
];
const chunk = (type: string, body: number[]) => {
  const n = body.length;
  return [...latin1(type), (n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff, ...body];
};
/**
 * The last two bytes are 0x01E0, 480 ticks per quarter note. They agree with the 120 ticks per
 * sixteenth the parser assumes, but it never reads them.
 */
const header = (tracks = 1) => chunk('MThd', [0, tracks > 1 ? 1 : 0, 0, tracks, 0x01, 0xe0]);
const file = (events: number[][], options?: { tempoDelta?: number; endDelta?: number }) =>
  Uint8Array.from([...header(), ...chunk('MTrk', track(events, options))]);

const noteTuples = (timeline: Timeline) => timeline.notes.map((n) => [n.noteNumber, n.start, n.length, n.lyric]);

// An exercise as the files have it: a section marker, a prompt, notes with lyrics.
const exercise = file([
  marker(0, 'Part 1'),
  prompt(0, 'Breathe in'),
  on(4 * S, 60),
  lyric(0, 'Mah'),
  off(2 * S, 60),
  on(0, 64),
  lyric(0, 'meh'),
  off(2 * S, 64),
  marker(0, 'Part 2'),
  prompt(0, 'Sing'),
  on(0, 67),
  off(4 * S, 67),
  on(0, 65),
  off(S, 65),
  channel(0, 0xb0, 7, 100),
], { endDelta: 8 * S });

describe('MIDIParser', () => {
  it('reads notes, lyrics, prompts and markers in sixteenths at the tempo it is given', () => {
    const timeline = MIDIParser.parse(exercise, 143.75);
    expect(timeline.tempo).toBe(143.75);
    // The first note-on has a delta of 480 ticks, so it starts at 480 / 120 = 4, and its note-off
    // 240 ticks later gives length 2. The notes of pitch 67 and 65 have no lyric event at their
    // starts, so their lyric stays undefined.
    expect(noteTuples(timeline)).toEqual([
      [60, 4, 2, 'Mah'],
      [64, 6, 2, 'meh'],
      [67, 8, 4, undefined],
      [65, 12, 1, undefined],
    ]);
    expect(timeline.prompts.map((p) => [p.start, p.text])).toEqual([
      [0, 'Breathe in'],
      [8, 'Sing'],
    ]);
    expect(timeline.markers.map((m) => m.start)).toEqual([0, 8]);
  });

  it('keeps each delta exactly as read and builds the intermediate events', () => {
    // Uses `parseEvents` because these notes do not pair up: two note-ons share one note-off,
    // which `parse` would refuse when it builds the notes.
    const events = MIDIParser.parseEvents(file([on(200, 60), running(1000, 60), off(0, 60), prompt(0, 'é')]));
    expect(events).toHaveLength(4);
    expect(events[0]).toEqual(new NoteMIDIEvent([0x81, 0x48], NoteMIDIMessage.noteOn, 60));
    expect(events[1]).toEqual(new NoteMIDIEvent([0x87, 0x68], NoteMIDIMessage.noteOn, 60));
    expect(events[2]).toEqual(new NoteMIDIEvent([0x00], NoteMIDIMessage.noteOff, 60));
    expect(events[3]).toEqual(new MetaMIDIEvent([0x00], MetaMIDIEventMessage.text, 'é'));
    expect(NoteMIDIMessage.all.map((m) => m.value)).toEqual([0x90, 0x80]);
  });

  // Each row gives events and the expected pitch, start and length. In the first row the deltas
  // are 0, 60, 60 and 180 ticks; each is divided by 120 and rounded down on its own, giving 0, 0,
  // 0 and 1. Summing the ticks first would put the second note at 1 instead of 0.
  it.each([
    [
      'drops the remainder of each delta separately (two events 60 ticks apart share a sixteenth)',
      [on(0, 60), off(S / 2, 60), on(S / 2, 62), off(S + S / 2, 62)],
      [
        [60, 0, 0],
        [62, 0, 1],
      ],
    ],
    [
      'pairs the n-th note-on of a pitch with its n-th note-off',
      [on(0, 60), on(S, 60), off(S, 60), off(2 * S, 60)],
      [
        [60, 0, 2],
        [60, 1, 3],
      ],
    ],
    [
      'counts the time of other channels but makes no notes of them',
      [channel(3 * S, 0x91, 60, 100), on(S, 62), channel(0, 0x81, 60, 0), off(2 * S, 62)],
      [[62, 4, 2]],
    ],
    [
      'treats a note-on of velocity 0 as a start and reads running status as the last note message',
      [on(0, 60, 0), running(S, 62, 90), off(S, 60), running(S, 62)],
      [
        [60, 0, 2],
        [62, 1, 2],
      ],
    ],
    [
      'gives running status after another channel no note',
      [channel(0, 0xe0, 0, 64), running(S, 60), running(S, 60), on(S, 64), off(S, 64)],
      [[64, 3, 1]],
    ],
  ])('%s', (_, events, notes) => {
    expect(noteTuples(MIDIParser.parse(file(events), 100)).map((n) => n.slice(0, 3))).toEqual(notes);
  });

  // Both notes start at 1, and only the first of them can take a lyric, so 'Mah' replaces 'Hmm'
  // there and pitch 64 gets none. The lyrics at 0 and 2 meet no note start and are dropped.
  it('gives a lyric to the first note that starts at its position, the later lyric winning', () => {
    const timeline = MIDIParser.parse(
      file([
        lyric(0, 'lost'),
        on(S, 60),
        on(0, 64),
        lyric(0, 'Hmm'),
        lyric(0, 'Mah'),
        prompt(S, 'between'),
        lyric(0, 'lost too'),
        off(S, 60),
        off(0, 64),
      ]),
      100,
    );
    expect(noteTuples(timeline)).toEqual([
      [60, 1, 2, 'Mah'],
      [64, 1, 2, undefined],
    ]);
    expect(timeline.prompts.map((p) => [p.start, p.text])).toEqual([[2, 'between']]);
  });

  it('reads a file with markers and no notes', () => {
    const timeline = MIDIParser.parse(file([marker(0), marker(16 * S)]), 90);
    expect(timeline.notes).toEqual([]);
    expect(timeline.markers.map((m) => m.start)).toEqual([0, 16]);
  });

  it('starts at the first Set Tempo at delta 0 and ignores everything outside the stream', () => {
    // Bytes in the header that look like events, and a track name before the Set Tempo.
    const body = [0x00, 0xff, 0x01, 0x03, ...latin1('xyz'), ...track([on(0, 60), off(S, 60)])];
    // The trailing 00 FF 2F lacks the final 00 of End of Track, so the search from the back still
    // finds the one that closes the track.
    const bytes = Uint8Array.from([...header(), ...chunk('MTrk', body), 0x00, 0xff, 0x2f]);
    expect(noteTuples(MIDIParser.parse(bytes, 100))).toEqual([[60, 0, 1, undefined]]);
  });

  // These rows fail while the parser is locating the stream, before any event is read. In the
  // third row End of Track is present but lies at offset 0, ahead of the Set Tempo, so the stream
  // would end before it begins.
  it.each([
    ['a Set Tempo at another delta time', file([on(0, 60), off(S, 60)], { tempoDelta: 10 })],
    ['no End of Track', Uint8Array.from(track([on(0, 60), off(S, 60)]).slice(0, -3))],
    ['End of Track only before the Set Tempo', Uint8Array.from([0xff, 0x2f, 0x00, ...tempoEvent(), 0x00])],
    ['nothing at all', new Uint8Array(0)],
  ])('raises MIDIParsingError for %s', (_, bytes) => {
    expect(() => MIDIParser.parseEvents(bytes)).toThrow(MIDIParsingError);
  });

  // Bytes the exercise files never contain are refused, not misread.
  it.each([
    ['a meta event of another type', [meta(0, 0x03, 'name')], /meta event of type 0x03/],
    ['a second Set Tempo', [[0x00, 0xff, 0x51, 0x03, 0x07, 0xa1, 0x20]], /meta event of type 0x51/],
    ['a program change', [channel(0, 0xc0, 1)], /one data byte \(0xC0\)/],
    ['a channel pressure', [channel(0, 0xd3, 1)], /one data byte \(0xD3\)/],
    ['a system exclusive message', [[0x00, 0xf0, 0x01, 0xf7]], /system message \(0xF0\)/],
    ['an empty text', [[0x00, 0xff, 0x01, 0x00]], /text of 0 bytes/],
    ['a text of 128 bytes', [[0x00, 0xff, 0x05, 0x81, 0x00, ...new Array<number>(128).fill(0x61)]], /more than 127/],
    ['a status byte for a note number', [[0x00, 0x90, 0x90, 0x40]], /where a note number belongs/],
    ['a status byte for a velocity', [[0x00, 0x90, 0x3c, 0x80]], /where a velocity belongs/],
    ['running status before any channel message', [running(0, 60)], /Running status/],
    ['a five-byte delta time', [[0x81, 0x80, 0x80, 0x80, 0x00, 0x90, 60, 1]], /longer than four bytes/],
    ['a note-on without note-off', [on(0, 60), off(S, 62)], /pitch 60 at sixteenth 0 has no later note-off/],
    ['a note-off only before its note-on', [off(0, 60), on(S, 60)], /pitch 60 at sixteenth 1/],
  ])('refuses %s', (_, events, message) => {
    // Goes through `parse` rather than `parseEvents`, because the last two rows are well-formed
    // events and fail only when note-ons are paired with note-offs. The message and the error
    // class need separate calls, as `toThrow` checks one of them at a time.
    expect(() => MIDIParser.parse(file(events), 100)).toThrow(message);
    expect(() => MIDIParser.parse(file(events), 100)).toThrow(MIDIParsingError);
  });

  it('refuses a stream that stops inside an event, and a second track', () => {
    // Cuts the note-on after its pitch, so the stream ends while a velocity is still expected.
    const cut = [...tempoEvent(), ...on(0, 60).slice(0, 3), 0xff, 0x2f, 0x00];
    expect(() => MIDIParser.parseEvents(Uint8Array.from(cut))).toThrow(/stop inside an event/);
    // Here the last event is complete, but 0x81 announces a further delta byte that never comes.
    // The pending byte is what makes the parser refuse this.
    const partialDelta = [...tempoEvent(), ...on(0, 60), ...off(S, 60), 0x81, 0xff, 0x2f, 0x00];
    expect(() => MIDIParser.parseEvents(Uint8Array.from(partialDelta))).toThrow(/stop inside an event/);
    // The stream runs to the last End of Track, that of the second track. The first track's End of
    // Track then lies inside it and is met as a meta event of type 0x2F.
    const twoTracks = [
      ...header(2),
      ...chunk('MTrk', track([on(0, 60), off(S, 60)])),
      ...chunk('MTrk', [0x00, ...on(0, 62).slice(1), ...off(S, 62), 0x00, 0xff, 0x2f, 0x00]),
    ];
    expect(() => MIDIParser.parseEvents(Uint8Array.from(twoTracks))).toThrow(/meta event of type 0x2F/);
  });

  it('accepts a stream whose End of Track has lost its delta time', () => {
    // After the note-off's velocity the parser is between events with no delta bytes pending,
    // which it accepts as an end.
    const bytes = Uint8Array.from([...tempoEvent(), ...on(0, 60), ...off(S, 60), 0xff, 0x2f, 0x00]);
    expect(noteTuples(MIDIParser.parse(bytes, 100))).toEqual([[60, 0, 1, undefined]]);
  });

  it('never hangs or fails otherwise on random, truncated and corrupted bytes', () => {
    // mulberry32: a small seeded generator, so a failure can be replayed.
    let seed = 0x5eed;
    // Returns a number from 0 up to but not including 1. `| 0` and `Math.imul` keep the arithmetic
    // in 32 bits, so the sequence is the same on every run; adding or reordering calls changes all
    // inputs generated after them.
    const random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const randomBytes = (length: number) => Array.from({ length }, () => Math.floor(random() * 256));
    // Random bytes are mostly spent inside data bytes; bias towards the bytes that steer the reader.
    const steering = [0x00, 0x01, 0x05, 0x06, 0x3c, 0x78, 0x7f, 0x80, 0x81, 0x90, 0x91, 0xb0, 0xc0, 0xff];
    const steeredBytes = (length: number) =>
      Array.from({ length }, () => (random() < 0.6 ? steering[Math.floor(random() * steering.length)] : Math.floor(random() * 256)));

    const inputs: Uint8Array[] = [];
    for (let i = 0; i < 300; i++) inputs.push(Uint8Array.from(randomBytes(Math.floor(random() * 64))));
    for (let i = 0; i < 1500; i++) {
      // The Set Tempo in front and End of Track behind get the bytes past the two pattern
      // searches, so they reach the state machine.
      inputs.push(Uint8Array.from([...tempoEvent(), ...steeredBytes(Math.floor(random() * 80)), 0xff, 0x2f, 0x00]));
    }
    // Covers each prefix from empty to the whole file. Only the full length has its End of Track,
    // so every shorter one must be refused.
    for (let length = 0; length <= exercise.length; length++) inputs.push(exercise.slice(0, length));
    for (let i = 0; i < 1000; i++) {
      // `slice` copies, which keeps the shared `exercise` intact for the next round.
      const corrupted = exercise.slice();
      for (let k = 1 + Math.floor(random() * 3); k > 0; k--) corrupted[Math.floor(random() * corrupted.length)] = Math.floor(random() * 256);
      inputs.push(corrupted);
    }

    let parsed = 0;
    for (const bytes of inputs) {
      let timeline: Timeline;
      try {
        timeline = MIDIParser.parse(bytes, 120);
      } catch (error) {
        // Puts the input bytes into the message so that the failing case can be rebuilt directly,
        // and keeps the original error as the cause.
        if (!(error instanceof MIDIParsingError)) throw new Error(`Unexpected failure for [${[...bytes].join(', ')}]`, { cause: error });
        continue;
      }
      parsed += 1;
      for (const [i, note] of timeline.notes.entries()) {
        // Zero is allowed: a note whose note-off delta is under 120 ticks has length 0.
        expect(note.length).toBeGreaterThanOrEqual(0);
        expect(note.noteNumber).toBeLessThan(128);
        // Notes come in the order of their note-ons and deltas are never negative, so starts can
        // repeat but not go back.
        if (i > 0) expect(note.start).toBeGreaterThanOrEqual(timeline.notes[i - 1].start);
      }
      expect(timeline.centerNoteNumbers.length).toBeLessThanOrEqual(timeline.markers.length);
    }
    // Both outcomes occur, so the inputs do reach the state machine.
    expect(parsed).toBeGreaterThan(20);
    expect(parsed).toBeLessThan(inputs.length - 20);
  });
});
