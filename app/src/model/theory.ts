import { parsePropertyList, type PropertyListValue } from '../platform/property_list';
import { installedTextMeasurer, type TextMeasurer } from '../platform/text_measurer';
import { Content } from './content';
import { ProcessWide } from './process_wide';
import { Quiz, QuizAnswer } from './quiz';

/** A paragraph of text. */
export class TheoryParagraphBlock {
  readonly kind = 'paragraph';
  constructor(readonly text: string) {
    Object.freeze(this);
  }
}

/** A picture; `height` is its design height in points before scaling. */
export class TheoryImageBlock {
  readonly kind = 'image';
  constructor(
    readonly assetPath: string,
    readonly height: number,
  ) {
    Object.freeze(this);
  }
}

/** A looping video; `height` is its design height in points before scaling. */
export class TheoryVideoBlock {
  readonly kind = 'video';
  constructor(
    readonly assetPath: string,
    readonly height: number,
  ) {
    Object.freeze(this);
  }
}

/** An audio clip, shown with its waveform. */
export class TheoryAudioBlock {
  readonly kind = 'audio';
  constructor(readonly assetPath: string) {
    Object.freeze(this);
  }
}

/** A multiple-choice question; it always stands alone on its page. */
export class TheoryQuizBlock {
  readonly kind = 'quiz';
  constructor(readonly quiz: Quiz) {
    Object.freeze(this);
  }
}

/** The five kinds of block a lesson is made of; a switch over `kind` is exhaustive. */
export type TheoryBlock = TheoryParagraphBlock | TheoryImageBlock | TheoryVideoBlock | TheoryAudioBlock | TheoryQuizBlock;

/** A size in logical points. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

const _all = new ProcessWide<readonly Theory[]>('Theory.all');

/** A theory lesson: a titled sequence of blocks, read from the lessons asset. */
export class Theory extends Content {
  readonly blocks: readonly TheoryBlock[];

  constructor(
    /** Stable identifier; the key of stored completions and of analytics parameters. */
    readonly id: string,
    /** The lesson's title. */
    readonly description: string,
    /** The lesson's picture. */
    readonly assetPath: string,
    /** Reading time in whole minutes. */
    readonly duration: number,
    blocks: readonly TheoryBlock[],
  ) {
    super();
    this.blocks = Object.freeze([...blocks]);
    Object.freeze(this);
  }

  /** Every lesson in the order of the asset; assigned once at start-up. */
  static get all(): readonly Theory[] {
    return _all.value;
  }

  static set all(theories: readonly Theory[]) {
    _all.value = Object.freeze([...theories]);
  }

  /** The reading time as shown on cards, e.g. "5 MIN". */
  get durationDescription(): string {
    return `${this.duration} MIN`;
  }

  /**
   * Splits the blocks into pages that fit `available` (in logical points), with `spacing` between
   * blocks and every size multiplied by `scale`. A quiz always stands alone; a block taller than a
   * page gets a page of its own; consecutive paragraphs on one page are merged into one text.
   */
  pages(available: Size, spacing: number, scale: number, measurer: TextMeasurer = installedTextMeasurer()): TheoryBlock[][] {
    const pages: TheoryBlock[][] = [];
    const s = spacing;
    const k = scale;
    const limit = available.height - s;
    let used = 0;
    for (const block of this.blocks) {
      const h = _blockHeight(block, available.width, k, measurer);
      const page = pages[pages.length - 1];
      const last = page?.[page.length - 1];
      if (page === undefined || last === undefined || block.kind === 'quiz' || last.kind === 'quiz' || used + 2 * s + h > limit) {
        pages.push([block]);
        used = h;
        continue;
      }
      if (block.kind === 'paragraph' && last.kind === 'paragraph') {
        page[page.length - 1] = new TheoryParagraphBlock(`${last.text}\n\n${block.text}`);
      } else {
        page.push(block);
      }
      used = used + s + h;
    }
    return pages;
  }
}

function _blockHeight(block: TheoryBlock, width: number, k: number, measurer: TextMeasurer): number {
  switch (block.kind) {
    case 'paragraph':
      return Math.ceil(measurer.height(block.text, { fontSize: 16 * k, fontWeight: 400 }, Math.max(0, width)));
    case 'image':
    case 'video':
      return block.height * k;
    case 'audio':
      return 75 * k;
    case 'quiz':
      return 260 * k + Math.ceil(measurer.height(block.quiz.question, { fontSize: 17.5 * k, fontWeight: 600 }, Math.max(0, width - 50 * k)));
    default: {
      const impossible: never = block;
      throw new Error(`Unknown theory block ${String(impossible)}`);
    }
  }
}

/** Why the lessons asset could not be read; no lesson is produced when it is thrown. */
export class TheoryFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TheoryFormatError';
  }
}

export interface TheoryParserOptions {
  /** Loads an asset's text by its path (default: fetched from the app's origin). */
  readonly loadText?: (assetPath: string) => Promise<string>;
  /** Parses property-list text; integers must come back as bigint and reals as number. */
  readonly parse?: (text: string) => PropertyListValue;
}

type _Dictionary = Map<unknown, unknown>;

/** Reads "assets/data/Theory.plist" into lessons. Any fault fails the whole read. */
export class TheoryParser {
  static readonly assetPath = 'assets/data/Theory.plist';

  /** Loads and reads the lessons asset; completes with every lesson in asset order. */
  static async theory(options: TheoryParserOptions = {}): Promise<readonly Theory[]> {
    const loadText = options.loadText ?? _fetchText;
    const parse = options.parse ?? parsePropertyList;
    const text = await loadText(TheoryParser.assetPath);
    return TheoryParser.fromPropertyList(parse(text));
  }

  /** Applies the lessons schema to an already parsed property list. */
  static fromPropertyList(root: unknown): readonly Theory[] {
    return Object.freeze(_plistArray(root, 'the lessons').map((value, i) => _theory(_map(value, `lesson ${i}`), `lesson ${i}`)));
  }
}

async function _fetchText(assetPath: string): Promise<string> {
  const response = await fetch(`/${assetPath}`);
  if (!response.ok) throw new Error(`Could not load ${assetPath}: HTTP ${response.status}`);
  return response.text();
}

function _fail(message: string): never {
  throw new TheoryFormatError(message);
}

function _isDictionary(value: unknown): value is ReadonlyMap<unknown, unknown> | Record<string, unknown> {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value) || value instanceof Uint8Array || value instanceof globalThis.Date) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Copies a dictionary (a Map or a plain object) into a plain map; anything else is an error. */
function _map(value: unknown, what: string): _Dictionary {
  if (!_isDictionary(value)) _fail(`${what} is not a dictionary`);
  return value instanceof Map ? new Map<unknown, unknown>(value) : new Map<unknown, unknown>(Object.entries(value));
}

function _isIntegerKey(key: unknown): key is bigint | number {
  return typeof key === 'bigint' || (typeof key === 'number' && Number.isInteger(key));
}

/** An array, or a dictionary whose keys are all integers (its values in ascending key order). */
function _plistArray(value: unknown, what: string): readonly unknown[] {
  if (Array.isArray(value)) return value as readonly unknown[];
  if (_isDictionary(value)) {
    const entries = [..._map(value, what)];
    if (entries.every(([key]) => _isIntegerKey(key))) {
      return entries
        .map(([key, element]) => [BigInt(key as bigint | number), element] as const)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([, element]) => element);
    }
  }
  return _fail(`${what} is not an array`);
}

function _value(dictionary: _Dictionary, key: string, what: string): unknown {
  if (!dictionary.has(key)) _fail(`${what} has no "${key}"`);
  return dictionary.get(key);
}

function _list(dictionary: _Dictionary, key: string, what: string): readonly unknown[] {
  return _plistArray(_value(dictionary, key, what), `"${key}" of ${what}`);
}

function _string(dictionary: _Dictionary, key: string, what: string): string {
  const value = _value(dictionary, key, what);
  if (typeof value !== 'string') _fail(`"${key}" of ${what} is not a string`);
  return value;
}

function _bool(dictionary: _Dictionary, key: string, what: string): boolean {
  const value = _value(dictionary, key, what);
  if (typeof value !== 'boolean') _fail(`"${key}" of ${what} is not a boolean`);
  return value;
}

const _int64Min = -(2n ** 63n);
const _int64Max = 2n ** 63n - 1n;

/** The integer under "duration"; a real is not accepted. */
function _int(dictionary: _Dictionary, what: string): number {
  const value = _value(dictionary, 'duration', what);
  if (typeof value !== 'bigint') _fail(`"duration" of ${what} is not an integer`);
  if (value < _int64Min || value > _int64Max) _fail(`"duration" of ${what} is out of range`);
  return Number(value);
}

/** The number (integer or real) under "height", as a double. */
function _double(dictionary: _Dictionary, what: string): number {
  const value = _value(dictionary, 'height', what);
  const height = typeof value === 'bigint' ? Number(value) : value;
  if (typeof height !== 'number') _fail(`"height" of ${what} is not a number`);
  if (!Number.isFinite(height)) _fail(`"height" of ${what} is not finite`);
  return height;
}

function _uppercasedFirstCharacter(text: string, what: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) _fail(`${what} is empty`);
  const character = String.fromCodePoint(first);
  return character.toUpperCase() + text.slice(character.length);
}

function _theory(dictionary: _Dictionary, what: string): Theory {
  const id = _string(dictionary, 'id', what);
  const description = _string(dictionary, 'description', what);
  const image = _string(dictionary, 'image', what);
  const duration = _int(dictionary, what);
  const blocks = _blocks(_list(dictionary, 'blocks', what), `${what} ("${id}")`);
  const assetPath = `assets/images/theory/${_uppercasedFirstCharacter(image, `"image" of ${what}`)}.png`;
  return new Theory(id, description, assetPath, duration, blocks);
}

function _blocks(array: readonly unknown[], what: string): TheoryBlock[] {
  return array.map((value, i) => _block(_map(value, `block ${i} of ${what}`), `block ${i} of ${what}`));
}

function _block(dictionary: _Dictionary, what: string): TheoryBlock {
  const type = _string(dictionary, 'type', what);
  switch (type) {
    case 'paragraph':
      return new TheoryParagraphBlock(_string(dictionary, 'text', what));
    case 'image': {
      const filename = _string(dictionary, 'filename', what);
      const height = _double(dictionary, what);
      return new TheoryImageBlock(`assets/images/${_uppercasedFirstCharacter(filename, `"filename" of ${what}`)}.png`, height);
    }
    case 'video': {
      const filename = _string(dictionary, 'filename', what);
      return new TheoryVideoBlock(`assets/videos/${filename}`, _double(dictionary, what));
    }
    case 'audio': {
      const resourceName = _string(dictionary, 'resourceName', what);
      const fileExtension = _string(dictionary, 'fileExtension', what);
      return new TheoryAudioBlock(`assets/audio/${resourceName}.${fileExtension}`);
    }
    case 'quiz':
      return new TheoryQuizBlock(_quiz(_map(_value(dictionary, 'quiz', what), `"quiz" of ${what}`), `"quiz" of ${what}`));
    default:
      return _fail(`${what} has the unknown type "${type}"`);
  }
}

function _quiz(dictionary: _Dictionary, what: string): Quiz {
  const id = _string(dictionary, 'id', what);
  const question = _string(dictionary, 'question', what);
  return new Quiz(id, question, _answers(_list(dictionary, 'answers', what), `quiz "${id}"`));
}

function _answers(array: readonly unknown[], what: string): QuizAnswer[] {
  return array.map((value, i) => {
    const answerWhat = `answer ${i} of ${what}`;
    const dictionary = _map(value, answerWhat);
    return new QuizAnswer(_string(dictionary, 'id', answerWhat), _string(dictionary, 'text', answerWhat), _bool(dictionary, 'isCorrect', answerWhat));
  });
}
