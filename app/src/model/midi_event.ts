/** The two channel messages the exercise files use, with their status byte as `value`. */
export class NoteMIDIMessage {
  static readonly noteOn = new NoteMIDIMessage('noteOn', 0, 0x90);
  static readonly noteOff = new NoteMIDIMessage('noteOff', 1, 0x80);

  static readonly all: readonly NoteMIDIMessage[] = [NoteMIDIMessage.noteOn, NoteMIDIMessage.noteOff];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** The status byte (first channel). */
    readonly value: number,
  ) {}

  toString(): string {
    return `NoteMIDIMessage.${this.name}`;
  }
}

/** The three meta events the exercise files use, with their meta type byte as `type`. */
export class MetaMIDIEventMessage {
  static readonly text = new MetaMIDIEventMessage('text', 0, 1);
  static readonly lyric = new MetaMIDIEventMessage('lyric', 1, 5);
  static readonly marker = new MetaMIDIEventMessage('marker', 2, 6);

  static readonly all: readonly MetaMIDIEventMessage[] = [
    MetaMIDIEventMessage.text,
    MetaMIDIEventMessage.lyric,
    MetaMIDIEventMessage.marker,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** The meta event type byte. */
    readonly type: number,
  ) {}

  static fromType(type: number): MetaMIDIEventMessage | undefined {
    return MetaMIDIEventMessage.all.find((message) => message.type === type);
  }

  toString(): string {
    return `MetaMIDIEventMessage.${this.name}`;
  }
}

/** An event of an exercise file's track. */
export abstract class MIDIEvent {
  constructor(
    /** The bytes of the event's variable-length delta time, exactly as read. */
    readonly deltaTime: readonly number[],
  ) {}
}

/** A channel message: a note-on or note-off of the first channel, or (message absent) any other. */
export class NoteMIDIEvent extends MIDIEvent {
  constructor(
    deltaTime: readonly number[],
    readonly message: NoteMIDIMessage | undefined,
    readonly noteNumber: number,
  ) {
    super(deltaTime);
  }
}

/** A text, lyric or marker meta event. */
export class MetaMIDIEvent extends MIDIEvent {
  constructor(
    deltaTime: readonly number[],
    readonly message: MetaMIDIEventMessage,
    readonly text: string,
  ) {
    super(deltaTime);
  }
}
