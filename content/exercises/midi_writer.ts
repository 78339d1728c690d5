// Writes an arrangement as a Standard MIDI File in exactly the subset the app's reader supports:
// format 0 with one track, 480 ticks per quarter note, a Set Tempo at delta 0 as the first event,
// then only note-on/note-off on the first channel and text (prompt), lyric and marker meta events,
// and End of Track. Every position is a whole number of sixteenths (120 ticks).

import type { Arrangement } from './arrange';

export const ticksPerQuarter = 480;
export const ticksPerSixteenth = ticksPerQuarter / 4;

const noteOn = 0x90;
const noteOff = 0x80;
const meta = { text: 0x01, lyric: 0x05, marker: 0x06, setTempo: 0x51, endOfTrack: 0x2f } as const;

interface TimedEvent {
  readonly sixteenth: number;
  /** Order of events at the same position: note-offs, marker, prompt, lyric, note-on. */
  readonly rank: number;
  readonly bytes: readonly number[];
}

export function writeMIDI(arrangement: Arrangement): Uint8Array {
  const events: TimedEvent[] = [];
  arrangement.markers.forEach((start, index) => {
    events.push({ sixteenth: start, rank: 1, bytes: _meta(meta.marker, `Section ${index + 1}`) });
  });
  for (const prompt of arrangement.prompts) {
    events.push({ sixteenth: prompt.start, rank: 2, bytes: _meta(meta.text, prompt.text) });
  }
  for (const note of arrangement.notes) {
    if (note.length < 1) throw new Error(`A note at ${note.start} has no length.`);
    if (note.noteNumber < 0 || note.noteNumber > 127) throw new Error(`Note number ${note.noteNumber}.`);
    events.push({ sixteenth: note.start, rank: 3, bytes: _meta(meta.lyric, note.lyric) });
    events.push({ sixteenth: note.start, rank: 4, bytes: [noteOn, note.noteNumber, 96] });
    events.push({ sixteenth: note.start + note.length, rank: 0, bytes: [noteOff, note.noteNumber, 0] });
  }
  // A stable sort keeps the file order of events of the same kind at the same position.
  events.sort((a, b) => a.sixteenth - b.sixteenth || a.rank - b.rank);

  const microsecondsPerQuarter = Math.round(60_000_000 / arrangement.tempo);
  const track: number[] = [
    0x00, 0xff, meta.setTempo, 0x03,
    (microsecondsPerQuarter >> 16) & 0xff, (microsecondsPerQuarter >> 8) & 0xff, microsecondsPerQuarter & 0xff,
  ];
  let previous = 0;
  for (const event of events) {
    if (!Number.isInteger(event.sixteenth) || event.sixteenth < previous) throw new Error('Bad event position.');
    track.push(...variableLengthQuantity((event.sixteenth - previous) * ticksPerSixteenth), ...event.bytes);
    previous = event.sixteenth;
  }
  track.push(0x00, 0xff, meta.endOfTrack, 0x00);

  const header = [
    ...ascii('MThd'), 0, 0, 0, 6,
    0, 0, // format 0
    0, 1, // one track
    (ticksPerQuarter >> 8) & 0xff, ticksPerQuarter & 0xff,
  ];
  return new Uint8Array([...header, ...ascii('MTrk'), ..._uint32(track.length), ...track]);
}

/** The delta-time encoding: seven bits per byte, most significant group first. */
export function variableLengthQuantity(value: number): number[] {
  if (!Number.isInteger(value) || value < 0 || value > 0x0fffffff) throw new Error(`Bad delta ${value}.`);
  const bytes = [value & 0x7f];
  for (let rest = value >> 7; rest > 0; rest >>= 7) bytes.unshift((rest & 0x7f) | 0x80);
  return bytes;
}

function _meta(type: number, text: string): number[] {
  const bytes = [...text].map((character) => character.charCodeAt(0));
  if (bytes.length < 1 || bytes.length > 127 || bytes.some((byte) => byte > 0xff)) {
    throw new Error(`Text "${text}" must be 1 to 127 ISO-8859-1 characters.`);
  }
  return [0xff, type, bytes.length, ...bytes];
}

function ascii(text: string): number[] {
  return [...text].map((character) => character.charCodeAt(0));
}

function _uint32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}
