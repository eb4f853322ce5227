// How other ZIP readers see a pack that ours accepted: Python's zipfile
// (modelled here on CPython 3.11's reading: the end record found by a search
// from the end, the directory located by its size just before the end
// records and walked by size, not count, a later name winning) and fflate's
// unzipSync (the count and the offset the end record gives). A pack is one
// pack only when each of them, rewritten cleanly, reads as the same pack.
// Names are decoded as our reader decodes them, so that only the container's
// structure is compared.
import { inflateSync, unzipSync, zipSync } from 'fflate';
import { StickerConfigArchive } from '../../src/sticker_config_archive';
import type { ImportedPack } from '../../src/sticker_config_archive';

const END = 0x06054b50;
const ZIP64_END = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');
function decodeName(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return latin1.decode(bytes);
  }
}

class ReadError extends Error {}

/** The entries named, as Python's zipfile reads them (it throws where zipfile raises BadZipFile). */
export function pythonView(bytes: Uint8Array, names: readonly string[]): Record<string, Uint8Array> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const u64 = (at: number) => Number(view.getBigUint64(at, true));
  const within = (at: number, length: number) => at >= 0 && at + length <= size;

  let end = -1;
  if (size >= 22 && u32(size - 22) === END && u16(size - 2) === 0) end = size - 22;
  else {
    for (let at = size - 4; at >= Math.max(0, size - 65536 - 22); at--)
      if (u32(at) === END) {
        end = at;
        break;
      }
    if (end >= 0 && end + 22 > size) throw new ReadError('the end record is cut off');
  }
  if (end < 0) throw new ReadError('no end record');
  let centralSize = u32(end + 12);
  let centralOffset = u32(end + 16);
  let zip64 = false;
  const locator = end - 20;
  if (locator >= 0 && u32(locator) === ZIP64_LOCATOR) {
    if (u32(locator + 4) !== 0 || u32(locator + 16) > 1) throw new ReadError('several disks');
    // zipfile takes the ZIP64 record as the 56 bytes before the locator, whatever the locator says.
    const record = locator - 56;
    if (record >= 0 && u32(record) === ZIP64_END) {
      centralSize = u64(record + 40);
      centralOffset = u64(record + 48);
      zip64 = true;
    }
  }
  const concat = end - centralSize - centralOffset - (zip64 ? 76 : 0);
  const start = centralOffset + concat;
  if (start < 0) throw new ReadError('bad offset for the central directory');
  const directoryEnd = Math.min(size, start + centralSize);
  const entries = new Map<string, { offset: number; method: number; compressedSize: number; nameBytes: Uint8Array }>();
  for (let total = 0; total < centralSize;) {
    const at = start + total;
    if (at + 46 > directoryEnd) throw new ReadError('truncated central directory');
    if (u32(at) !== CENTRAL) throw new ReadError('bad magic number for the central directory');
    const nameLength = u16(at + 28);
    const extraLength = u16(at + 30);
    const nameBytes = bytes.subarray(at + 46, Math.min(directoryEnd, at + 46 + nameLength));
    let compressedSize = u32(at + 20);
    const uncompressed = u32(at + 24);
    let offset = u32(at + 42);
    // The ZIP64 extra field: sizes and offset that the header gives as 0xFFFFFFFF, in order.
    const extraEnd = Math.min(directoryEnd, at + 46 + nameLength + extraLength);
    for (let e = at + 46 + nameLength; e + 4 <= extraEnd;) {
      const id = u16(e);
      const length = u16(e + 2);
      if (e + 4 + length > extraEnd) throw new ReadError('corrupt extra field');
      if (id === 1) {
        let p = e + 4;
        const next = () => {
          if (p + 8 > e + 4 + length) throw new ReadError('corrupt ZIP64 extra field');
          p += 8;
          return u64(p - 8);
        };
        if (uncompressed === 0xffffffff) next();
        if (compressedSize === 0xffffffff) compressedSize = next();
        if (offset === 0xffffffff) offset = next();
      }
      e += 4 + length;
    }
    entries.set(decodeName(nameBytes), {
      offset: offset + concat,
      method: u16(at + 10),
      compressedSize,
      nameBytes,
    });
    total += 46 + nameLength + extraLength + u16(at + 32);
  }

  const out: Record<string, Uint8Array> = {};
  for (const name of names) {
    const entry = entries.get(name);
    if (!entry) continue;
    const local = entry.offset;
    if (!within(local, 30) || u32(local) !== LOCAL) throw new ReadError(`bad magic number for ${name}`);
    const nameLength = u16(local + 26);
    const dataStart = local + 30 + nameLength + u16(local + 28);
    const localName = bytes.subarray(local + 30, Math.min(size, local + 30 + nameLength));
    if (localName.length !== entry.nameBytes.length || localName.some((b, i) => b !== entry.nameBytes[i]))
      throw new ReadError(`the names of ${name} in the directory and the header differ`);
    const data = bytes.subarray(dataStart, Math.min(size, dataStart + entry.compressedSize));
    if (entry.method === 0) out[name] = data.slice();
    else if (entry.method === 8) out[name] = inflateSync(data);
    else throw new ReadError(`compression method ${entry.method}`);
  }
  return out;
}

/** The entries named, as fflate's unzipSync reads them. */
export function fflateView(bytes: Uint8Array, names: readonly string[]): Record<string, Uint8Array> {
  return unzipSync(bytes, { filter: (file) => names.includes(file.name), filenameDecoder: decodeName });
}

/** The entries a read of the pack looked at. */
function namesRead(pack: ImportedPack): string[] {
  const names = new Set(['metadata.json']);
  for (const sticker of pack.stickers) {
    names.add(`stickers/${sticker.id}/sticker.json`);
    const background = sticker.document.background;
    if (background !== null) names.add(`stickers/${sticker.id}/${background.file}`);
  }
  return [...names];
}

const canonical = (pack: ImportedPack) =>
  JSON.stringify(pack, (_key, value: unknown) => (value instanceof Uint8Array ? Array.from(value) : value));

/**
 * Why another reader sees another pack in the bytes our reader read as
 * `pack`, or null when each sees the same: the entries it reads, zipped again
 * by fflate, must read as `pack` did.
 */
export function otherReadersDisagree(bytes: Uint8Array, pack: ImportedPack): string | null {
  const names = namesRead(pack);
  const expected = canonical(pack);
  for (const [reader, read] of [
    ['Python’s zipfile', pythonView],
    ['fflate', fflateView],
  ] as const) {
    let entries: Record<string, Uint8Array>;
    try {
      entries = read(bytes, names);
    } catch (e) {
      return `${reader} cannot read a pack that was read (${(e as Error).message})`;
    }
    let seen: string;
    try {
      seen = canonical(StickerConfigArchive.importFromZip(zipSync(entries)));
    } catch (e) {
      return `${reader} sees another pack: ${(e as Error).message}`;
    }
    if (seen !== expected) return `${reader} sees another pack`;
  }
  return null;
}
