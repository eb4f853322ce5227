/*
 * Exercises the writing and reading of sticker packs, ZIP archives that hold a metadata.json and
 * one folder per sticker, and checks the refusals on both sides. The writing tests export
 * documents, then read them back through the importer, through fflate, through Python's zipfile
 * and through the JSON Schemas. The reading tests go the other way: small builders make JSON
 * values, handPack or makeZip turns them into archives with chosen defects, and errorOf turns the
 * outcome into a text to compare. Further groups cover colour texts, path rules, container damage,
 * size limits and archives made by other tools. Tests share builders and constants but no changing
 * state, apart from one temporary folder filled before its group and removed after it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Ajv2020 from 'ajv/dist/2020';
import { Zip, ZipDeflate, deflateSync, unzipSync, zipSync } from 'fflate';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32, makeZip } from '../tests/helpers/zip';
import type { ZipEnd, ZipEntry } from '../tests/helpers/zip';
import { AppException } from './app_exception';
import { MAX_LAYERS_PER_STICKER, MAX_LAYER_TEXT_LENGTH, MAX_PACK_LAYERS, MAX_PACK_STICKERS } from './input_limits';
import { parseJson, stringifyJson } from './json';
import type { JsonObject } from './json';
import {
  MAX_PACK_BYTES,
  MAX_PACK_ENTRIES,
  MAX_PACK_JSON_CHARS,
  PackDamagedException,
  StickerConfigArchive,
  readStickerJson,
  writeStickerJson,
} from './sticker_config_archive';
import type { NamedDocument, StickerDocument } from './sticker_document';
import { DEFAULT_CUSTOM_COLOR, TextLayer } from './text_layer';

/**
 * The eight-byte PNG signature and three more bytes. It is not a picture that could be decoded;
 * the tests need just a short byte sequence that must come back unchanged.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * A function and not a constant, so each caller gets its own array and layers and may replace
 * elements in it. The three layers cover one with default settings, one that sets many fields away
 * from plain values, and one whose custom colour is stored but switched off.
 */
const layers = () => [
  new TextLayer('ぽるかみーな', { id: '1712345678901234' }),
  new TextLayer('two\nlines 😀', {
    id: 'b',
    pos: { x: -3.25, y: 120 },
    lean: -90,
    fontSize: 12.5,
    outlineWidth: 0,
    font: 3,
    useCustomColor: true,
    customColor: 0x80ff0000,
    opacity: 0.3,
    visible: false,
    locked: true,
    bendCurvature: -0.004,
    letterSpacing: 2,
    vertical: true,
  }),
  new TextLayer('off', { id: 'c', useCustomColor: false, customColor: 0xff112233 }),
];

/**
 * Hands over sticker number 12 whether or not there is a background. Without a picture the number
 * comes back as 12; with one it is not stored and comes back as -1.
 */
const exportPack = (background: Uint8Array | null = null) =>
  StickerConfigArchive.exportSingleSticker('nilo', background, 12, layers(), 'My Pack', 'sticker_1', 'My Sticker');

const read = (bytes: Uint8Array) => StickerConfigArchive.importFromZip(bytes);
/**
 * Turns an outcome into text. String(e) puts the error's name before its message, which is why
 * expected texts start with "Exception: " or "SyntaxError: ". Success gives "no error" instead of
 * failing, so one table can hold accepted and refused inputs side by side.
 */
const errorOf = (f: () => unknown): string => {
  try {
    f();
  } catch (e) {
    // Takes whatever was thrown, whether or not it is an Error, so a wrong kind of throw shows up
    // as a wrong text in the comparison.
    return String(e);
  }
  return 'no error';
};

describe('writing a pack', () => {
  it('reads back the same layers, a switched-off custom colour coming back as the default', () => {
    const pack = read(exportPack());
    expect(pack.packName).toBe('My Pack');
    const [entry] = pack.stickers;
    expect(entry).toMatchObject({
      id: 'sticker_1',
      name: 'My Sticker',
      document: { character: 'nilo', selectedSticker: 12 },
    });
    expect(entry!.document.background).toBeNull();
    const expected = layers();
    // A switched-off colour is written as {"custom": false} without its value, so 0xff112233 is
    // lost on export. The reader then fills in the default 0xffddaacc, and the expectation has to
    // be adjusted to that before comparing.
    expected[2] = expected[2]!.with({ customColor: 0xffddaacc });
    // Layers are compared through their JSON text, which covers what toJson writes and puts a
    // readable difference in the failure report.
    expect(entry!.document.layers.map((l) => stringifyJson(l.toJson()))).toEqual(
      expected.map((l) => stringifyJson(l.toJson())),
    );
  });

  it('writes "vertical" only for vertical text, and reads a layer without it as horizontal', () => {
    const files = unzipSync(exportPack());
    const written = JSON.parse(new TextDecoder().decode(files['stickers/sticker_1/sticker.json'])).data.layers;
    // undefined here means that the key is absent from the JSON text, since JSON has no undefined.
    // Just the second of the three layers is vertical.
    expect(written.map((l: { vertical?: boolean }) => l.vertical)).toEqual([undefined, true, undefined]);
    // A null is treated like a missing key and gives horizontal text. Another non-boolean, such as
    // 1, is refused with the member's name in the message and is not read as true.
    expect(StickerConfigArchive._parseLayer({ ...written[1], vertical: null }).vertical).toBe(false);
    expect(() => StickerConfigArchive._parseLayer({ ...written[1], vertical: 1 })).toThrow(/vertical/);
  });

  it.each([
    ['with a picture', PNG, ['metadata.json', 'stickers/sticker_1/sticker.json', 'stickers/sticker_1/background.png']],
    ['without one', null, ['metadata.json', 'stickers/sticker_1/sticker.json']],
  ])('writes its entries in order %s', (_case, background, names) => {
    const bytes = exportPack(background);
    // Object.keys gives such string keys in the order they were inserted, so comparing arrays
    // checks the order of the entries as well as their names. The background follows the
    // configuration that refers to it.
    expect(Object.keys(unzipSync(bytes))).toEqual(names);
    if (background) {
      const entry = read(bytes).stickers[0]!;
      // The exported number was 12. A custom picture takes the place of catalogue artwork, so the
      // configuration holds no number and the reader answers -1.
      expect(entry.document).toMatchObject({ selectedSticker: -1, background: { file: 'background.png' } });
      expect(entry.document.background!.bytes).toEqual(PNG);
    }
  });

  it('lays the JSON out indented, reals with a fraction, integers bare, text as it is', () => {
    const files = unzipSync(
      StickerConfigArchive.exportSingleSticker('nilo', null, 3, [layers()[0]!], 'パック', 's', 'スタンプ'),
    );
    const metadata = new TextDecoder().decode(files['metadata.json']);
    // An exact comparison of the whole text: it fixes the two-space indent, the order of the keys,
    // non-ASCII text left unescaped and the absence of a final line break. Any change to the JSON
    // writer's layout shows up here.
    expect(metadata).toBe(
      [
        '{',
        '  "$schema": "https://raw.githubusercontent.com/Quelvane/VORN-Sticker/main/schemas/vorn-sticker-pack-v1.schema.json",',
        '  "version": "1.0.0",',
        '  "data": {',
        '    "packName": "パック",',
        '    "stickers": [',
        '      {',
        '        "id": "s",',
        '        "name": "スタンプ"',
        '      }',
        '    ]',
        '  }',
        '}',
      ].join('\n'),
    );
    const sticker = new TextDecoder().decode(files['stickers/s/sticker.json']);
    // Position, rotation, sizes and opacity are reals and keep a fraction even when whole, so 20
    // is written as 20.0, while strokeWidth, fontIndex and imageId stay bare integers.
    // JSON.stringify could not make that difference. It matters on the way back, because the
    // reader refuses a strokeWidth of 4.0.
    expect(sticker).toContain(
      [
        '      "type": "asset",',
        '      "characterId": "nilo",',
        '      "imageId": 3',
        '    },',
        '    "layers": [',
        '      {',
        '        "id": "1712345678901234",',
        '        "content": "ぽるかみーな",',
        '        "position": {',
        '          "x": 20.0,',
        '          "y": 10.0',
        '        },',
        '        "rotation": 15.0,',
        '        "fontSize": 50.0,',
        '        "strokeWidth": 4,',
        '        "fontIndex": 0,',
        '        "color": {',
        '          "custom": false',
        '        },',
        '        "opacity": 1.0,',
        '        "visible": true,',
        '        "locked": false,',
        '        "bend": {',
        '          "curvature": 0.0,',
        '          "spacing": 0.0',
        '        }',
        '      }',
        '    ]',
      ].join('\n'),
    );
    // The text ends with the closing brace, with no line break after it.
    expect(sticker.endsWith('}')).toBe(true);
  });

  it('writes a ZIP that a second reader sees as deflated, UTF-8-named, version 20, dated now', () => {
    // Taken before the export, so that the time stamp of each entry must lie between this moment
    // and the moment of the check.
    const before = Date.now();
    const bytes = exportPack(PNG);
    const script = [
      'import sys, json, zipfile, io, time',
      'z = zipfile.ZipFile(io.BytesIO(sys.stdin.buffer.read()))',
      'print(json.dumps({"comment": z.comment.decode(), "entries": [',
      '  {"name": i.filename, "flag": i.flag_bits, "method": i.compress_type, "version": i.extract_version,',
      '   "time": time.mktime(i.date_time + (0, 0, -1)), "dir": i.is_dir()} for i in z.infolist()]}))',
    ].join('\n');
    // Python reads the archive from standard input and prints its directory as JSON. The -1 passed
    // to mktime leaves it to the system to decide on daylight saving time, as ZIP entries hold
    // local time without a zone.
    const seen = JSON.parse(execFileSync('python3', ['-c', script], { input: bytes }).toString()) as {
      comment: string;
      entries: { name: string; flag: number; method: number; version: number; time: number; dir: boolean }[];
    };
    expect(seen.comment).toBe('');
    // Metadata, configuration and picture: the pack is exported with a background so that a binary
    // entry is checked along with the JSON ones.
    expect(seen.entries).toHaveLength(3);
    for (const e of seen.entries) {
      // Flag 0x0800 marks the entry name as UTF-8, method 8 is deflate, and version 20 stands for
      // 2.0 of the ZIP format, the level that deflate needs. toMatchObject compares the flags as a
      // whole number, so any further flag, such as the one for a data descriptor, would fail the
      // test.
      expect(e).toMatchObject({ flag: 0x0800, method: 8, version: 20, dir: false });
      // DOS times have a resolution of two seconds.
      expect(e.time * 1000).toBeGreaterThanOrEqual(before - 3000);
      // The upper bound leaves two seconds of room, in case the writer rounds an odd second up.
      expect(e.time * 1000).toBeLessThanOrEqual(Date.now() + 2000);
    }
  });

  it('writes files that the published JSON Schemas accept', () => {
    // With allErrors the validator goes on after the first mismatch, so a failing test lists
    // everything that is wrong with the file.
    const ajv = new Ajv2020({ allErrors: true });
    // The schemas are found relative to this test and not to the working directory, so the test
    // can be started from any folder.
    const schema = (name: string) => JSON.parse(readFileSync(new URL(`../schemas/${name}`, import.meta.url), 'utf8'));
    const validatePack = ajv.compile(schema('vorn-sticker-pack-v1.schema.json'));
    const validateSticker = ajv.compile(schema('vorn-sticker-v1.schema.json'));
    // The two kinds of background have different shapes in the JSON, so the schemas have to accept
    // both.
    for (const background of [null, PNG]) {
      const files = unzipSync(exportPack(background));
      const json = (name: string) => JSON.parse(new TextDecoder().decode(files[name]));
      // The second argument is the message shown on failure. Arguments are evaluated from left to
      // right, so validatePack.errors already belongs to the call in the first argument.
      expect(validatePack(json('metadata.json')), JSON.stringify(validatePack.errors)).toBe(true);
      expect(validateSticker(json('stickers/sticker_1/sticker.json')), JSON.stringify(validateSticker.errors)).toBe(
        true,
      );
    }
    const inUserFont = [new TextLayer('x', { fontName: 'Mono' })];
    // Built directly, because the exported sample has no layer in a user font. The list passed
    // last gives the fonts by index, with "Mono" at index 1.
    const named = StickerConfigArchive._buildStickerConfig('nilo', false, 1, inUserFont, ['__system__', 'Mono']);
    expect(validateSticker(JSON.parse(stringifyJson(named))), JSON.stringify(validateSticker.errors)).toBe(true);
    // The counter-check: the same configuration with a number as the font name has to be rejected.
    // Without it, a schema that says nothing about fontName would pass the step above.
    (named.data as { layers: JsonObject[] }).layers[0]!.fontName = 3;
    expect(validateSticker(JSON.parse(stringifyJson(named)))).toBe(false);
  });
});

describe('a document as sticker.json', () => {
  // One layer shared by the three cases, which differ in their background. The last assertion uses
  // its content to show that the layers travel along with each kind.
  const layer = new TextLayer('hi', { id: 'l', font: 0 });
  it.each<[string, StickerDocument, JsonObject, Partial<StickerDocument>]>([
    [
      'catalogue artwork: its number is the imageId',
      { character: 'teska', selectedSticker: 7, layers: [layer], background: null },
      { type: 'asset', characterId: 'teska', imageId: 7 },
      { character: 'teska', selectedSticker: 7, background: null },
    ],
    [
      'no number chosen: -1 as it is',
      { character: 'teska', selectedSticker: -1, layers: [layer], background: null },
      { type: 'asset', characterId: 'teska', imageId: -1 },
      { selectedSticker: -1, background: null },
    ],
    [
      'a custom background: the one file name, no number; read back with -1 and its bytes to read',
      { character: 'nilo', selectedSticker: 3, layers: [layer], background: { file: '/docs/bg.png', bytes: PNG } },
      { type: 'custom', file: 'background.png' },
      { character: 'nilo', selectedSticker: -1, background: { file: 'background.png', bytes: null } },
    ],
  ])('%s', (_case, document, background, readBack) => {
    // Writes the document without an archive around it. The picture's bytes have no place in this
    // JSON; they are a separate entry in a pack.
    const json = writeStickerJson(document, ['__system__']);
    // For the custom case this shows what is dropped: the number 3 is left out and "/docs/bg.png"
    // becomes the fixed name "background.png", so no path of the writing machine ends up in the
    // file.
    expect((json.data as JsonObject).background).toEqual(background);
    // The text is parsed with the plain JSON.parse here, which reads 15.0 and 15 as the same
    // number. The reader therefore has to take ordinary numbers as well as the values of the
    // project's own parser.
    const back = readStickerJson(JSON.parse(stringifyJson(json)), 'sticker.json', ['__system__'], ['__system__']);
    // Compares just the members named in the table. In the custom case, bytes of null tell the
    // caller that the file is named but its content still has to be read.
    expect(back).toMatchObject(readBack);
    expect(back.layers.map((l) => l.content)).toEqual(['hi']);
  });
});

describe('writing a pack of many stickers', () => {
  /** Catalogue artwork and custom pictures in turn, each sticker with layers of its own. */
  const stickers = (count: number): NamedDocument[] =>
    Array.from({ length: count }, (_, i) => {
      // Every third sticker, starting with index 1, gets a picture: 1, 4, 7 and so on. The others
      // use catalogue artwork.
      const custom = i % 3 === 1;
      // Values depend on the index, so that stickers mixed up on the way would be noticed. Index
      // 4, for instance, gets the PNG sample followed by 4, 0 and 251, and index 42 gets number 42
      // % 40 + 1 = 3. The count of layers runs from 0 to 3. A layer with its custom colour off is
      // given the default colour, because any other value would not survive the export.
      const document: StickerDocument = {
        character: custom ? 'nilo' : ['teska', 'dariel', 'pulvo'][i % 3]!,
        selectedSticker: custom ? -1 : (i % 40) + 1,
        background: custom
          ? { file: 'background.png', bytes: Uint8Array.from([...PNG, i, i >> 8, 255 - (i & 0xff)]) }
          : null,
        layers: Array.from(
          { length: i % 4 },
          (_, j) =>
            new TextLayer(`layer ${j} of ${i}${j === 1 ? '\n二行目' : ''}`, {
              id: `${i}-${j}`,
              pos: { x: j * 10.5, y: -i },
              lean: i * 7,
              fontSize: 20 + j,
              outlineWidth: j,
              font: j % 2,
              useCustomColor: j === 2,
              customColor: j === 2 ? 0x80123456 : DEFAULT_CUSTOM_COLOR,
              opacity: 1 / (j + 1),
              visible: j !== 3,
              bendCurvature: j * 0.001,
              letterSpacing: -j,
              vertical: j === 1,
            }),
        ),
      };
      // Two indexes are special. Index 4 has an id with non-ASCII letters and a slash, so its
      // files lie one folder deeper; as 4 % 3 is 1, that folder also holds a picture. Index 2 has
      // an empty name, which has to come back as an empty text and not as null.
      return {
        id: i === 4 ? `ぽるか/${i}` : `sticker_${String(i + 1).padStart(3, '0')}`,
        name: i === 2 ? '' : `Sticker ${i + 1} ✨`,
        document,
      };
    });
  // Comparable texts of the layers in their order, used for the written side and the side read
  // back.
  const layerTexts = (layers: readonly TextLayer[]) => layers.map((l) => stringifyJson(l.toJson()));

  it('reads back every sticker in order, layers and pictures as written, and writes the same entries again', () => {
    // Sixty stickers include both special indexes, and every combination of picture or artwork
    // with zero to three layers, since the two patterns repeat together after twelve.
    const written = stickers(60);
    const bytes = StickerConfigArchive.exportPack('Many ✨', written);
    const pack = read(bytes);
    expect(pack.packName).toBe('Many ✨');
    expect(pack.stickers.map((s) => s.id)).toEqual(written.map((s) => s.id));
    pack.stickers.forEach((entry, i) => {
      const sticker = written[i]!;
      const { character, selectedSticker } = sticker.document;
      expect(entry).toMatchObject({ name: sticker.name, document: { character, selectedSticker } });
      // Unlike the partial match above, this is a full comparison and includes the picture's
      // bytes. For catalogue artwork both sides are null.
      expect(entry.document.background).toEqual(sticker.document.background);
      expect(layerTexts(entry.document.layers)).toEqual(layerTexts(sticker.document.layers));
    });
    const files = unzipSync(bytes);
    // Metadata comes first, then each sticker's configuration directly followed by its picture, if
    // it has one. An id with a slash goes into the path as it is.
    expect(Object.keys(files)).toEqual([
      'metadata.json',
      ...written.flatMap(({ id, document: { background } }) => [
        `stickers/${id}/sticker.json`,
        ...(background ? [`stickers/${id}/background.png`] : []),
      ]),
    ]);
    // The name may be null in what the reader returns, but each of these was written with one, so
    // the assertion holds and the result can go straight back to the writer.
    const again = StickerConfigArchive.exportPack(
      pack.packName,
      pack.stickers.map((e) => ({ ...e, name: e.name! })),
    );
    // Compares the unpacked contents and not the raw archives. The entries carry the time of
    // writing, so two exports of the same stickers may differ in their headers.
    expect(unzipSync(again)).toEqual(files);
  });

  it('writes a single sticker as a pack of one', () => {
    // Index 1 is the first sticker with a picture, so its background bytes are present.
    const one = stickers(2)[1]!;
    // Passes number 7 although the document itself holds -1. The results still agree, because a
    // sticker with its own picture is written without a number.
    const single = StickerConfigArchive.exportSingleSticker(
      one.document.character,
      one.document.background!.bytes,
      7,
      one.document.layers,
      'P',
      one.id,
      one.name,
    );
    expect(unzipSync(single)).toEqual(unzipSync(StickerConfigArchive.exportPack('P', [one])));
  });

  it('writes the largest sticker the reader takes, and reads it back', () => {
    // Text length and layer count are both exactly at their limits. This guards against an
    // off-by-one on either side, which would let the writer make something that the reader
    // refuses.
    const text = 'x'.repeat(MAX_LAYER_TEXT_LENGTH);
    const layer = new TextLayer(text, { id: 'l' });
    const base = stickers(1)[0]!;
    // Repeats one layer object, so all the layers also share the id "l". Writer and reader both
    // accept that; layer ids need not be unique.
    const big = {
      ...base,
      document: { ...base.document, layers: Array.from({ length: MAX_LAYERS_PER_STICKER }, () => layer) },
    };
    const [entry] = read(StickerConfigArchive.exportPack('P', [big])).stickers;
    expect(entry!.document.layers).toHaveLength(MAX_LAYERS_PER_STICKER);
    expect(entry!.document.layers[MAX_LAYERS_PER_STICKER - 1]!.content).toBe(text);
  });

  // One sticker with selected parts replaced, for the refusal table. It starts from index 0: id
  // "sticker_001", catalogue artwork number 1 and no layers, so anything that is refused comes
  // from the override.
  const one = ({ id, ...overrides }: { id?: string } & Partial<StickerDocument> = {}): NamedDocument => {
    const base = stickers(1)[0]!;
    // The ?? operator replaces only null and undefined, so an empty id stays empty. With || the
    // default would be used and the case for an empty id would test nothing.
    return { id: id ?? base.id, name: base.name, document: { ...base.document, ...overrides } };
  };
  const picture = (bytes: Uint8Array) => ({ file: 'background.png', bytes });
  // An array of references to one layer. This keeps the large cases cheap in memory, since the
  // long text exists once however many layers name it.
  const layersOf = (n: number, content = 'hi') => {
    const layer = new TextLayer(content, { id: 'l' });
    return Array.from({ length: n }, () => layer);
  };
  it.each<[string, () => NamedDocument[], string]>([
    ['no sticker', () => [], 'A pack needs at least one sticker'],
    [
      `${MAX_PACK_STICKERS + 1} stickers`,
      () => stickers(MAX_PACK_STICKERS + 1),
      `A pack may hold at most ${MAX_PACK_STICKERS} stickers, not ${MAX_PACK_STICKERS + 1}`,
    ],
    ['an id used twice', () => [one({ id: 'a' }), one(), one({ id: 'a' })], 'Sticker 3: the id "a" is used twice'],
    ['an empty id', () => [one({ id: '' })], 'Sticker 1: the id "" cannot name a folder (Empty file path)'],
    ['an absolute id', () => [one({ id: '/etc' })], '(Absolute path not allowed: /etc)'],
    ['an id with a drive', () => [one({ id: 'C:x' })], '(Absolute path not allowed: C:x)'],
    ['an id climbing out', () => [one({ id: '../x' })], '(Path traversal not allowed: ../x)'],
    ['an id climbing out in the middle', () => [one({ id: 'a/../../x' })], '(Path traversal not allowed'],
    ['an id of ".."', () => [one({ id: '..' })], 'the id ".." cannot name a folder (a part of it is empty'],
    ['an id of "."', () => [one({ id: 'a/.' })], 'a part of it is empty, "." or ".."'],
    ['an id with an empty part', () => [one({ id: 'a//b' })], 'a part of it is empty'],
    ['an id ending in "/"', () => [one({ id: 'a/' })], 'a part of it is empty'],
    [
      'an id with a backslash',
      () => [one({ id: '..\\x' })],
      'the id "..\\x" cannot name a folder (it holds a backslash)',
    ],
    ['an id with a line break', () => [one({ id: '\n' }), one({ id: '' })], 'Sticker 2: the id ""'],
    [
      'catalogue artwork without a number',
      // As a caller without types could hand it.
      () => [one(), one({ id: 'b', selectedSticker: null as unknown as number, background: null })],
      'Sticker 2: catalogue artwork needs a whole sticker number, not null',
    ],
    ['a sticker number with a fraction', () => [one({ selectedSticker: 1.5 })], 'not 1.5'],
    [
      `${MAX_LAYERS_PER_STICKER + 1} layers`,
      () => [one({ layers: layersOf(MAX_LAYERS_PER_STICKER + 1) })],
      `Sticker 1 has ${MAX_LAYERS_PER_STICKER + 1} layers; a sticker may have at most ${MAX_LAYERS_PER_STICKER}`,
    ],
    [
      'more layers in all than a pack may hold',
      () => Array.from({ length: MAX_PACK_LAYERS / 500 + 1 }, (_, i) => one({ id: `s${i}`, layers: layersOf(500) })),
      `The stickers have more than ${MAX_PACK_LAYERS} layers in all`,
    ],
    [
      'a layer text too long',
      () => [one({ layers: [...layersOf(2), ...layersOf(1, 'x'.repeat(MAX_LAYER_TEXT_LENGTH + 1))] })],
      `Sticker 1, layer 3: its text is ${MAX_LAYER_TEXT_LENGTH + 1} characters long`,
    ],
    [
      'an outline width with a fraction',
      () => [one({ layers: [new TextLayer('x', { outlineWidth: 2.5 })] })],
      'Sticker 1, layer 1: its outline width and font index must be whole numbers',
    ],
    [
      'more JSON text than the reader reads',
      () =>
        Array.from({ length: 4 }, (_, i) =>
          one({ id: `s${i}`, layers: layersOf(MAX_LAYERS_PER_STICKER, 'y'.repeat(MAX_LAYER_TEXT_LENGTH)) }),
        ),
      'The pack would hold more than 16 Mi characters of JSON text',
    ],
    [
      'more picture bytes than the reader unpacks',
      () => {
        // Each picture is half of the limit, so the two together reach exactly 64 MiB. The JSON
        // entries beside them carry the total over it.
        const half = new Uint8Array(MAX_PACK_BYTES / 2);
        // Two stickers with different ids, so that the refusal is about the total size and not
        // about a repeated id.
        return [one({ id: 'a', background: picture(half) }), one({ id: 'b', background: picture(half) })];
      },
      'The pack would be larger than 64 MiB unpacked',
    ],
  ])('refuses %s', (_case, make, message) => {
    // Input is built inside the test that needs it, so the large arrays do not all exist at once.
    // It also happens outside the try block: an error while building fails the test and is not
    // taken for a refusal.
    const given = make();
    let thrown: unknown;
    try {
      StickerConfigArchive.exportPack('P', given);
    } catch (e) {
      thrown = e;
    }
    // If the export succeeds, thrown is still undefined and this assertion fails, so no separate
    // check for a missing error is needed.
    expect(thrown).toBeInstanceOf(AppException);
    // The table gives parts of messages, hence toContain. Stickers and layers are counted from 1
    // in them. In the line break case the complaint names sticker 2, which shows that the id made
    // of a line break was accepted and the empty one after it was not.
    expect((thrown as Error).message).toContain(message);
  });

  // A missing program does not make spawnSync throw; its status is then null. The test is
  // therefore skipped on machines without python3.
  const python = spawnSync('python3', ['--version']).status === 0;
  it.skipIf(!python)('writes a pack that Python’s zipfile reads whole, CRCs and sticker order', () => {
    const written = stickers(25);
    // A fresh folder for this run, so that runs side by side do not overwrite each other's
    // archive.
    const dir = mkdtempSync(join(tmpdir(), 'vorn-pack-'));
    try {
      const file = join(dir, 'many.vornsticker.zip');
      writeFileSync(file, StickerConfigArchive.exportPack('Many', written));
      const script = [
        'import json, sys, zipfile',
        'with zipfile.ZipFile(sys.argv[1]) as z:',
        '    bad = z.testzip()',
        '    metadata = json.loads(z.read("metadata.json").decode("utf-8"))',
        '    print(json.dumps({"bad": bad, "names": z.namelist(),',
        '        "ids": [s["id"] for s in metadata["data"]["stickers"]],',
        '        "backgrounds": {i.filename: list(z.read(i)) for i in z.infolist() if i.filename.endswith(".png")}}))',
      ].join('\n');
      // testzip reads each entry against its CRC-32 and returns the name of the first bad one, or
      // None, which arrives here as null. The pictures come as lists of numbers, because JSON
      // cannot carry bytes.
      const seen = JSON.parse(execFileSync('python3', ['-c', script, file]).toString()) as {
        bad: string | null;
        names: string[];
        ids: string[];
        backgrounds: Record<string, number[]>;
      };
      expect(seen.bad).toBeNull();
      expect(seen.ids).toEqual(written.map((s) => s.id));
      // fflate and Python have to agree on the names and on their order.
      expect(seen.names).toEqual(Object.keys(unzipSync(readFileSync(file))));
      // Index 4 is the sticker with a slash in its id. Python has to decode the Japanese letters
      // correctly, which depends on the UTF-8 flag of the entry.
      expect(seen.names).toContain('stickers/ぽるか/4/sticker.json');
      const custom = written.filter((s) => s.document.background);
      // The order of the dictionary follows the archive, so this also checks that each picture
      // lies in the folder of its own sticker.
      expect(Object.keys(seen.backgrounds)).toEqual(custom.map((s) => `stickers/${s.id}/background.png`));
      expect(Object.values(seen.backgrounds)).toEqual(custom.map((s) => [...s.document.background!.bytes!]));
    } finally {
      // Runs after failed assertions too, so no folder is left behind. With force, an already
      // missing folder is no error.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('colour texts', () => {
  it.each([
    ['#FF0000', 0xffff0000],
    ['FF0000', 0xffff0000],
    ['#80FF0000', 0x80ff0000],
    ['#F00', 0x00000f00],
    ['##ff00ff', 0xffff00ff],
    ['#1FFAABBCC', 0xffaabbcc],
  ])('%s reads as %d', (text, argb) => {
    // Leading "#" signs are dropped, however many there are. Six digits get an opaque alpha, so
    // FF0000 becomes 0xffff0000. Other lengths are taken as a plain number: "#F00" is 0x00000f00
    // and is not widened to six digits. Of the nine digits in "#1FFAABBCC" the lowest 32 bits
    // remain, 0xffaabbcc.
    expect(StickerConfigArchive._hexToColor(text)).toBe(argb);
  });

  it.each(['#GG0000', '', '#', 'red'])('%j is no colour', (text) => {
    // An empty text or a lone "#" has no digits at all and is refused just like wrong letters;
    // neither is read as 0.
    expect(() => StickerConfigArchive._hexToColor(text)).toThrow(SyntaxError);
  });

  it.each([
    [0xffff0000, '#FF0000'],
    [0x80ff0000, '#80FF0000'],
    [0x00000000, '#00000000'],
    [0xff00000a, '#00000A'],
  ])('%d is written %s', (argb, text) => {
    // Opaque colours are written with six digits and others with eight, alpha first. Zeros are
    // kept on the left, as in "#00000A"; without them the text would have fewer digits and read
    // back as another colour.
    expect(StickerConfigArchive._colorToHex(argb)).toBe(text);
  });
});

describe('path rules', () => {
  it.each([
    ['', 'Exception: Empty file path'],
    ['/etc/passwd', 'Exception: Absolute path not allowed: /etc/passwd'],
    ['../bg.png', 'Exception: Path traversal not allowed: ../bg.png'],
    ['a/../../bg.png', 'Exception: Path traversal not allowed: a/../../bg.png'],
    ['C:bg.png', 'Exception: Absolute path not allowed: C:bg.png'],
    ['/../x', 'Exception: Absolute path not allowed: /../x'],
    ['a/b.png', 'no error'],
    ['..png', 'no error'],
  ])('%j → %s', (path, message) => {
    // A drive prefix counts as absolute even without a slash after it. For "/../x" the check for
    // absolute paths comes before the one for climbing out, which decides the message. "..png"
    // passes because ".." matters as a whole path part, not as the start of a name.
    expect(errorOf(() => StickerConfigArchive._validateFilePath(path))).toBe(message);
  });
});

// ---- hand-made packs ----

const layerObject = (overrides: JsonObject = {}): JsonObject => ({
  id: 'l1',
  content: 'hi',
  position: { x: 1, y: 2 },
  rotation: 15,
  fontSize: 40,
  strokeWidth: 4,
  fontIndex: 0,
  color: { custom: false },
  opacity: 1,
  visible: true,
  locked: false,
  ...overrides,
});

/**
 * A complete configuration with no layers. The first argument replaces members of data and the
 * second replaces members at the top. Both merges are shallow: passing a background replaces the
 * whole background object, which lets a test leave out its imageId.
 */
const stickerConfig = (data: JsonObject = {}, top: JsonObject = {}): JsonObject => ({
  $schema: 'x',
  version: '1.0.0',
  data: { characterId: 'nilo', background: { type: 'asset', characterId: 'nilo', imageId: 5 }, layers: [], ...data },
  ...top,
});

/**
 * Metadata for the given ids, in that order, with null names, which the reader accepts. An id may
 * be listed more than once, and the limit tests make use of that.
 */
const metadata = (ids: string[] = ['a'], data: JsonObject = {}, top: JsonObject = {}): JsonObject => ({
  $schema: 'x',
  version: '1.0.0',
  data: { packName: 'P', stickers: ids.map((id) => ({ id, name: null })), ...data },
  ...top,
});

/** A pack from entries given as JSON values (written with the project's codec) or raw text/bytes. */
function handPack(files: Record<string, JsonObject | string | Uint8Array>, extra: ZipEntry[] = []): Uint8Array {
  // Objects go through stringifyJson, while texts and bytes are packed as they are, so a test can
  // supply broken JSON or invalid UTF-8. The entries follow the order of the object's keys, and
  // all of them are deflated.
  const entries: ZipEntry[] = Object.entries(files).map(([name, value]) => ({
    name,
    deflate: true,
    data: typeof value === 'string' || value instanceof Uint8Array ? value : stringifyJson(value),
  }));
  return makeZip([...entries, ...extra]);
}

/**
 * A pack that lists the single sticker "a". The additional files are spread last, so they can also
 * replace the metadata or the configuration.
 */
const withSticker = (config: JsonObject | string, more: Record<string, JsonObject | string | Uint8Array> = {}) =>
  handPack({ 'metadata.json': metadata(), 'stickers/a/sticker.json': config, ...more });

describe('reading a pack', () => {
  it.each([
    ['no metadata', handPack({ 'x.json': '{}' }), 'Exception: Missing metadata.json in archive'],
    ['no $schema', handPack({ 'metadata.json': { version: '1', data: {} } }), 'Exception: Missing $schema in metadata'],
    ['no version', handPack({ 'metadata.json': { $schema: 'x', data: {} } }), 'Exception: Missing version in metadata'],
    ['no data', handPack({ 'metadata.json': { $schema: 'x', version: '1' } }), 'Exception: Missing data in metadata'],
    [
      'no packName',
      handPack({ 'metadata.json': { $schema: null, version: null, data: { stickers: [] } } }),
      'Exception: Missing packName in metadata.data',
    ],
    [
      'no stickers',
      handPack({ 'metadata.json': { $schema: 'x', version: '1', data: { packName: 'P' } } }),
      'Exception: Missing stickers in metadata.data',
    ],
    [
      'no sticker.json',
      handPack({ 'metadata.json': metadata() }),
      'Exception: Missing stickers/a/sticker.json in archive',
    ],
    ['no sticker $schema', withSticker({ version: '1', data: {} }), 'Exception: Missing $schema in sticker config'],
    ['no sticker version', withSticker({ $schema: 'x', data: {} }), 'Exception: Missing version in sticker config'],
    ['no sticker data', withSticker({ $schema: 'x', version: '1' }), 'Exception: Missing data in sticker config'],
    [
      'no background',
      withSticker({ $schema: 'x', version: '1', data: { characterId: 'n', layers: [] } }),
      'Exception: Missing background in sticker config',
    ],
    [
      'no layers',
      withSticker({ $schema: 'x', version: '1', data: { characterId: 'n', background: {} } }),
      'Exception: Missing layers in sticker config',
    ],
    [
      'an unknown background type',
      withSticker(stickerConfig({ background: { type: 'video' } })),
      'Exception: Unknown background type: video',
    ],
    [
      'a missing picture',
      withSticker(stickerConfig({ background: { type: 'custom', file: 'bg.png' } })),
      'Exception: Missing custom background file: stickers/a/bg.png',
    ],
    [
      'a picture outside the folder',
      withSticker(stickerConfig({ background: { type: 'custom', file: '../b/bg.png' } }), { 'stickers/b/bg.png': PNG }),
      'Exception: Path traversal not allowed: ../b/bg.png',
    ],
  ])('with %s fails: %s', (_case, bytes, message) => {
    // Texts must match exactly. A member that is present but null counts as present: with $schema
    // and version both null, the reader goes on and complains about packName. Likewise an empty
    // background object gets as far as the complaint about missing layers, so the presence of
    // members is checked before the background's type is looked at.
    expect(errorOf(() => read(bytes))).toBe(message);
  });

  it.each([
    ['no layer id', withSticker(stickerConfig({ layers: [{ ...layerObject(), id: null }] })), TypeError],
    ['no imageId', withSticker(stickerConfig({ background: { type: 'asset' } })), TypeError],
    [
      'a name that is a number',
      handPack({ 'metadata.json': metadata([], { stickers: [{ id: 'a', name: 5 }] }) }),
      TypeError,
    ],
    ['a layer that is no object', withSticker(stickerConfig({ layers: ['x'] })), TypeError],
    [
      'a colour that is no hex',
      withSticker(stickerConfig({ layers: [layerObject({ color: { custom: true, value: 'red' } })] })),
      SyntaxError,
    ],
    [
      'a custom colour without value',
      withSticker(stickerConfig({ layers: [layerObject({ color: { custom: true } })] })),
      TypeError,
    ],
    ['a null packName', handPack({ 'metadata.json': metadata([], { packName: null }) }), TypeError],
    ['metadata that is not JSON', handPack({ 'metadata.json': '{"data": ' }), SyntaxError],
    ['metadata that is an array', handPack({ 'metadata.json': '[]' }), TypeError],
  ])('with %s fails with the platform’s error', (_case, bytes, kind) => {
    // Missing members are reported as "Exception", whereas a wrong type gives a TypeError and
    // unreadable JSON or hex a SyntaxError. toThrow with a class checks the kind of error and
    // leaves its wording open.
    expect(() => read(bytes)).toThrow(kind);
  });

  it('reads a strokeWidth written with a fraction as a type error, a whole rotation as a real', () => {
    // Edits the JSON text, because a JavaScript number cannot tell 4.0 from 4 and would be written
    // as 4. The search text has no space after the colon, so it depends on the compact form that
    // stringifyJson writes.
    const text = (strokeWidth: string) =>
      withSticker(
        stringifyJson(stickerConfig({ layers: [layerObject()] })).replace(
          '"strokeWidth":4',
          `"strokeWidth":${strokeWidth}`,
        ),
      );
    expect(() => read(text('4.0'))).toThrow('"strokeWidth" must be an integer, not real');
    // An exponent makes the number a real as well, even though 4e0 has a whole value.
    expect(() => read(text('4e0'))).toThrow(TypeError);
    // The conversion works in one direction: the rotation, written as the integer 15, is accepted
    // where a real is expected, but a real is not accepted where an integer is.
    expect(read(text('4')).stickers[0]!.document.layers[0]).toMatchObject({ outlineWidth: 4, lean: 15 });
  });

  it('reads any version and $schema, and takes the character from the sticker object', () => {
    const pack = handPack({
      'metadata.json': metadata(['a'], {}, { version: '2.0.0', $schema: 'whatever' }),
      'stickers/a/sticker.json': stickerConfig({
        characterId: 'teska',
        background: { type: 'asset', characterId: 'nilo', imageId: 7 },
      }),
    });
    // The configuration names two characters, "teska" for the sticker and "nilo" in its
    // background. The former is the one that counts. The name stays null and is not replaced by
    // the id.
    expect(read(pack).stickers[0]).toMatchObject({ document: { character: 'teska', selectedSticker: 7 }, name: null });
  });

  it('reads bend values that are missing or null as 0', () => {
    // Three layers for three gaps: no bend at all, a bend without its spacing, and a bend that is
    // null.
    const pack = withSticker(
      stickerConfig({
        layers: [layerObject(), layerObject({ bend: { curvature: 0.01 } }), layerObject({ bend: null, id: 'x' })],
      }),
    );
    expect(read(pack).stickers[0]!.document.layers.map((l) => [l.bendCurvature, l.letterSpacing])).toEqual([
      [0, 0],
      [0.01, 0],
      [0, 0],
    ]);
  });

  it('reads three stickers in metadata order, and fails whole when one lacks its configuration', () => {
    // The metadata lists c, a, b, while the archive stores a, b and then c, so the two orders
    // cannot be confused.
    const files = {
      'metadata.json': metadata(['c', 'a', 'b']),
      'stickers/a/sticker.json': stickerConfig({ characterId: 'a' }),
      'stickers/b/sticker.json': stickerConfig({ characterId: 'b' }),
    };
    // Two of the three stickers are complete, yet nothing is returned; the reader does not hand
    // back a partial pack.
    expect(errorOf(() => read(handPack(files)))).toBe('Exception: Missing stickers/c/sticker.json in archive');
    const all = read(handPack({ ...files, 'stickers/c/sticker.json': stickerConfig({ characterId: 'c' }) }));
    // Each character is named like its id, which makes the order visible in the documents
    // themselves.
    expect(all.stickers.map((s) => s.document.character)).toEqual(['c', 'a', 'b']);
  });

  it('gives each read its own copy of the picture', () => {
    // The file lies in a subfolder of the sticker's own folder. That is allowed, as the path does
    // not leave the folder.
    const pack = withSticker(stickerConfig({ background: { type: 'custom', file: 'pics/bg.webp' } }), {
      'stickers/a/pics/bg.webp': PNG,
    });
    const first = read(pack).stickers[0]!.document.background!.bytes!;
    // Changes the first byte of the returned picture. If the returned bytes shared memory with the
    // archive or with a later result, the second read would see the change.
    first[0] = 0;
    expect(read(pack).stickers[0]!.document.background!.bytes).toEqual(PNG);
  });
});

describe('the ZIP container', () => {
  const json = stringifyJson(metadata([]));
  // The same text as a bare deflate stream without ZIP headers. The cases for damaged data cut it
  // short or add bytes to it.
  const deflated = deflateSync(new TextEncoder().encode(json));
  // The one entry a minimal pack needs. Each case overrides a single aspect, so the refusal can be
  // traced to that change.
  const entry = (fields: Partial<ZipEntry> = {}): ZipEntry => ({
    name: 'metadata.json',
    data: json,
    deflate: true,
    ...fields,
  });
  const damaged = (detail: string) => `Exception: Pack is damaged: ${detail}`;
  /** Info-ZIP's Unicode Path extra field: the name in UTF-8, for the header name whose CRC-32 it holds. */
  const unicodePath = (unicode: string, header = 'metadata.json') => {
    // The length is counted in UTF-8 bytes and not in characters, so the name is encoded before
    // the field is sized.
    const name = new TextEncoder().encode(unicode);
    // Nine bytes come before the name: two for the field's id, two for its size, one for the
    // version and four for the CRC-32.
    const field = new Uint8Array(9 + name.length);
    const view = new DataView(field.buffer);
    view.setUint16(0, 0x7075, true);
    // The size leaves out the id and itself, so it is 5 plus the name. For "other.json" with its
    // ten bytes that makes 15, in a field of 19 bytes altogether.
    view.setUint16(2, 5 + name.length, true);
    field[4] = 1;
    // Ties the field to one header name. When this checksum does not match the entry's name, the
    // field is considered out of date and is ignored; one of the accepted cases further down
    // relies on that.
    view.setUint32(5, crc32(new TextEncoder().encode(header)), true);
    field.set(name, 9);
    return field;
  };

  it.each<[string, ZipEntry, string]>([
    ['a wrong CRC-32', entry({ both: { crc: 1 } }), damaged('metadata.json fails its CRC-32 check')],
    [
      'a wrong CRC-32, stored',
      entry({ deflate: false, both: { crc: 1 } }),
      damaged('metadata.json fails its CRC-32 check'),
    ],
    [
      'a size smaller than the data',
      entry({ declaredSize: 10 }),
      damaged('metadata.json holds more than its declared size of 10 bytes'),
    ],
    [
      'a size larger than the data',
      entry({ declaredSize: 5000 }),
      damaged('metadata.json holds less than its declared size of 5000 bytes'),
    ],
    [
      'a stored entry whose sizes differ',
      entry({ deflate: false, declaredSize: 10 }),
      damaged('metadata.json is stored, but its compressed size and its size differ'),
    ],
    [
      'compressed data cut short',
      entry({ body: deflated.subarray(0, -3) }),
      damaged('the compressed data of metadata.json ends early'),
    ],
    [
      'compressed data that is no deflate stream',
      entry({ body: new Uint8Array([0xff, 0xff, 0xff, 0xff]) }),
      damaged('the compressed data of metadata.json is broken'),
    ],
    [
      'bytes after the compressed stream',
      entry({ body: Uint8Array.from([...deflated, 0, 0]) }),
      damaged('metadata.json has data after the end of its compressed stream'),
    ],
    ['the encryption flag', entry({ both: { flags: 0x0801 } }), damaged('metadata.json is encrypted')],
    ['strong encryption', entry({ both: { flags: 0x0840 } }), damaged('metadata.json is encrypted')],
    [
      'another compression method',
      entry({ both: { method: 12 } }),
      damaged('metadata.json uses compression method 12; only stored (0) and deflate (8) are read'),
    ],
    ...(
      [
        ['name', { name: 'metadata.jsoN' }],
        ['flags', { flags: 0 }],
        ['compression method', { method: 0 }],
        ['CRC-32', { crc: 7 }],
        ['compressed size', { compressedSize: 3 }],
        ['size', { size: 3 }],
      ] as const
    ).map(([what, local]): [string, ZipEntry, string] => [
      `a local header with another ${what}`,
      entry({ local }),
      damaged(`the local header of metadata.json disagrees with the central directory on its ${what}`),
    ]),
    [
      'a data descriptor with another CRC-32',
      entry({ descriptor: { crc: 5 } }),
      damaged('the data descriptor of metadata.json is missing or disagrees with the central directory'),
    ],
    [
      'a data descriptor with another size',
      entry({ descriptor: { signature: false, size: 5 } }),
      damaged('the data descriptor of metadata.json is missing or disagrees with the central directory'),
    ],
    [
      'a Unicode path field naming another file, which unzip would read',
      entry({ both: { flags: 0 }, centralExtra: unicodePath('other.json') }),
      damaged('the Unicode path field of metadata.json names another file'),
    ],
    [
      'a name flagged UTF-8 that is not',
      entry({ both: { name: new Uint8Array([0x6d, 0xff]) } }),
      damaged('an entry name is not UTF-8 text'),
    ],
  ])('refuses %s', (_case, bad, message) => {
    // Cases with "both" change the two headers alike, so they stay consistent and the stated
    // defect itself is reported. Cases with "local" change one header, which brings up the
    // disagreement between them instead.
    expect(errorOf(() => read(makeZip([bad])))).toBe(message);
    // The class needs a check of its own, because the printed text starts with the general
    // "Exception" and does not show it.
    expect(() => read(makeZip([bad]))).toThrow(PackDamagedException);
  });

  // Damages bytes of a finished archive, for defects that belong to the file and not to an entry.
  // The edit may change the bytes in place or return other ones.
  const patched = (edit: (bytes: Uint8Array, view: DataView) => Uint8Array | void) => {
    const bytes = makeZip([entry()]);
    // An edit that returns nothing has worked in place, so the ?? falls back to the patched array.
    // The cases rely on the end record being the last 22 bytes, as there is no comment: length - 6
    // is then the offset of the central directory, and length - 18 the disk number.
    return edit(bytes, new DataView(bytes.buffer)) ?? bytes;
  };
  it.each<[string, Uint8Array, string]>([
    ['text', new TextEncoder().encode('PK but not really a zip'), damaged('not a ZIP file')],
    ['no bytes', new Uint8Array(0), damaged('not a ZIP file')],
    ['a file cut short', patched((b) => b.subarray(0, -1)), damaged('not a ZIP file')],
    [
      'a local header that is not one',
      patched((b) => void (b[0] = 0)),
      damaged('the local header of metadata.json is missing'),
    ],
    [
      'a central directory past the end',
      patched((b, v) => v.setUint32(b.length - 6, b.length, true)),
      damaged('the central directory lies outside the file'),
    ],
    [
      'a second disk',
      patched((b, v) => v.setUint16(b.length - 18, 1, true)),
      damaged('the ZIP file is split over several disks'),
    ],
  ])('refuses %s', (_case, bytes, message) => {
    expect(errorOf(() => read(bytes))).toBe(message);
  });

  describe('its end record', () => {
    /** Two packs in one file: the end record counts the first two entries, the directory holds all four. */
    const shadowed = () => {
      // One complete pack of two entries. Called twice, it gives two packs that differ in pack
      // name and character but use the same entry names.
      const entries = (packName: string, characterId: string): ZipEntry[] => [
        { name: 'metadata.json', data: stringifyJson(metadata(['a'], { packName })), deflate: true },
        { name: 'stickers/a/sticker.json', data: stringifyJson(stickerConfig({ characterId })), deflate: true },
      ];
      return [...entries('REAL', 'real'), ...entries('SHADOW', 'shadow')];
    };
    // The second entry, "x", is not mentioned in the metadata. It makes the directory two entries
    // long, so that counts and sizes can be wrong in both directions.
    const two = [entry(), entry({ name: 'x', data: 'x' })];

    it('refuses a pack whose end record counts fewer entries than its directory holds', () => {
      const bytes = makeZip(shadowed(), { count: 2 });
      // The wrong count is reported before the repeated names. With the true count, the same
      // entries are refused for having two of one name.
      expect(errorOf(() => read(bytes))).toBe(
        damaged('the end of the central directory counts 2 entries, but the central directory holds 4'),
      );
    });

    it.skipIf(spawnSync('python3', ['--version']).status !== 0)(
      'builds a pack that Python’s zipfile and fflate read as two packs',
      () => {
        const bytes = makeZip(shadowed(), { count: 2 });
        const script = [
          'import io, json, sys, zipfile',
          'z = zipfile.ZipFile(io.BytesIO(sys.stdin.buffer.read()))',
          'print(json.loads(z.read("metadata.json"))["data"]["packName"])',
        ].join('\n');
        // Python walks the directory by its size and lets the later of two equal names win, so it
        // finds the second pack.
        expect(execFileSync('python3', ['-c', script], { input: bytes }).toString().trim()).toBe('SHADOW');
        // fflate stops after the counted two entries and finds the first pack. The same bytes thus
        // have two meanings, and this test proves that the constructed archive really shows the
        // difference.
        expect(new TextDecoder().decode(unzipSync(bytes)['metadata.json'])).toContain('"REAL"');
      },
    );

    it.each<[string, ZipEntry[], ZipEnd, string]>([
      [
        'a count larger than the directory',
        two,
        { count: 3 },
        damaged('the end of the central directory counts 3 entries, but the central directory holds 2'),
      ],
      ['two entries of one name', shadowed(), {}, damaged('two entries have the name metadata.json')],
      [
        'two entries of one name, one stored and one deflated',
        [entry(), entry({ deflate: false })],
        {},
        damaged('two entries have the name metadata.json'),
      ],
      [
        'bytes between the directory and the end record',
        two,
        { gap: new Uint8Array(4) },
        damaged('4 bytes lie between the central directory and its end record'),
      ],
      [
        'bytes between the directory and a ZIP64 end record',
        two,
        { gap: new Uint8Array(1), zip64: {} },
        damaged('1 byte lies between the central directory and its end record'),
      ],
      [
        'a directory size short of the directory',
        two,
        { centralSize: 46 + 'metadata.json'.length },
        damaged('47 bytes lie between the central directory and its end record'),
      ],
      [
        'a directory size that runs into the end record',
        two,
        { centralSize: 200 },
        damaged('the central directory lies outside the file'),
      ],
      [
        'a ZIP64 end record with extensible data, which readers that take it as 56 bytes miss',
        two,
        { zip64: { extensible: new Uint8Array(8) } },
        damaged('the ZIP64 end record is not the 56 bytes before its locator'),
      ],
      [
        'a ZIP64 end record that counts other entries than the classic one',
        two,
        { zip64: { classic: { count: 1 } } },
        damaged('the end of the central directory and its ZIP64 record disagree'),
      ],
      [
        'a ZIP64 end record that counts fewer entries than the directory holds',
        two,
        { zip64: { saturated: true }, count: 1 },
        damaged('the end of the central directory counts 1 entry, but the central directory holds 2'),
      ],
      [
        'an end record in the archive comment whose own comment runs past the end',
        two,
        { comment: Uint8Array.of(0x50, 0x4b, 5, 6, ...new Uint8Array(16), 9, 0) },
        damaged('the archive comment runs past the end of the file'),
      ],
    ])('refuses %s', (_case, entries, end, message) => {
      // The directory size case can be followed by hand. The first header takes 46 bytes plus 13
      // for "metadata.json", and the stated size ends there; the second takes 46 plus 1 for "x",
      // hence the 47 bytes in between. In the comment case, signature, sixteen zeros and a length
      // of 9 form a full 22-byte end record, but the nine bytes it promises do not follow.
      const bytes = makeZip(entries, end);
      expect(errorOf(() => read(bytes))).toBe(message);
      expect(() => read(bytes)).toThrow(PackDamagedException);
    });

    it.each<[string, ZipEnd]>([
      ['an archive comment', { comment: 'a comment 😀' }],
      ['bytes after the comment', { comment: 'c', trailing: new Uint8Array(3) }],
      ['a ZIP64 end record, the classic one holding the true values', { zip64: {} }],
      ['a ZIP64 end record, the classic one saturated', { zip64: { saturated: true }, comment: 'c' }],
    ])('reads a pack with %s', (_case, end) => {
      // The unlisted entry "x" is ignored. An empty list of stickers is fine for the reader,
      // although the writer refuses to make such a pack.
      expect(read(makeZip(two, end))).toEqual({ packName: 'P', stickers: [] });
    });
  });

  it.each<[string, Partial<ZipEntry>]>([
    ['stored', { deflate: false }],
    ['deflated', {}],
    ['with a data descriptor', { descriptor: {} }],
    ['with a data descriptor without signature, stored', { deflate: false, descriptor: { signature: false } }],
    [
      'with a data descriptor and the true values in the local header too',
      { descriptor: {}, local: { crc: crc32(new TextEncoder().encode(json)) } },
    ],
    ['with a name not flagged as UTF-8', { both: { flags: 0 } }],
    ['with a data descriptor flagged in the local header only', { descriptor: {}, central: { flags: 0x0800 } }],
    ['with a Unicode path field naming it too', { centralExtra: unicodePath('metadata.json') }],
    ['with a Unicode path field for another name, which readers ignore', { centralExtra: unicodePath('x', 'y') }],
  ])('reads an entry %s', (_case, fields) => {
    // Here the two headers may differ in the flag for a data descriptor, while the table of
    // refusals rejects a local header whose flags are 0. The reader therefore does not demand
    // equal flags bit by bit.
    expect(read(makeZip([entry(fields)]))).toEqual({ packName: 'P', stickers: [] });
  });

  it('reads UTF-8 names that are not flagged as such, as zip tools on Linux write them', () => {
    const files = {
      'metadata.json': metadata(['ぱ']),
      'stickers/ぱ/sticker.json': stickerConfig({ characterId: 'teska' }),
    };
    // With flags of 0 the names are stored as UTF-8 bytes but not marked as such. By the ZIP
    // format they would then count as code page 437.
    const pack = makeZip(
      Object.entries(files).map(([name, value]) => ({ name, data: stringifyJson(value), both: { flags: 0 } })),
    );
    // The sticker is found under its Japanese id just when the entry name is decoded as UTF-8; any
    // other decoding would end in a missing sticker.json.
    expect(read(pack).stickers[0]).toMatchObject({ id: 'ぱ', document: { character: 'teska' } });
  });
});

describe('packs written by other tools', () => {
  // Kept as bytes so that each tool packs exactly the same content. The set has metadata, a
  // configuration with one layer and a picture, which touches each kind of entry that the reader
  // looks up.
  const files: Record<string, Uint8Array> = {
    'metadata.json': new TextEncoder().encode(stringifyJson(metadata(['a']))),
    'stickers/a/sticker.json': new TextEncoder().encode(
      stringifyJson(stickerConfig({ background: { type: 'custom', file: 'background.png' }, layers: [layerObject()] })),
    ),
    'stickers/a/background.png': PNG,
  };
  // The common check for these archives. It goes as far as the picture and a layer's text, so it
  // covers the content and not just the directory.
  const expectRead = (bytes: Uint8Array) => {
    const sticker = read(bytes).stickers[0]!;
    expect(sticker.document.background!.bytes).toEqual(PNG);
    expect(sticker.document.layers.map((l) => l.content)).toEqual(['hi']);
  };

  // Filled in by beforeAll, which runs after the tests have been declared. It may therefore be
  // used inside test bodies but not in the tables or skip conditions, where it is still empty.
  let dir = '';
  // The external tools pack files from disk, so the same tree is laid out there first, folders
  // before files.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vorn-pack-'));
    for (const [name, bytes] of Object.entries(files)) {
      mkdirSync(join(dir, dirname(name)), { recursive: true });
      writeFileSync(join(dir, name), bytes);
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['to a file', 'out = open(sys.argv[1], "wb")'],
    ['to a stream, with data descriptors', 'out = Stream(sys.stdout.buffer)'],
  ])('reads what Python’s zipfile writes %s', (_case, open) => {
    // The class Stream reports that it cannot seek. zipfile then cannot go back to fill in sizes
    // and checksums, and writes them in data descriptors after each entry. The line that opens the
    // output comes from the table.
    const script = [
      'import io, os, sys, zipfile',
      'class Stream(io.RawIOBase):',
      '    def __init__(self, raw): self.raw = raw',
      '    def writable(self): return True',
      '    def seekable(self): return False',
      '    def write(self, b): self.raw.write(b); return len(b)',
      open,
      'with zipfile.ZipFile(out, "w", zipfile.ZIP_DEFLATED) as z:',
      ...Object.keys(files).map((name) => `    z.write(os.path.join(sys.argv[2], "${name}"), "${name}")`),
      'out.flush()',
    ].join('\n');
    const file = join(dir, 'python.zip');
    const piped = execFileSync('python3', ['-c', script, file, dir]);
    // In the stream case the archive arrives on standard output. In the file case nothing is
    // printed, so an empty output means that the archive has to be read from disk.
    expectRead(piped.length > 0 ? new Uint8Array(piped) : new Uint8Array(readFileSync(file)));
  });

  const zipTool = spawnSync('zip', ['-v']).status === 0;
  it.skipIf(!zipTool).each([
    ['to a file', false],
    ['to a pipe, with data descriptors', true],
  ])('reads what Info-ZIP’s zip writes %s', (_case, piped) => {
    const names = Object.keys(files).join(' ');
    // Piping through cat gives zip an output it cannot seek in, which makes it write data
    // descriptors. The other command removes out.zip after printing it, because zip would add to
    // an archive that already exists.
    const command = piped ? `zip -q - ${names} | cat` : `zip -q out.zip ${names} && cat out.zip && rm out.zip`;
    expectRead(new Uint8Array(execFileSync('sh', ['-c', command], { cwd: dir })));
  });

  // Copies the file into an array with a buffer of its own, starting at offset 0. The function
  // below builds a view on the whole buffer; the buffer behind a Node Buffer may be larger and
  // begin elsewhere.
  const fixture = (file: string) =>
    new Uint8Array(readFileSync(new URL(`../tests/fixtures/packs/${file}`, import.meta.url)));
  /** The classic end record's count, size and offset all 0xFFFF…, as writers do that leave them to the ZIP64 record. */
  const saturated = (bytes: Uint8Array) => {
    const view = new DataView(bytes.buffer);
    // 22 bytes is the shortest possible end record. With an archive comment the record begins
    // earlier, so the search moves backwards until it meets the signature.
    let end = bytes.length - 22;
    while (view.getUint32(end, true) !== 0x06054b50) end--;
    // The 16-bit counts at 8 and 10 are the entries on this disk and in total; the 32-bit fields
    // at 12 and 16 are the directory's size and offset.
    for (const at of [8, 10]) view.setUint16(end + at, 0xffff, true);
    for (const at of [12, 16]) view.setUint32(end + at, 0xffffffff, true);
    // Changes its argument in place. The table reads the fixture anew for each row, so the
    // unchanged row keeps its original bytes.
    return bytes;
  };
  it.each([
    ['Python’s zipfile, with a ZIP64 end record and an archive comment', fixture('python_zip64_end.vornsticker.zip')],
    ['the same with the classic end record saturated', saturated(fixture('python_zip64_end.vornsticker.zip'))],
    ['Info-ZIP’s zip, with an archive comment', fixture('infozip_comment.vornsticker.zip')],
  ])('reads a pack from %s', (_case, bytes) => {
    expectRead(bytes);
  });

  it('reads what fflate’s streaming writer writes, with data descriptors', () => {
    const parts: Uint8Array[] = [];
    // Collects the chunks as they are produced. An error passed to the callback is thrown, as the
    // test would otherwise go on with an incomplete archive.
    const writer = new Zip((err, chunk) => {
      if (err) throw err;
      parts.push(chunk);
    });
    for (const [name, bytes] of Object.entries(files)) {
      const file = new ZipDeflate(name);
      // The entry has to be added before data is pushed, because adding it connects its output to
      // the archive.
      writer.add(file);
      // The flag true marks the last chunk of the entry. The local header has been written before
      // the sizes are known, which is why they follow in a descriptor.
      file.push(bytes, true);
    }
    // Writes the central directory and the end record. Without this call the collected bytes would
    // not be a readable ZIP file.
    writer.end();
    expectRead(Uint8Array.from(parts.flatMap((p) => [...p])));
  });
});

describe('hostile packs', () => {
  // JSON objects with ids of their own, as opposed to the TextLayer objects used in the export
  // tests.
  const layersOf = (n: number, content = 'hi') =>
    Array.from({ length: n }, (_, i) => layerObject({ id: `l${i}`, content }));
  /** `references` stickers that all name the one sticker "a". */
  const repeated = (references: number, config: JsonObject, more: Record<string, Uint8Array> = {}) =>
    handPack({
      'metadata.json': metadata(Array.from({ length: references }, () => 'a')),
      'stickers/a/sticker.json': config,
      ...more,
    });

  it('refuses a pack that would inflate past the limit before inflating it', () => {
    // One byte over the limit, all zeros, which compresses to a tiny fraction. The declared size
    // is true, so the directory alone is enough to refuse the pack.
    const bomb = zipSync({ 'metadata.json': new Uint8Array(MAX_PACK_BYTES + 1) }, { level: 9 });
    // Shows that the size of the archive itself is no measure for what it unpacks to.
    expect(bomb.length).toBeLessThan(200_000);
    expect(errorOf(() => read(bomb))).toBe('Exception: Pack too large (more than 64 MiB unpacked)');
  });

  it('adds up what all entries declare', () => {
    // Each entry declares 32 MiB and one byte, which is within the limit on its own; two of them
    // add up to 64 MiB and two bytes. The metadata does not mention them, so the sum also covers
    // entries that no sticker uses.
    const half = { data: '', declaredSize: MAX_PACK_BYTES / 2 + 1, deflate: true };
    const pack = makeZip([
      { name: 'metadata.json', data: stringifyJson(metadata([])) },
      { name: 'a', ...half },
      { name: 'b', ...half },
    ]);
    expect(errorOf(() => read(pack))).toBe('Exception: Pack too large (more than 64 MiB unpacked)');
  });

  it('stops inflating an entry at its declared size', () => {
    // Twenty million zeros behind a declared size of 10. The small declaration passes the check on
    // the total, so the limit has to be kept during inflation as well.
    const liar = makeZip([
      { name: 'metadata.json', data: new Uint8Array(20_000_000), deflate: true, declaredSize: 10 },
    ]);
    expect(errorOf(() => read(liar))).toBe(
      'Exception: Pack is damaged: metadata.json holds more than its declared size of 10 bytes',
    );
  });

  it('reads 300 stickers, each with its own background', () => {
    // More than 256 stickers, so that the index in the picture needs two bytes and a mix-up
    // between, say, 43 and 299 is visible.
    const ids = Array.from({ length: 300 }, (_, i) => `s${i}`);
    const pack = handPack({
      'metadata.json': metadata(ids),
      ...Object.fromEntries(
        ids.flatMap((id, i) => [
          [
            `stickers/${id}/sticker.json`,
            stickerConfig({ characterId: id, background: { type: 'custom', file: 'background.png' } }),
          ],
          [`stickers/${id}/background.png`, Uint8Array.of(i & 0xff, i >> 8, 7)],
        ]),
      ),
    });
    const stickers = read(pack).stickers;
    expect(stickers).toHaveLength(300);
    // For index 299 the bytes are 299 & 0xff = 43, then 299 >> 8 = 1, then the fixed 7.
    expect(stickers[299]!.document).toMatchObject({
      character: 's299',
      background: { bytes: Uint8Array.of(299 & 0xff, 1, 7) },
    });
  });

  it('reads entries of very different sizes byte for byte, whatever the entries read before them', () => {
    // The entries share one inflate window: a large one, then small ones, then one past the window's roll.
    const picture = (size: number, seed: number) => {
      let x = seed;
      return Uint8Array.from({ length: size }, (_, k) => {
        // A number generator that starts from the seed, so each run produces the same bytes. The
        // shift by zero brings the value back into 32 bits.
        x = (x * 1103515245 + 12345) >>> 0;
        return k % 7 < 3 ? x >>> 24 : k & 0x3f; // part noise, part repeats for back-references
      });
    };
    // The order matters: small and empty entries come after a large one, when data from it could
    // still be in the shared window, and the later large entries need more room again.
    const sizes = [600_000, 3, 0, 40_000, 300_000, 11];
    const ids = sizes.map((_, i) => `s${i}`);
    // Each picture has a seed of its own, so bytes left over from one entry would not match
    // another.
    const pictures = sizes.map((size, i) => picture(size, i + 1));
    const pack = handPack({
      'metadata.json': metadata(ids),
      ...Object.fromEntries(
        ids.flatMap((id, i) => [
          [`stickers/${id}/sticker.json`, stickerConfig({ background: { type: 'custom', file: 'background.png' } })],
          [`stickers/${id}/background.png`, pictures[i]!],
        ]),
      ),
    });
    const backgrounds = read(pack).stickers.map((s) => s.document.background!.bytes!);
    // All pictures are compared after the whole pack has been read. One that was overwritten by a
    // later entry would be caught here.
    backgrounds.forEach((bytes, i) => expect(Buffer.from(bytes).equals(Buffer.from(pictures[i]!))).toBe(true));
  });

  it('refuses a pack with more entries than any pack needs', () => {
    // The pack has no metadata.json either. The message about the number of entries shows that
    // this limit is checked before the metadata is looked for.
    const many = makeZip(Array.from({ length: MAX_PACK_ENTRIES + 1 }, (_, i) => ({ name: `f${i}`, data: '' })));
    expect(errorOf(() => read(many))).toBe(`Exception: Pack holds too many entries (more than ${MAX_PACK_ENTRIES})`);
  });

  // The longest text a layer may hold; one more character makes the 10,001 in the table. It also
  // serves the case for JSON text: 16 Mi / 10,000 + 1 is cut to 1,678 stickers, whose texts alone
  // make 16,780,000 characters, just above the limit of 16,777,216.
  const text = 'x'.repeat(10_000);
  it.each<[string, () => Uint8Array, string | RegExp, boolean]>([
    [
      'more stickers than a pack may list',
      () => handPack({ 'metadata.json': metadata(Array.from({ length: 10_001 }, (_, i) => `s${i}`)) }),
      'Exception: Pack lists 10001 stickers; a pack may hold at most 10000',
      false,
    ],
    [
      'more layers than a sticker may hold',
      () => repeated(1, stickerConfig({ layers: layersOf(501) })),
      'RangeError: stickers/a/sticker.json holds 501 layers; a sticker may have at most 500',
      false,
    ],
    [
      'a layer text longer than a layer may hold',
      () => repeated(1, stickerConfig({ layers: layersOf(1, `${text}y`) })),
      /^RangeError: stickers\/a\/sticker\.json, layer 1: its text is 10001 characters long/,
      false,
    ],
    [
      'one sticker listed until the layers pass the limit',
      // Layers as short as they come, so that the layers and not the JSON text reach their limit first.
      () => repeated(101, stickerConfig({ layers: layersOf(500) })),
      'Exception: Pack holds more than 50000 layers in all (a sticker listed twice counts twice)',
      true,
    ],
    [
      'one sticker listed until the JSON text passes the limit',
      () => repeated(MAX_PACK_JSON_CHARS / text.length + 1, stickerConfig({ layers: layersOf(1, text) })),
      `Exception: Pack holds more than ${MAX_PACK_JSON_CHARS >> 20} Mi characters of JSON text (a sticker listed twice counts twice)`,
      true,
    ],
    [
      'one sticker listed until its background passes the limit',
      () =>
        repeated(65, stickerConfig({ background: { type: 'custom', file: 'bg.png' } }), {
          'stickers/a/bg.png': new Uint8Array(1 << 20),
        }),
      'Exception: Pack holds more than 64 MiB of backgrounds (a sticker listed twice counts twice)',
      true,
    ],
  ])('refuses %s', (_case, pack, message, firstReads) => {
    // The listed-repeatedly cases keep the archive small, since it stores the sticker once while
    // the metadata names it many times. 101 mentions of 500 layers make 50,500, and 65 mentions of
    // a 1 MiB picture make 65 MiB. The limits therefore have to count what is handed out and not
    // what is stored.
    const bytes = pack();
    expect(errorOf(() => read(bytes))).toMatch(message);
    // True for the packs that fail through repetition alone. Their first sticker is within all
    // limits, so reading just that one has to succeed.
    if (firstReads)
      expect(StickerConfigArchive.importFromZip(bytes, { onlyFirstSticker: true }).stickers).toHaveLength(1);
  });

  it('reads only the first sticker when asked, whatever the others are', () => {
    const pack = handPack({ 'metadata.json': metadata(['a', 'missing']), 'stickers/a/sticker.json': stickerConfig() });
    // The counterpart to the call below: the pack is incomplete, and a full read refuses it.
    expect(errorOf(() => read(pack))).toBe('Exception: Missing stickers/missing/sticker.json in archive');
    const first = StickerConfigArchive.importFromZip(pack, { onlyFirstSticker: true });
    expect(first.stickers.map((s) => s.id)).toEqual(['a']);
  });

  it('only ever returns or throws an Error, for random and mutated packs', () => {
    const good = exportPack(PNG);
    // Changes up to eight bytes of a valid pack. Random bytes alone would mostly fail at the first
    // look for an end record, whereas these reach the later steps of the reader.
    const mutated = fc
      .array(fc.tuple(fc.nat({ max: good.length - 1 }), fc.integer({ min: 0, max: 255 })), { maxLength: 8 })
      .map((edits) => {
        // Each case edits its own copy, so changes do not pile up in the valid pack.
        const copy = good.slice();
        for (const [at, value] of edits) copy[at] = value;
        return copy;
      });
    // The fixed seed makes each run draw the same random choices, so a failure can be repeated.
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 300 }), mutated), (bytes) => {
        try {
          read(bytes);
        } catch (e) {
          // Returning false fails the property. It does so when something other than an Error is
          // thrown; any Error counts as a proper refusal.
          return e instanceof Error;
        }
        return true;
      }),
      { seed: 7, numRuns: 400 },
    );
  });
});

describe('refusals', () => {
  it.each<[string, Uint8Array, string]>([
    [
      'metadata that is not UTF-8',
      handPack({ 'metadata.json': new Uint8Array([0x7b, 0xff, 0x7d]) }),
      'Exception: metadata.json is not UTF-8 text',
    ],
    [
      'a sticker id with control characters',
      handPack({ 'metadata.json': metadata(['a\u0000\nb']) }),
      'Exception: Missing stickers/a\\u0000\\nb/sticker.json in archive',
    ],
    [
      'a background type with a NUL',
      withSticker(stickerConfig({ background: { type: '\u0000x' } })),
      'Exception: Unknown background type: \\u0000x',
    ],
    [
      'a background file with a NUL',
      withSticker(stickerConfig({ background: { type: 'custom', file: '\u0000:' } })),
      'Exception: Absolute path not allowed: \\u0000:',
    ],
    [
      'a colour with a NUL',
      withSticker(stickerConfig({ layers: [layerObject({ color: { custom: true, value: 'red\u0000' } })] })),
      'SyntaxError: stickers/a/sticker.json, layer 1: Invalid hexadecimal colour: red\\u0000',
    ],
  ])('says what is wrong with %s, control characters escaped', (_case, bytes, message) => {
    expect(errorOf(() => read(bytes))).toBe(message);
  });

  it.each([
    ['a NUL', '\u0000'],
    ['a line break in a string', '{"a": "x\ny"}'],
    ['an end too early', '{"data": '],
  ])('names the entry that is not JSON, with %s quoted escaped', (_case, json) => {
    const message = errorOf(() => read(handPack({ 'metadata.json': json })));
    // The rest of the message comes from the JSON parser, so the test fixes the part with the
    // entry's name and asks just for some text after it.
    expect(message).toMatch(/^SyntaxError: metadata\.json is not JSON: \S/);
    // Collects the characters below the space and those from 0x7f to 0x9f. An expected empty list
    // makes a failure show which of them got through.
    expect([...message].filter((c) => c < ' ' || (c >= '\u007f' && c <= '\u009f'))).toEqual([]);
  });
});

describe('layer objects', () => {
  it('reads and writes the long form, the colour as text', () => {
    // The object goes through text and the project's own parser first, so that the layer reader
    // gets its numbers in the form they have when a pack is read.
    const layer = StickerConfigArchive._parseLayer(
      parseJson(
        stringifyJson(
          layerObject({ color: { custom: true, value: '#80FF0000' }, bend: { curvature: -0.02, spacing: 3 } }),
        ),
      ),
    );
    expect(layer).toMatchObject({
      useCustomColor: true,
      customColor: 0x80ff0000,
      bendCurvature: -0.02,
      letterSpacing: 3,
    });
    // The alpha of 0x80 survives the way back, so the colour is written with eight digits again.
    expect(StickerConfigArchive._serializeLayer(layer).color).toEqual({ custom: true, value: '#80FF0000' });
  });

  /** The system font and two user fonts, as the registry lists them. */
  const FONTS = ['__system__', 'A', 'B'];

  it.each<[string, JsonObject, number, string | null]>([
    ['a font by name, at another index here', { fontIndex: 1, fontName: 'B' }, 2, 'B'],
    ['a layer from before names, by its index as before', { fontIndex: 1 }, 1, 'A'],
    ['a font this app does not have, as the system font', { fontIndex: 2, fontName: 'Elsewhere' }, 0, null],
    ['a null name, by its index', { fontIndex: 2, fontName: null }, 2, 'B'],
  ])('reads %s', (_, members, font, fontName) => {
    // A name goes before the index: "B" gives 2 here although the file says 1. A name that is not
    // in the list gives the system font and drops the name, and does not fall back to the index,
    // which could point to an unrelated font. The index decides when the name is missing or null.
    const layer = StickerConfigArchive._parseLayer(layerObject(members), FONTS);
    expect([layer.font, layer.fontName]).toEqual([font, fontName]);
  });

  it('writes "fontName" after "fontIndex" only for a layer in a user font, and refuses a name that is no string', () => {
    // The layer is created with a name but no index, so the index in the result has to come from
    // looking up the name in the list.
    const written = (fontName: string | null) =>
      StickerConfigArchive._serializeLayer(new TextLayer('x', { fontName }), FONTS);
    // Six members come first, from id to strokeWidth, so positions 6 to 8 show the font's index,
    // its name and the colour in the order they are written.
    expect(Object.entries(written('B')).slice(6, 9)).toEqual([
      ['fontIndex', 2],
      ['fontName', 'B'],
      ['color', { custom: false }],
    ]);
    // For the system font the key is left out entirely and not written as null.
    expect(Object.keys(written(null))).not.toContain('fontName');
    expect(written(null).fontIndex).toBe(0);
    expect(() => StickerConfigArchive._parseLayer(layerObject({ fontName: 3 }), FONTS)).toThrow(
      '"fontName" must be a string',
    );
  });
});
