// ZIP-aware mutations: the fields of the local headers, the central directory
// and its end records, changed one at a time to values a reader must not
// trust, and the end of the directory changed as a whole.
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

/** The ZIP64 end record's fields, the low halves of its 8-byte ones. */
const ZIP64_END_FIELDS: [number, 2 | 4][] = [
  [4, 4], // record size
  [16, 4], // this disk
  [20, 4], // directory's disk
  [24, 4], // entries on this disk
  [32, 4], // entries
  [40, 4], // directory size
  [48, 4], // directory offset
];
const ZIP64_LOCATOR_FIELDS: [number, 2 | 4][] = [
  [4, 4], // the record's disk
  [8, 4], // the record's offset
  [16, 4], // disks
];

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const ZIP64_END = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;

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
    else if (sig === ZIP64_END) out.push({ at: i, fields: ZIP64_END_FIELDS });
    else if (sig === ZIP64_LOCATOR) out.push({ at: i, fields: ZIP64_LOCATOR_FIELDS });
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

/**
 * The end of the central directory changed as a whole, where two readers may
 * part: the count or the directory's size off the entries found, a central
 * entry repeated, bytes between the directory and its end record or before
 * the file, a ZIP64 end record and locator (saturating the classic record or
 * not, with extensible data or not), an archive comment (holding an end
 * record or not, its length true or not) and bytes after it. Inputs that are
 * no ZIP file come back as they are.
 */
export function mutateZipEnd(input: Uint8Array, ops: readonly Op[]): Uint8Array {
  const view = new DataView(input.buffer, input.byteOffset, input.byteLength);
  let end = input.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== END) end--;
  if (end < 0) return input.slice();
  const offset = view.getUint32(end + 16, true);
  const size = view.getUint32(end + 12, true);
  if (offset + size > end) return input.slice();
  // The central entries one by one, walked by size.
  const directory: Uint8Array[] = [];
  for (let at = offset; at + 46 <= offset + size;) {
    const next =
      at + 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    directory.push(input.slice(at, Math.min(next, offset + size)));
    at = next;
  }
  let count = directory.length;
  let sizeDelta = 0;
  let prefix = new Uint8Array(0);
  let gap = new Uint8Array(0);
  let zip64: { saturated: boolean; extensible: number; keepCount: boolean } | null = null;
  let comment = input.slice(end + 22);
  let commentLength: number | null = null;
  let trailing = new Uint8Array(0);
  const bytesOf = (length: number, value: number) =>
    Uint8Array.from({ length }, (_, i) => (Math.imul(value, i + 7) * 2654435761) >>> 24);
  for (const [op, p, len, value] of ops) {
    switch (op % 8) {
      case 0:
        count = value % 3 === 0 ? interestingU32(value, count) & 0xffff : Math.max(0, count + (value % 7) - 3);
        break;
      case 1: {
        // A copy of one central entry after the others, counted or not.
        if (directory.length === 0) break;
        directory.push(directory[p % directory.length]!.slice());
        if (value % 2 === 0) count++;
        break;
      }
      case 2:
        gap = bytesOf((len % 24) + 1, value);
        break;
      case 3: {
        const fake = new Uint8Array(22);
        new DataView(fake.buffer).setUint32(0, END, true);
        new DataView(fake.buffer).setUint16(20, value & 0xff, true);
        comment = value % 2 === 0 ? bytesOf(len % 40, value) : Uint8Array.from([...bytesOf(len % 8, value), ...fake]);
        commentLength = value % 5 === 0 ? interestingU32(value, comment.length) & 0xffff : null;
        break;
      }
      case 4:
        zip64 = {
          saturated: value % 2 === 0,
          extensible: value % 5 === 0 ? (len % 16) + 1 : 0,
          keepCount: value % 3 !== 0,
        };
        break;
      case 5:
        trailing = bytesOf((len % 30) + 1, value);
        break;
      case 6:
        prefix = bytesOf((len % 64) + 1, value);
        break;
      case 7:
        sizeDelta = (value % 2 === 0 ? 1 : -1) * ((len % 64) + 1);
        break;
    }
  }

  const centralSize = directory.reduce((n, d) => n + d.length, 0) + sizeDelta;
  const parts: Uint8Array[] = [prefix, input.subarray(0, offset), ...directory, gap];
  const records = new Uint8Array(zip64 ? 76 + zip64.extensible : 0);
  const recordsAt = prefix.length + offset + centralSize - sizeDelta + gap.length;
  if (zip64) {
    const r = new DataView(records.buffer);
    r.setUint32(0, ZIP64_END, true);
    r.setBigUint64(4, BigInt(44 + zip64.extensible), true);
    r.setUint16(12, 45, true);
    r.setUint16(14, 45, true);
    const wide = zip64.keepCount ? count : count + 1;
    r.setBigUint64(24, BigInt(wide), true);
    r.setBigUint64(32, BigInt(wide), true);
    r.setBigUint64(40, BigInt(Math.max(0, centralSize)), true);
    r.setBigUint64(48, BigInt(offset), true);
    const locator = 56 + zip64.extensible;
    r.setUint32(locator, ZIP64_LOCATOR, true);
    r.setBigUint64(locator + 8, BigInt(recordsAt), true);
    r.setUint32(locator + 16, 1, true);
  }
  parts.push(records);
  const record = new Uint8Array(22);
  const e = new DataView(record.buffer);
  const saturated = zip64?.saturated ?? false;
  e.setUint32(0, END, true);
  e.setUint16(8, saturated ? 0xffff : count & 0xffff, true);
  e.setUint16(10, saturated ? 0xffff : count & 0xffff, true);
  e.setUint32(12, saturated ? 0xffffffff : Math.max(0, centralSize) >>> 0, true);
  e.setUint32(16, saturated ? 0xffffffff : offset, true);
  e.setUint16(20, commentLength ?? comment.length, true);
  parts.push(record, comment, trailing);
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
