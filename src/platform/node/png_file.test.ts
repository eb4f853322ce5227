import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { Canvas } from '@napi-rs/canvas';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { VornGenerator } from '../../sticker';
import { TextLayer } from '../../text_layer';
import type { TextLayerOptions } from '../../text_layer';
import { encodePngFile, flatShare } from './png_file';

const layer = (content: string, options: TextLayerOptions = {}) => new TextLayer(content, { font: 0, ...options });

/** A photo-like background: smooth light with sensor noise, stored as JPEG as a camera would. */
function photo(width: number, height: number): Uint8Array {
  const canvas = new Canvas(width, height);
  const ctx = canvas.getContext('2d');
  const image = ctx.createImageData(width, height);
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = ((seed >>> 24) % 24) - 12;
      const i = (y * width + x) * 4;
      image.data[i] = 120 + 100 * Math.sin(x / 30) + noise;
      image.data[i + 1] = 100 + 80 * Math.cos(y / 20) + noise;
      image.data[i + 2] = 140 + 60 * Math.sin((x + y) / 45) + noise;
      image.data[i + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
  return new Uint8Array(canvas.encodeSync('jpeg', 85));
}

// Flat colour takes the faster, smaller file; the rest keep Skia's defaults.
const STICKERS: [string, () => Promise<Canvas>, 'flat' | 'usual'][] = [
  // Catalogue artwork on transparency: anti-aliased, half-covered edge pixels.
  ['artwork with transparent edges', () => composed(null, [layer('ぽるかみーな最高', { outlineWidth: 8 })]), 'flat'],
  [
    'translucent layers over transparency',
    () =>
      composed(null, [
        layer('やったー!', { pos: { x: 20, y: 40 }, fontSize: 44, opacity: 0.35, lean: 20 }),
        layer('Nice!', { pos: { x: 150, y: 200 }, useCustomColor: true, customColor: 0x40ff0000, outlineWidth: 6 }),
      ]),
    'flat',
  ],
  [
    'every alpha over every channel value',
    async () => {
      const canvas = new Canvas(256, 256);
      const ctx = canvas.getContext('2d');
      const image = ctx.createImageData(256, 256);
      for (let i = 0; i < image.data.length; i += 4) {
        image.data.set([(i >> 2) & 255, 255 - ((i >> 2) & 255), (i >> 5) & 255, i >> 10], i);
      }
      ctx.putImageData(image, 0, 0);
      return canvas;
    },
    'usual',
  ],
  [
    // Flat enough to try unfiltered rows, which the gradient half deflates poorly.
    'transparency beside a gradient',
    async () => {
      const canvas = new Canvas(256, 256);
      const ctx = canvas.getContext('2d');
      const image = ctx.createImageData(128, 256);
      for (let i = 0; i < image.data.length; i += 4) {
        image.data.set([(i >> 2) & 127, 255 - ((i >> 2) & 127), (i >> 5) & 255, 128 + (i >> 11)], i);
      }
      ctx.putImageData(image, 128, 0);
      return canvas;
    },
    'flat',
  ],
  [
    'a picture of 3 × 1 pixels',
    async () => {
      const canvas = new Canvas(3, 1);
      canvas.getContext('2d').fillStyle = 'rgba(10, 200, 30, 0.5)';
      canvas.getContext('2d').fillRect(0, 0, 3, 1);
      return canvas;
    },
    'flat',
  ],
  [
    'a photo background',
    () => composed(photo(240, 180), [layer('おはよう', { outlineWidth: 6, opacity: 0.8 })]),
    'usual',
  ],
];

async function composed(background: Uint8Array | null, layers: TextLayer[]): Promise<Canvas> {
  const canvas = (await VornGenerator.compose('nilo12', background, layers)).surface as unknown as Canvas;
  // Without translucent pixels the case would prove nothing about un-premultiplying.
  const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
  expect(data.some((_, i) => i % 4 === 3 && data[i]! > 0 && data[i]! < 255)).toBe(background === null);
  return canvas;
}

describe('the PNG file', () => {
  it.each(STICKERS)(
    'of %s decodes to the pixels of Skia’s default encode and is no larger',
    async (_name, make, kind) => {
      const canvas = await make();
      expect(flatShare(canvas) >= 0.5).toBe(kind === 'flat');
      const before = canvas.encodeSync('png');
      const file = encodePngFile(canvas);
      const read = PNG.sync.read(file);
      expect([read.width, read.height]).toEqual([canvas.width, canvas.height]);
      expect(read.data.equals(PNG.sync.read(before).data)).toBe(true);
      expect(file.length).toBeLessThanOrEqual(before.length);
      if (kind === 'usual') expect(file.equals(before)).toBe(true);
    },
  );

  // A reader that shares no code with Skia or pngjs: chunk CRCs, one zlib
  // stream, each row's filter undone by hand.
  const python = spawnSync('python3', ['-c', 'import zlib, struct']).status === 0;
  // Unfiltered rows, and libpng's adaptive filters.
  it.skipIf(!python).each([STICKERS[0]!, STICKERS.at(-1)!])(
    'of %s is read by Python’s zlib and struct to the same pixels',
    async (_name, make) => {
      const canvas = await make();
      const file = encodePngFile(canvas);
      const read = spawnSync('python3', ['-c', PYTHON_READER], { input: file, maxBuffer: 1 << 26 });
      expect(read.stderr.toString()).toBe('');
      const digest = createHash('sha256').update(PNG.sync.read(file).data).digest('hex');
      expect(read.stdout.toString().trim()).toBe(`${canvas.width} ${canvas.height} ${digest}`);
    },
  );
});

const PYTHON_READER = String.raw`
import sys, struct, zlib, hashlib
b = sys.stdin.buffer.read()
assert b[:8] == b'\x89PNG\r\n\x1a\n'
i, idat = 8, b''
while True:
    n, kind = struct.unpack('>I4s', b[i:i + 8])
    body = b[i + 8:i + 8 + n]
    assert struct.unpack('>I', b[i + 8 + n:i + 12 + n])[0] == zlib.crc32(kind + body), kind
    if kind == b'IHDR':
        w, h, depth, colour = struct.unpack('>IIBB', body[:10])
        assert (depth, colour) == (8, 6)
    elif kind == b'IDAT':
        idat += body
    i += 12 + n
    if kind == b'IEND':
        break
assert i == len(b)
raw, stride, prev, out = zlib.decompress(idat), w * 4, bytearray(w * 4), bytearray()
assert len(raw) == h * (stride + 1)
for y in range(h):
    f, row = raw[y * (stride + 1)], bytearray(raw[y * (stride + 1) + 1:(y + 1) * (stride + 1)])
    for x in range(stride):
        a = row[x - 4] if x >= 4 else 0
        c = prev[x - 4] if x >= 4 else 0
        up = prev[x]
        if f == 1: row[x] = (row[x] + a) & 255
        elif f == 2: row[x] = (row[x] + up) & 255
        elif f == 3: row[x] = (row[x] + (a + up) // 2) & 255
        elif f == 4:
            p = a + up - c
            pa, pb, pc = abs(p - a), abs(p - up), abs(p - c)
            row[x] = (row[x] + (a if pa <= pb and pa <= pc else up if pb <= pc else c)) & 255
        else: assert f == 0, f
    out += row
    prev = row
print(w, h, hashlib.sha256(out).hexdigest())
`;
