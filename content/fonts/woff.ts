// WOFF 1.0 to plain TrueType/OpenType: the tables are zlib-compressed one by one.
import { inflateSync } from 'node:zlib';

/**
 * Works in two passes, because the new offsets depend on the unpacked lengths: first every table
 * is unpacked, then the directory and tables are laid out.
 */
export function woffToSfnt(woff: Uint8Array): Uint8Array {
  // A Node Buffer can be a window into a larger pool, so the view has to start at byteOffset.
  const input = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (input.getUint32(0) !== 0x774f4646) throw new Error('Not a WOFF file');
  const flavor = input.getUint32(4);
  const numTables = input.getUint16(12);
  const tables: { tag: number; checksum: number; data: Uint8Array }[] = [];
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const tag = input.getUint32(entry);
    const offset = input.getUint32(entry + 4);
    const compressedLength = input.getUint32(entry + 8);
    const originalLength = input.getUint32(entry + 12);
    const checksum = input.getUint32(entry + 16);
    const stored = woff.subarray(offset, offset + compressedLength);
    // Equal lengths mark a table stored uncompressed, which inflateSync would reject.
    const data = compressedLength < originalLength ? new Uint8Array(inflateSync(stored)) : stored;
    if (data.length !== originalLength) throw new Error('Corrupt WOFF table');
    tables.push({ tag, checksum, data });
  }
  const headerLength = 12 + numTables * 16;
  // Rounds up to a multiple of four: 5 becomes 8, 8 stays 8. The padding bytes stay zero from the
  // new array.
  const padded = (n: number) => (n + 3) & ~3;
  const total = tables.reduce((sum, t) => sum + padded(t.data.length), headerLength);
  const output = new Uint8Array(total);
  const view = new DataView(output.buffer);
  let power = 1;
  let log = 0;
  // Finds the largest power of two within numTables: 10 tables give power 8 and log 3, so the
  // header's search fields become 128, 3 and 32.
  while (power * 2 <= numTables) {
    power *= 2;
    log++;
  }
  view.setUint32(0, flavor);
  view.setUint16(4, numTables);
  view.setUint16(6, power * 16);
  view.setUint16(8, log);
  view.setUint16(10, numTables * 16 - power * 16);
  let offset = headerLength;
  tables.forEach((table, i) => {
    const record = 12 + i * 16;
    view.setUint32(record, table.tag);
    view.setUint32(record + 4, table.checksum);
    view.setUint32(record + 8, offset);
    view.setUint32(record + 12, table.data.length);
    output.set(table.data, offset);
    offset += padded(table.data.length);
  });
  return output;
}
