// ZIP-aware mutations: the fields of the local headers, the central directory
// and its end record, changed one at a time to values a reader must not trust.
import { interestingU32 } from './mutate';
import type { Op } from './mutate';

/** Offset and width of each field that matters, per record signature. */
const LOCAL_FIELDS: [number, 2 | 4][] = [
  [4, 2], // version needed
  [6, 2], // flags
  [8, 2], // method
  [14, 4], // CRC-32
  [18, 4], // compressed size
  [22, 4], // uncompressed size
  [26, 2], // name length
  [28, 2], // extra length
];
const CENTRAL_FIELDS: [number, 2 | 4][] = [
  [8, 2], // flags
  [10, 2], // method
  [16, 4], // CRC-32
  [20, 4], // compressed size
  [24, 4], // uncompressed size
  [28, 2], // name length
  [30, 2], // extra length
  [32, 2], // comment length
  [34, 2], // disk
  [38, 4], // external attributes
  [42, 4], // local header offset
];
const END_FIELDS: [number, 2 | 4][] = [
  [4, 2], // this disk
  [6, 2], // directory's disk
  [8, 2], // entries on this disk
  [10, 2], // entries
  [12, 4], // directory size
  [16, 4], // directory offset
  [20, 2], // comment length
];

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;

/** Every record of the file by its signature (found by scanning, so damaged files still give some). */
function records(bytes: Uint8Array): { at: number; fields: [number, 2 | 4][] }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: { at: number; fields: [number, 2 | 4][] }[] = [];
  for (let i = 0; i + 4 <= bytes.length; i++) {
    if (bytes[i] !== 0x50 || bytes[i + 1] !== 0x4b) continue;
    const sig = view.getUint32(i, true);
    if (sig === LOCAL) out.push({ at: i, fields: LOCAL_FIELDS });
    else if (sig === CENTRAL) out.push({ at: i, fields: CENTRAL_FIELDS });
    else if (sig === END) out.push({ at: i, fields: END_FIELDS });
  }
  return out;
}

/** Sets one header field per op to a boundary value, its neighbour or a random one. */
export function mutateZipFields(input: Uint8Array, ops: readonly Op[]): Uint8Array {
  const bytes = input.slice();
  const view = new DataView(bytes.buffer);
  const found = records(bytes);
  if (found.length === 0) return bytes;
  for (const [, p, len, value] of ops) {
    const record = found[p % found.length]!;
    const [offset, width] = record.fields[len % record.fields.length]!;
    const at = record.at + offset;
    if (at + width > bytes.length) continue;
    if (width === 2) {
      const old = view.getUint16(at, true);
      // Flags and methods: single bits (encryption, data descriptor, UTF-8) matter most.
      const v = value % 3 === 0 ? old ^ (1 << (value % 16)) : interestingU32(value, old);
      view.setUint16(at, v & 0xffff, true);
    } else {
      view.setUint32(at, interestingU32(value, view.getUint32(at, true)), true);
    }
  }
  return bytes;
}
