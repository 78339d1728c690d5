/*
 * These tests give `parsePropertyList` whole documents as text and compare the resulting values,
 * or expect a `PropertyListFormatError`. One document covers the value kinds together; a table of
 * small broken documents covers the failures.
 */
import { describe, expect, it } from 'vitest';
import { parsePropertyList, PropertyListFormatError } from './property_list';

describe('parsePropertyList', () => {
  it('keeps integers and reals apart and reads every value kind', () => {
    const value = parsePropertyList(`<?xml version="1.0"?>
      <!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
      <plist version="1.0"><!-- lessons --><dict>
        <key>int</key><integer>-9223372036854775808</integer>
        <key>hex</key><integer>0x1F</integer>
        <key>real</key><real>300.0</real>
        <key>exp</key><real>-1.5e2</real>
        <key>text</key><string>Tom &amp; Jerry &lt;3 &#x263A;<![CDATA[ <raw> ]]></string>
        <key>empty</key><string/>
        <key>yes</key><true/><key>no</key><false/>
        <key>list</key><array><integer>1</integer><array/><dict/></array>
        <key>when</key><date>2024-01-02T03:04:05Z</date>
        <key>bytes</key><data>AAEC</data>
      </dict></plist>`);
    // The lowest 64-bit integer is beyond what a `number` holds exactly, hence the `bigint`.
    // `300.0` stays a `number` although it is whole, the CDATA part keeps its angle brackets, and
    // `AAEC` decodes to the bytes 0, 1 and 2.
    expect(value).toEqual(
      new Map<string, unknown>([
        ['int', -(2n ** 63n)],
        ['hex', 31n],
        ['real', 300],
        ['exp', -150],
        ['text', 'Tom & Jerry <3 \u263A <raw> '],
        ['empty', ''],
        ['yes', true],
        ['no', false],
        ['list', [1n, [], new Map()]],
        ['when', new globalThis.Date(Date.UTC(2024, 0, 2, 3, 4, 5))],
        ['bytes', new Uint8Array([0, 1, 2])],
      ]),
    );
  });

  it.each([
    ['an unclosed dictionary', '<plist><dict><key>a</key><string>b</string></plist>'],
    ['a key without value', '<plist><dict><key>a</key></dict></plist>'],
    ['a value without key', '<plist><dict><string>b</string></dict></plist>'],
    ['a malformed integer', '<plist><integer>1.5</integer></plist>'],
    ['a malformed real', '<plist><real>abc</real></plist>'],
    ['an unknown element', '<plist><set/></plist>'],
    ['an unknown entity', '<plist><string>&nbsp;</string></plist>'],
    ['content after the end', '<plist><true/></plist><plist/>'],
    ['nothing at all', ''],
  ])('rejects %s', (_case, text) => {
    // The error's class is checked, not just that something is thrown, so an unrelated `TypeError`
    // from inside the reader would fail the test.
    expect(() => parsePropertyList(text)).toThrow(PropertyListFormatError);
  });
});
