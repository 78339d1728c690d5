import { Marker } from './marker';
import {
  MetaMIDIEvent,
  MetaMIDIEventMessage,
  type MIDIEvent,
  NoteMIDIEvent,
  NoteMIDIMessage,
} from './midi_event';
import { Note } from './note';
import { Prompt } from './prompt';
import { Timeline } from './timeline';

/** Raised when bytes cannot be read as an exercise file. */
export class MIDIParsingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MIDIParsingError';
  }
}

/** The reader's states: what the next byte means. */
type _EventType =
  | 'deltaTime'
  | 'meta'
  | 'message'
  | 'note'
  | 'velocity'
  | 'text'
  | 'lyric'
  | 'marker'
  | 'length'
  | 'content';

/** Delta time 0, then the head of a Set Tempo meta event. */
const _startPattern = [0x00, 0xff, 0x51, 0x03];
/** End of Track. */
const _endPattern = [0xff, 0x2f, 0x00];
/** MIDI ticks per sixteenth in every exercise file (480 per quarter note, whatever the header says). */
const _ticksPerSixteenth = 120;
/** The longest delta time the file format allows. */
const _maximumDeltaTimeBytes = 4;

/**
 * Reads an exercise file into a timeline of notes, prompts and markers in sixteenths.
 *
 * It does not read the whole file format. The event stream starts right after the first
 * `00 FF 51 03 tt tt tt` (a Set Tempo at delta time 0; its value is ignored, the caller gives the
 * tempo) and stops right before the last `FF 2F 00` (End of Track); the header, the division and
 * everything outside the stream are never read. The stream is read byte by byte with a small state
 * machine that knows the events the exercise files contain: note-on and note-off of the first channel
 * (status 0x90, 0x80, running status allowed), any other channel message with two data bytes (counted
 * for time, no note), and text (prompt), lyric and marker meta events with 1 to 127 text bytes
 * (ISO-8859-1).
 *
 * Anything else is refused with a `MIDIParsingError` naming the byte offset, rather than being read
 * as something it is not: a meta event of another type (a second track shows up as one, since the
 * first track's End of Track lies inside the stream), a one-data-byte channel message (0xC0 to 0xDF),
 * a system or system-exclusive message (0xF0 to 0xFE), a status byte where a data byte belongs,
 * running status before any channel message, a text of 0 or 128 and more bytes, a delta time of more
 * than four bytes, a stream that stops inside an event, and a note-on without a later note-off of the
 * same pitch. So every input either reads as the files are meant to be read or fails with this one
 * error, and a parse is one linear pass.
 */
export class MIDIParser {
  private constructor() {}

  /** The timeline of an exercise file, read at `tempo` quarter-note beats per minute. */
  static parse(bytes: Uint8Array, tempo: number): Timeline {
    const events = MIDIParser.parseEvents(bytes);
    return new Timeline(tempo, MIDIParser.notes(events), MIDIParser.prompts(events), MIDIParser.markers(events));
  }

  /** The events between the first Set Tempo at delta time 0 and the last End of Track. */
  static parseEvents(bytes: Uint8Array): MIDIEvent[] {
    const startIndex = MIDIParser._firstSublistStartIndex(bytes, _startPattern);
    if (startIndex < 0) throw new MIDIParsingError('The file has no Set Tempo event at delta time 0.');
    const endIndex = MIDIParser._lastSublistStartIndex(bytes, _endPattern);
    if (endIndex < 0) throw new MIDIParsingError('The file has no End of Track event.');
    const begin = startIndex + 7;
    if (endIndex < begin) throw new MIDIParsingError('The file has no End of Track event after its Set Tempo.');

    const events: MIDIEvent[] = [];
    let state: _EventType | undefined;
    let delta: number[] = [];
    let eventDelta: number[] = [];
    let noteMessage: NoteMIDIMessage | undefined;
    let noteNumber = 0;
    let lastNoteEvent: NoteMIDIEvent | undefined;
    let metaMessage = MetaMIDIEventMessage.text;
    let textLength = 0;
    let text = '';
    const fail = (offset: number, what: string): never => {
      throw new MIDIParsingError(`${what} at byte ${offset}.`);
    };

    for (let offset = begin; offset < endIndex; offset++) {
      const byte = bytes[offset];
      switch (state) {
        case undefined:
        case 'velocity':
        case 'content':
          if (delta.length === _maximumDeltaTimeBytes) fail(offset, 'A delta time is longer than four bytes');
          delta.push(byte);
          if (byte < 0x80) state = 'deltaTime';
          break;
        case 'deltaTime':
          if (byte === 0xff) {
            state = 'meta';
          } else if (byte >= 0x80) {
            if (byte >= 0xc0 && byte <= 0xdf) fail(offset, `A channel message with one data byte (${_hex(byte)})`);
            if (byte >= 0xf0) fail(offset, `A system message (${_hex(byte)})`);
            noteMessage =
              byte === NoteMIDIMessage.noteOn.value
                ? NoteMIDIMessage.noteOn
                : byte === NoteMIDIMessage.noteOff.value
                  ? NoteMIDIMessage.noteOff
                  : undefined;
            eventDelta = delta;
            delta = [];
            state = 'message';
          } else {
            if (lastNoteEvent === undefined) fail(offset, 'Running status before any channel message');
            noteMessage = lastNoteEvent?.message;
            noteNumber = byte;
            eventDelta = delta;
            delta = [];
            state = 'note';
          }
          break;
        case 'message':
          if (byte >= 0x80) fail(offset, `A status byte (${_hex(byte)}) where a note number belongs`);
          noteNumber = byte;
          state = 'note';
          break;
        case 'note':
          if (byte >= 0x80) fail(offset, `A status byte (${_hex(byte)}) where a velocity belongs`);
          lastNoteEvent = new NoteMIDIEvent(eventDelta, noteMessage, noteNumber);
          events.push(lastNoteEvent);
          state = 'velocity';
          break;
        case 'meta': {
          const message = MetaMIDIEventMessage.fromType(byte);
          if (message === undefined) fail(offset, `A meta event of type ${_hex(byte)}`);
          metaMessage = message ?? metaMessage;
          eventDelta = delta;
          delta = [];
          state = metaMessage === MetaMIDIEventMessage.text ? 'text' : metaMessage === MetaMIDIEventMessage.lyric ? 'lyric' : 'marker';
          break;
        }
        case 'text':
        case 'lyric':
        case 'marker':
          if (byte === 0 || byte >= 0x80) fail(offset, `A text of ${byte === 0 ? 0 : 'more than 127'} bytes`);
          textLength = byte;
          text = '';
          state = 'length';
          break;
        case 'length':
          text += String.fromCharCode(byte);
          if (text.length === textLength) {
            events.push(new MetaMIDIEvent(eventDelta, metaMessage, text));
            state = 'content';
          }
          break;
      }
    }

    // The stream ends with the delta time of End of Track (state `deltaTime`), or, if that delta is
    // missing, between events.
    const betweenEvents = state === undefined || state === 'velocity' || state === 'content';
    if (!(state === 'deltaTime' || (betweenEvents && delta.length === 0))) {
      fail(endIndex, 'The events stop inside an event');
    }
    return events;
  }

  /**
   * The notes, in the order of their note-on events. The n-th note-on of a pitch ends at the n-th
   * note-off of that pitch; velocities are ignored (a note-on of velocity 0 starts a note). Each lyric
   * goes to the first note that starts at its position (a later lyric there replaces an earlier one);
   * a lyric where no note starts is dropped.
   */
  static notes(events: readonly MIDIEvent[]): Note[] {
    const positions = MIDIParser._positions(events);
    const noteOffIndices = new Map<number, number[]>();
    events.forEach((event, index) => {
      if (event instanceof NoteMIDIEvent && event.message === NoteMIDIMessage.noteOff) {
        const list = noteOffIndices.get(event.noteNumber);
        if (list) list.push(index);
        else noteOffIndices.set(event.noteNumber, [index]);
      }
    });

    const notes: Note[] = [];
    const notesPerPitch = new Map<number, number>();
    events.forEach((event, index) => {
      if (!(event instanceof NoteMIDIEvent) || event.message !== NoteMIDIMessage.noteOn) return;
      const pitch = event.noteNumber;
      const produced = notesPerPitch.get(pitch) ?? 0;
      const offIndex = noteOffIndices.get(pitch)?.[produced];
      if (offIndex === undefined || offIndex < index) {
        throw new MIDIParsingError(`The note-on of pitch ${pitch} at sixteenth ${positions[index]} has no later note-off.`);
      }
      notesPerPitch.set(pitch, produced + 1);
      notes.push(new Note(pitch, positions[index], positions[offIndex] - positions[index]));
    });

    const firstNoteAt = new Map<number, Note>();
    for (const note of notes) if (!firstNoteAt.has(note.start)) firstNoteAt.set(note.start, note);
    events.forEach((event, index) => {
      if (event instanceof MetaMIDIEvent && event.message === MetaMIDIEventMessage.lyric) {
        const note = firstNoteAt.get(positions[index]);
        if (note) note.lyric = event.text;
      }
    });
    return notes;
  }

  /** Every text event as a prompt at its position, in file order. */
  static prompts(events: readonly MIDIEvent[]): Prompt[] {
    const positions = MIDIParser._positions(events);
    const prompts: Prompt[] = [];
    events.forEach((event, index) => {
      if (event instanceof MetaMIDIEvent && event.message === MetaMIDIEventMessage.text) {
        prompts.push(new Prompt(positions[index], event.text));
      }
    });
    return prompts;
  }

  /** Every marker event as a marker at its position, in file order. */
  static markers(events: readonly MIDIEvent[]): Marker[] {
    const positions = MIDIParser._positions(events);
    const markers: Marker[] = [];
    events.forEach((event, index) => {
      if (event instanceof MetaMIDIEvent && event.message === MetaMIDIEventMessage.marker) {
        markers.push(new Marker(positions[index]));
      }
    });
    return markers;
  }

  /**
   * The position of each event in sixteenths: entry i is the sum of the deltas of events 0 to i
   * inclusive, so positions count from the Set Tempo event.
   */
  private static _positions(events: readonly MIDIEvent[]): number[] {
    const positions: number[] = [];
    let position = 0;
    for (const event of events) {
      position += MIDIParser._deltaSixteenths(event);
      positions.push(position);
    }
    return positions;
  }

  /**
   * One event's delta in whole sixteenths, the remainder dropped (never carried to the next event);
   * 0 for an event without a delta value.
   */
  private static _deltaSixteenths(event: MIDIEvent): number {
    const ticks = MIDIParser._decodedVariableLengthQuantity(event.deltaTime);
    return ticks === undefined ? 0 : Math.floor(ticks / _ticksPerSixteenth);
  }

  /** The low seven bits of each byte joined, most significant first; undefined for no bytes. */
  private static _decodedVariableLengthQuantity(bytes: readonly number[]): number | undefined {
    if (bytes.length === 0) return undefined;
    let value = 0;
    for (const byte of bytes) value = value * 128 + (byte & 0x7f);
    return value;
  }

  private static _firstSublistStartIndex(bytes: Uint8Array, pattern: readonly number[]): number {
    for (let i = 0; i + pattern.length <= bytes.length; i++) {
      if (MIDIParser._matchesAt(bytes, pattern, i)) return i;
    }
    return -1;
  }

  private static _lastSublistStartIndex(bytes: Uint8Array, pattern: readonly number[]): number {
    for (let i = bytes.length - pattern.length; i >= 0; i--) {
      if (MIDIParser._matchesAt(bytes, pattern, i)) return i;
    }
    return -1;
  }

  private static _matchesAt(bytes: Uint8Array, pattern: readonly number[], index: number): boolean {
    for (let k = 0; k < pattern.length; k++) if (bytes[index + k] !== pattern[k]) return false;
    return true;
  }
}

function _hex(byte: number): string {
  return `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}
