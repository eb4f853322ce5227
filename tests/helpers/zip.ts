// A minimal ZIP writer for hand-made test packs: entries in the given order,
// duplicates allowed, stored or deflated, and sizes that may lie.
import { deflateSync } from 'fflate';

export interface ZipEntry {
  name: string;
  data: Uint8Array | string;
  /** Deflate the data (method 8) instead of storing it. */
  deflate?: boolean;
  /** The uncompressed size to declare, when it should lie. */
  declaredSize?: number;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of data) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function makeZip(entries: ZipEntry[]): Uint8Array {
  const enc = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const raw = typeof entry.data === 'string' ? enc.encode(entry.data) : entry.data;
    const body = entry.deflate ? deflateSync(raw) : raw;
    const name = enc.encode(entry.name);
    const size = entry.declaredSize ?? raw.length;
    const header = (central: boolean) => {
      const h = new Uint8Array((central ? 46 : 30) + name.length);
      const v = new DataView(h.buffer);
      v.setUint32(0, central ? 0x02014b50 : 0x04034b50, true);
      const at = central ? 2 : 0;
      if (central) v.setUint16(4, 20, true);
      v.setUint16(4 + at, 20, true);
      v.setUint16(6 + at, 0x0800, true);
      v.setUint16(8 + at, entry.deflate ? 8 : 0, true);
      v.setUint32(14 + at, crc32(raw), true);
      v.setUint32(18 + at, body.length, true);
      v.setUint32(22 + at, size, true);
      v.setUint16(26 + at, name.length, true);
      if (central) v.setUint32(42, offset, true);
      h.set(name, central ? 46 : 30);
      return h;
    };
    centrals.push(header(true));
    const local = header(false);
    locals.push(local, body);
    offset += local.length + body.length;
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
