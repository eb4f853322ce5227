// A minimal ZIP writer for hand-made test packs: entries in the given order,
// duplicates allowed, stored or deflated, and any header field that may lie.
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

export function makeZip(entries: ZipEntry[]): Uint8Array {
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
      const h = new Uint8Array((central ? 46 : 30) + name.length);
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
      if (central) v.setUint32(42, offset, true);
      h.set(name, central ? 46 : 30);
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
  const centralSize = centrals.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const v = new DataView(end.buffer);
  v.setUint32(0, 0x06054b50, true);
  v.setUint16(8, entries.length, true);
  v.setUint16(10, entries.length, true);
  v.setUint32(12, centralSize, true);
  v.setUint32(16, offset, true);
  const out = new Uint8Array(offset + centralSize + 22);
  let at = 0;
  for (const part of [...locals, ...centrals, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
