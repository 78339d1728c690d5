/**
 * The property-list reader: turns the XML form of a property list into plain values.
 *
 * Integers and reals stay apart, because readers of the values care: an `<integer>` becomes a
 * `bigint` (it may be any signed 64-bit value), a `<real>` a `number`. Dictionaries become `Map`s
 * keyed by their (string) keys, in document order; arrays become arrays. `<date>` becomes a
 * `globalThis.Date`, `<data>` a `Uint8Array`.
 */

export type PropertyListValue =
  | string
  | bigint
  | number
  | boolean
  | globalThis.Date
  | Uint8Array
  | readonly PropertyListValue[]
  | PropertyListDictionary;

/**
 * A dictionary. The XML form has only string keys; other sources (the binary form, or values built
 * in code) may key a dictionary by integers, which readers may take as an array.
 */
export type PropertyListDictionary = ReadonlyMap<string | bigint | number, PropertyListValue>;

/**
 * Carries the place of the failure twice: in the message for people and as `offset` for code.
 * Offsets count UTF-16 units from zero.
 */
export class PropertyListFormatError extends Error {
  constructor(message: string, readonly offset: number) {
    super(`${message} (at character ${offset})`);
    this.name = 'PropertyListFormatError';
  }
}

/**
 * The five entities XML predefines. Numeric references such as `&#x263A;` are decoded in
 * `readText`; other names are rejected there.
 */
const _entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * One tag as read from the text. `closing` and `selfClosing` are never both true, and `start` is
 * the offset of its `<`, kept for error messages because the reader has moved on by then.
 */
interface _Tag {
  name: string;
  closing: boolean;
  selfClosing: boolean;
  start: number;
}

/**
 * A recursive reader over the text with a single cursor. Each method starts at `position` and
 * leaves it just after what it consumed, so the order of calls decides what is read.
 */
class _Reader {
  private position = 0;

  constructor(private readonly text: string) {}

  /**
   * The return type `never` lets the compiler treat the code after a failed check as unreachable,
   * so `name` in `readTag` counts as a string afterwards. Callers pass `at` when the cursor has
   * already passed the fault.
   */
  fail(message: string, at: number = this.position): never {
    throw new PropertyListFormatError(message, at);
  }

  /** Skips white space, comments, the XML declaration, processing instructions and the doctype. */
  skipMisc(): void {
    const text = this.text;
    for (;;) {
      while (this.position < text.length && /\s/.test(text[this.position]!)) this.position++;
      if (text.startsWith('<!--', this.position)) {
        // The search starts after the four characters of `<!--`, so the opening dashes cannot be
        // taken for part of the end.
        const end = text.indexOf('-->', this.position + 4);
        if (end < 0) this.fail('Unterminated comment');
        this.position = end + 3;
      } else if (text.startsWith('<?', this.position)) {
        const end = text.indexOf('?>', this.position + 2);
        if (end < 0) this.fail('Unterminated processing instruction');
        this.position = end + 2;
      } else if (text.startsWith('<!DOCTYPE', this.position)) {
        // A doctype may hold declarations in square brackets, each with its own `>`. In `<!DOCTYPE
        // plist [<!ENTITY a "b">]>` the first `>` is at depth 1 and is passed over; the last one,
        // at depth 0, ends it.
        let depth = 0;
        let i = this.position;
        for (; i < text.length; i++) {
          if (text[i] === '[') depth++;
          else if (text[i] === ']') depth--;
          else if (text[i] === '>' && depth <= 0) break;
        }
        if (i >= text.length) this.fail('Unterminated doctype');
        this.position = i + 1;
      } else {
        return;
      }
    }
  }

  /**
   * Call `skipMisc` first, or a trailing line break counts as content.
   */
  atEnd(): boolean {
    return this.position >= this.text.length;
  }

  readTag(): _Tag {
    this.skipMisc();
    const start = this.position;
    // At the end of the text this character is undefined, so empty or truncated input fails here
    // too.
    if (this.text[start] !== '<') this.fail('Expected an element');
    const end = this.text.indexOf('>', start);
    if (end < 0) this.fail('Unterminated element');
    let inner = this.text.slice(start + 1, end).trim();
    const closing = inner.startsWith('/');
    if (closing) inner = inner.slice(1).trim();
    // The slash is removed before the name is read: `string/` becomes `string` with `selfClosing`
    // set.
    const selfClosing = !closing && inner.endsWith('/');
    if (selfClosing) inner = inner.slice(0, -1).trim();
    // Only the leading name is taken and attributes are ignored, so `plist version="1.0"` gives
    // `plist`.
    const name = /^[A-Za-z_][\w.-]*/.exec(inner)?.[0];
    if (name === undefined) this.fail('Malformed element', start);
    this.position = end + 1;
    return { name, closing, selfClosing, start };
  }

  /** Reads character data up to the closing tag of `name`, decoding entities and CDATA sections. */
  readText(name: string): string {
    const text = this.text;
    let result = '';
    for (;;) {
      if (this.position >= text.length) this.fail(`Unterminated <${name}>`);
      // CDATA is copied as it stands, without decoding entities. This test and the one for
      // comments must come before the plain `<` test, which would take either for a tag.
      if (text.startsWith('<![CDATA[', this.position)) {
        const end = text.indexOf(']]>', this.position + 9);
        if (end < 0) this.fail('Unterminated CDATA section');
        result += text.slice(this.position + 9, end);
        this.position = end + 3;
      } else if (text.startsWith('<!--', this.position)) {
        // A comment is dropped and the text on both sides is joined: `a<!--x-->b` gives `ab`.
        const end = text.indexOf('-->', this.position + 4);
        if (end < 0) this.fail('Unterminated comment');
        this.position = end + 3;
      } else if (text[this.position] === '<') {
        const tag = this.readTag();
        // Text elements hold no child elements, so anything but the matching closing tag is an
        // error.
        if (!tag.closing || tag.name !== name) this.fail(`Unexpected element in <${name}>`, tag.start);
        return result;
      } else if (text[this.position] === '&') {
        const end = text.indexOf(';', this.position);
        if (end < 0) this.fail('Unterminated entity');
        const entity = text.slice(this.position + 1, end);
        let decoded: string | undefined = _entities[entity];
        if (decoded === undefined && /^#x[0-9a-fA-F]+$/.test(entity)) decoded = String.fromCodePoint(parseInt(entity.slice(2), 16));
        else if (decoded === undefined && /^#[0-9]+$/.test(entity)) decoded = String.fromCodePoint(parseInt(entity.slice(1), 10));
        if (decoded === undefined) this.fail(`Unknown entity &${entity};`);
        result += decoded;
        this.position = end + 1;
      } else {
        // Takes the whole run up to the next `<` or `&` at once. If neither follows, the cursor
        // reaches the end and the next pass reports the element as unterminated.
        const next = text.slice(this.position).search(/[<&]/);
        const end = next < 0 ? text.length : this.position + next;
        result += text.slice(this.position, end);
        this.position = end;
      }
    }
  }

  /**
   * Reads one value, calling itself for nested ones. Dictionaries and arrays pass in the tag they
   * have already read, since they had to look at it first to recognise their own end.
   */
  readValue(tag: _Tag = this.readTag()): PropertyListValue {
    if (tag.closing) this.fail(`Unexpected </${tag.name}>`, tag.start);
    // A self-closing element has no closing tag to read up to, so calling `readText` for it would
    // consume what follows. It counts as empty text, which suits a string but makes an integer,
    // real or date fail.
    const textOf = (): string => (tag.selfClosing ? '' : this.readText(tag.name));
    switch (tag.name) {
      case 'dict': {
        const dictionary = new Map<string, PropertyListValue>();
        if (tag.selfClosing) return dictionary;
        for (;;) {
          const next = this.readTag();
          if (next.closing && next.name === 'dict') return dictionary;
          if (next.name !== 'key' || next.closing) this.fail('Expected <key> in <dict>', next.start);
          const key = next.selfClosing ? '' : this.readText('key');
          const valueTag = this.readTag();
          // Checked here rather than left to `readValue`, so that the message can name the key.
          if (valueTag.closing) this.fail(`Key "${key}" has no value`, valueTag.start);
          // A repeated key keeps its first place in the order but takes the last value.
          dictionary.set(key, this.readValue(valueTag));
        }
      }
      case 'array': {
        const array: PropertyListValue[] = [];
        if (tag.selfClosing) return array;
        for (;;) {
          const next = this.readTag();
          if (next.closing && next.name === 'array') return array;
          // A closing tag of another element also lands here, and `readValue` rejects it.
          array.push(this.readValue(next));
        }
      }
      case 'string':
        return textOf();
      case 'integer': {
        const raw = textOf().trim();
        // `BigInt` reads the digits exactly, where `Number` would round large values.
        if (/^[+-]?\d+$/.test(raw)) return BigInt(raw);
        if (/^[+-]?0x[0-9a-fA-F]+$/i.test(raw)) {
          const negative = raw.startsWith('-');
          // `BigInt` does not accept a sign before `0x`, so the sign is taken off and applied
          // afterwards: `-0x1F` is read as 31 and returned as -31.
          const magnitude = BigInt(raw.replace(/^[+-]/, ''));
          return negative ? -magnitude : magnitude;
        }
        return this.fail(`Malformed integer "${raw}"`, tag.start);
      }
      case 'real': {
        const raw = textOf().trim();
        const special: Record<string, number> = { nan: NaN, inf: Infinity, '+inf': Infinity, '-inf': -Infinity, infinity: Infinity, '-infinity': -Infinity };
        const lower = raw.toLowerCase();
        if (lower in special) return special[lower]!;
        // The pattern demands at least one digit, so `5.` and `.5` pass but empty text does not;
        // `Number` alone would turn that into 0.
        if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(raw)) this.fail(`Malformed real "${raw}"`, tag.start);
        return Number(raw);
      }
      case 'true':
      case 'false':
        // Accepts `<true></true>` as well as `<true/>`. For the long form, `readText` also moves
        // the cursor past the closing tag.
        if (!tag.selfClosing && this.readText(tag.name).trim() !== '') this.fail(`<${tag.name}> must be empty`, tag.start);
        return tag.name === 'true';
      case 'date': {
        const raw = textOf().trim();
        const date = new globalThis.Date(raw);
        // An unreadable date does not make the constructor throw; it yields a date whose time is
        // NaN, hence this check.
        if (Number.isNaN(date.getTime())) this.fail(`Malformed date "${raw}"`, tag.start);
        return date;
      }
      case 'data': {
        // Encoded data is often wrapped and indented, so white space is removed before the check
        // and the decoding.
        const raw = textOf().replace(/\s+/g, '');
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(raw)) this.fail('Malformed data', tag.start);
        const binary = atob(raw);
        const bytes = new Uint8Array(binary.length);
        // `atob` returns a string with one character per byte, each with a code from 0 to 255,
        // which is copied into the array.
        for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
        return bytes;
      }
      default:
        return this.fail(`Unknown element <${tag.name}>`, tag.start);
    }
  }
}

/** Parses the XML form of a property list; throws `PropertyListFormatError` when it is malformed. */
export function parsePropertyList(text: string): PropertyListValue {
  // A leading byte order mark is dropped, so error offsets count from the character after it.
  const reader = new _Reader(text.startsWith('\uFEFF') ? text.slice(1) : text);
  const root = reader.readTag();
  let value: PropertyListValue;
  if (root.name === 'plist' && !root.closing) {
    if (root.selfClosing) reader.fail('Empty property list', root.start);
    value = reader.readValue();
    // The wrapper holds exactly one value: a second one would show up here as an opening tag and
    // be rejected.
    const end = reader.readTag();
    if (!end.closing || end.name !== 'plist') reader.fail('Expected </plist>', end.start);
  } else {
    // A bare value without the `<plist>` wrapper is accepted too; its tag is already read, so it
    // is passed on.
    value = reader.readValue(root);
  }
  // White space and comments may follow the end, but another element, as in
  // `<plist><true/></plist><plist/>`, is an error.
  reader.skipMisc();
  if (!reader.atEnd()) reader.fail('Unexpected content after the property list');
  return value;
}
