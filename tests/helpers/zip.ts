// A minimal ZIP writer for hand-made test packs: entries in the given order,
// duplicates allowed, stored or deflated, any header field that may lie, and
// an end of the central directory that may lie too or carry a ZIP64 record.
import { deflateSync } from 'fflate';

/** The fields that the local and the central header both carry. */
export interface HeaderFields {
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  name: string | Uint8Array;
}

export interface ZipEntry {
  name: string;
  data: Uint8Array | string;
  /** Deflate the data (method 8) instead of storing it. */
  deflate?: boolean;
  /** The uncompressed size to declare, when it should lie. */
  declaredSize?: number;
  /** The bytes written as the entry's data, in place of the (deflated) data. */
  body?: Uint8Array;
  /** Fields written in both headers in place of the true ones. */
  both?: Partial<HeaderFields>;
  /** Fields written in the local header only. */
  local?: Partial<HeaderFields>;
  /** Fields written in the central header only. */
  central?: Partial<HeaderFields>;
  /**
   * A data descriptor after the data, as streaming writers add it: flag bit 3
   * set and the local CRC and sizes 0, the descriptor's fields true unless given.
   */
  descriptor?: { signature?: boolean } & Partial<Pick<HeaderFields, 'crc' | 'compressedSize' | 'size'>>;
  /** An extra field in the central header (its records, as written). */
  centralExtra?: Uint8Array;
}

/** How the end of the central directory is written; true values unless given. */
export interface ZipEnd {
  /** The entry count written (both counts, and the ZIP64 record's). */
  count?: number;
  /** The directory size written. */
  centralSize?: number;
  /** Bytes between the central directory and the end records; the directory's offset stays true. */
  gap?: Uint8Array;
  /**
   * A ZIP64 end record and its locator before the classic end record, which
   * then holds 0xFFFF… in every field (`saturated`) or the true values, or
   * what `classic` gives. `extensible`: the record's extensible data.
   */
  zip64?: {
    saturated?: boolean;
    extensible?: Uint8Array;
    classic?: Partial<{ count: number; centralSize: number; centralOffset: number }>;
  };
  /** The archive comment, after the end record. */
  comment?: Uint8Array | string;
  /** Bytes after the end record and its comment. */
  trailing?: Uint8Array;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of data) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const enc = new TextEncoder();

export function makeZip(entries: ZipEntry[], endAs: ZipEnd = {}): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const raw = typeof entry.data === 'string' ? enc.encode(entry.data) : entry.data;
    const body = entry.body ?? (entry.deflate ? deflateSync(raw) : raw);
    const truth: HeaderFields = {
      flags: 0x0800 | (entry.descriptor ? 0x0008 : 0),
      method: entry.deflate ? 8 : 0,
      crc: crc32(raw),
      compressedSize: body.length,
      size: entry.declaredSize ?? raw.length,
      name: entry.name,
      ...entry.both,
    };
    const header = (central: boolean) => {
      const f: HeaderFields = {
        ...truth,
        ...(!central && entry.descriptor ? { crc: 0, compressedSize: 0, size: 0 } : {}),
        ...(central ? entry.central : entry.local),
      };
      const name = typeof f.name === 'string' ? enc.encode(f.name) : f.name;
      const extra = (central && entry.centralExtra) || new Uint8Array(0);
      const h = new Uint8Array((central ? 46 : 30) + name.length + extra.length);
      const v = new DataView(h.buffer);
      v.setUint32(0, central ? 0x02014b50 : 0x04034b50, true);
      const at = central ? 2 : 0;
      if (central) v.setUint16(4, 20, true);
      v.setUint16(4 + at, 20, true);
      v.setUint16(6 + at, f.flags, true);
      v.setUint16(8 + at, f.method, true);
      v.setUint32(14 + at, f.crc, true);
      v.setUint32(18 + at, f.compressedSize, true);
      v.setUint32(22 + at, f.size, true);
      v.setUint16(26 + at, name.length, true);
      v.setUint16(28 + at, extra.length, true);
      if (central) v.setUint32(42, offset, true);
      h.set(name, central ? 46 : 30);
      h.set(extra, (central ? 46 : 30) + name.length);
      return h;
    };
    centrals.push(header(true));
    const local = header(false);
    locals.push(local, body);
    offset += local.length + body.length;
    if (entry.descriptor) {
      const d = entry.descriptor;
      const signature = d.signature ?? true;
      const descriptor = new Uint8Array(signature ? 16 : 12);
      const v = new DataView(descriptor.buffer);
      const at = signature ? 4 : 0;
      if (signature) v.setUint32(0, 0x08074b50, true);
      v.setUint32(at, d.crc ?? truth.crc, true);
      v.setUint32(at + 4, d.compressedSize ?? truth.compressedSize, true);
      v.setUint32(at + 8, d.size ?? truth.size, true);
      locals.push(descriptor);
      offset += descriptor.length;
    }
  }
  const trueSize = centrals.reduce((n, c) => n + c.length, 0);
  const count = endAs.count ?? entries.length;
  const centralSize = endAs.centralSize ?? trueSize;
  const gap = endAs.gap ?? new Uint8Array(0);
  const records: Uint8Array[] = [];
  let classic = { count, centralSize, centralOffset: offset };
  if (endAs.zip64) {
    const extensible = endAs.zip64.extensible ?? new Uint8Array(0);
    const record = new Uint8Array(56 + extensible.length);
    const r = new DataView(record.buffer);
    r.setUint32(0, 0x06064b50, true);
    r.setBigUint64(4, BigInt(44 + extensible.length), true);
    r.setUint16(12, 45, true);
    r.setUint16(14, 45, true);
    r.setBigUint64(24, BigInt(count), true);
    r.setBigUint64(32, BigInt(count), true);
    r.setBigUint64(40, BigInt(centralSize), true);
    r.setBigUint64(48, BigInt(offset), true);
    record.set(extensible, 56);
    const locator = new Uint8Array(20);
    const l = new DataView(locator.buffer);
    l.setUint32(0, 0x07064b50, true);
    l.setBigUint64(8, BigInt(offset + trueSize + gap.length), true);
    l.setUint32(16, 1, true);
    records.push(record, locator);
    if (endAs.zip64.saturated) classic = { count: 0xffff, centralSize: 0xffffffff, centralOffset: 0xffffffff };
    classic = { ...classic, ...endAs.zip64.classic };
  }
  const comment = typeof endAs.comment === 'string' ? enc.encode(endAs.comment) : (endAs.comment ?? new Uint8Array(0));
  const end = new Uint8Array(22);
  const v = new DataView(end.buffer);
  v.setUint32(0, 0x06054b50, true);
  v.setUint16(8, classic.count, true);
  v.setUint16(10, classic.count, true);
  v.setUint32(12, classic.centralSize, true);
  v.setUint32(16, classic.centralOffset, true);
  v.setUint16(20, comment.length, true);
  const parts = [...locals, ...centrals, gap, ...records, end, comment, endAs.trailing ?? new Uint8Array(0)];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
