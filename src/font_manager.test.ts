/*
 * Exercises the font registry against real files, a local HTTP server and the stored preferences:
 * adding, downloading, replacing, deleting, starting up, and the fonts that text layers show
 * afterwards. A change has to agree in several places, so the tests compare the entry list, the
 * names on offer, the files in the fonts folder, the stored JSON and sometimes the drawn text
 * width. Refusals are checked in the same places, which must stay as they were. The tests count on
 * an empty registry, folder and preference store at their start. A new manager or a simulated
 * restart shows what survives in storage.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../tests/helpers/http_server';
import type { TestServer } from '../tests/helpers/http_server';
import { buildConfigLink, readConfigLink } from './config_link';
import { FontInfo, FontManager, isValidFontHeader, normalizePath } from './font_manager';
import { parseJson, stringifyJson } from './json';
import type { JsonObject } from './json';
import { platform, setPlatform } from './platform';
import { StickerConfigArchive, readStickerJson } from './sticker_config_archive';
import { TextLayer, readLayerList, shownFontName } from './text_layer';

const TTF = await readFile(new URL('../node_modules/dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf', import.meta.url));
const OTF = await readFile(new URL('../tests/fixtures/fonts/vorn-block.otf', import.meta.url));
const bytes = (...b: number[]) => new Uint8Array(b);
const ascii = (s: string) => new TextEncoder().encode(s);
/**
 * The signature is that of WOFF2, so the bytes are refused whatever the file around them is
 * called.
 */
const WOFF2 = ascii('wOF2\0\x01\0\0rest of a woff2 file');
/** A valid signature in front of bytes the text renderer cannot use. */
const FAKE_TTF = ascii('true and then nothing a font needs');
/** A real font's header and table directory over junk: the signature passes, the tables do not. */
const CORRUPT_TTF = Buffer.concat([TTF.subarray(0, 512), Buffer.alloc(4096, 0xa5)]);

let sourceDir: string;
// Source files live in a temporary folder of their own, apart from the app's documents, so a font
// found in the fonts folder was put there by the manager or by the test itself.
beforeEach(async () => {
  sourceDir = await mkdtemp(join(tmpdir(), 'vorn-src-'));
});
afterEach(() => rm(sourceDir, { recursive: true, force: true }));

/**
 * These are functions because the platform can be replaced during a test, so the path and the
 * preferences must be looked up at each call.
 */
const fontsDir = () => join(platform().files.documentsDir, 'fonts');
const storedList = () => platform().preferences.getText('font_list');
/**
 * A fonts folder that does not exist yet counts as empty, and sorting makes the result independent
 * of the order the directory is read in.
 */
const fontFiles = async () => (await readdir(fontsDir()).catch(() => [])).sort();

/**
 * The name and the content are independent, so a test can give a real font a misleading extension
 * or put junk behind a good one.
 */
async function source(name: string, content: Uint8Array = TTF): Promise<string> {
  const path = join(sourceDir, name);
  await writeFile(path, content);
  return path;
}

/** Byte-for-byte equality without a deep compare of every element (slow for whole fonts). */
function sameBytes(actual: Uint8Array | null, expected: Uint8Array): boolean {
  // Null, which the manager gives for a font without a readable file, is unequal to any expected
  // bytes.
  return actual !== null && Buffer.from(actual).equals(Buffer.from(expected));
}

/**
 * Turns the outcome into a string and never rejects. An attempt that wrongly succeeds reads
 * 'resolved', so the comparison fails with a clear difference. For an error, String gives its name
 * and message, hence the "Exception: " in the expected texts.
 */
function errorText(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (e: unknown) => String(e),
  );
}

describe('the font signature test', () => {
  // Four bytes decide. Fewer than four are refused even when they begin a valid signature, and so
  // is a collection, although it is a container for such fonts.
  it.each([
    ['TrueType 1.0', bytes(0, 1, 0, 0), true],
    ['"true"', ascii('true'), true],
    ['"OTTO"', ascii('OTTO'), true],
    ['a real TTF', TTF.subarray(0, 8), true],
    ['a real CFF OTF', OTF.subarray(0, 8), true],
    ['a collection ("ttcf")', ascii('ttcf'), false],
    ['WOFF', ascii('wOFF'), false],
    ['WOFF2', ascii('wOF2'), false],
    ['3 bytes', bytes(0, 1, 0), false],
    ['nothing', bytes(), false],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47), false],
  ])('$0 → $2', (_name, header, ok) => {
    // The exported function and the manager's method have to give the same answer.
    expect(isValidFontHeader(header)).toBe(ok);
    expect(FontManager.instance.isValidFontHeader(header)).toBe(ok);
  });
});

describe('adding local fonts', () => {
  it('starts with the system font alone', () => {
    expect(FontManager.instance.availableFontNames).toEqual(['__system__']);
    expect(FontManager.instance.fonts).toEqual([]);
  });

  // The stored name is the font's name plus an extension. Only a source ending in .otf, in either
  // case, gives .otf; the others here fall back to .ttf. The content decides whether a local file
  // is accepted, so a real font called misnamed.woff goes in. The url keeps the source's file name
  // as it was written.
  it.each([
    ['Block.OTF', OTF, 'Mine.otf'],
    ['mono.ttf', TTF, 'Mine.ttf'],
    ['no-extension', TTF, 'Mine.ttf'],
    ['misnamed.woff', TTF, 'Mine.ttf'],
  ])('stores %s as $2, registered and listed', async (file, content, stored) => {
    const fm = FontManager.instance;
    expect(await fm.addLocalFont('Mine', await source(file, content))).toBe(true);
    expect(fm.fonts).toEqual([new FontInfo('Mine', `local://${file}`, join(fontsDir(), stored))]);
    expect(await fontFiles()).toEqual([stored]);
    expect(fm.availableFontNames).toEqual(['__system__', 'Mine']);
    expect(fm.isFontRegistered('Mine')).toBe(true);
    expect(sameBytes(await fm.loadFontBytes('Mine'), content)).toBe(true);
    expect(parseJson((await storedList())!)).toEqual([
      { name: 'Mine', url: `local://${file}`, filePath: join(fontsDir(), stored) },
    ]);
  });

  // B moves from B.ttf to B.otf but stays second in the list, since a changed order would change
  // the index of the fonts after it. The old B.ttf is removed here, unlike after a replaced
  // download.
  it('replaces an entry in its place, with the new file, url and stored entry', async () => {
    const fm = FontManager.instance;
    for (const name of ['A', 'B', 'C']) await fm.addLocalFont(name, await source(`${name}.ttf`));
    await fm.addLocalFont('B', await source('new-b.otf', OTF));
    expect(fm.availableFontNames).toEqual(['__system__', 'A', 'B', 'C']);
    expect(fm.fonts[1]).toEqual(new FontInfo('B', 'local://new-b.otf', join(fontsDir(), 'B.otf')));
    expect(await fontFiles()).toEqual(['A.ttf', 'B.otf', 'C.ttf']);
    expect(sameBytes(await fm.loadFontBytes('B'), OTF)).toBe(true);
    // A new manager knows only what was stored, so equal lists show that the replacement was saved
    // too.
    const again = new FontManager();
    await again.init();
    expect(again.fonts).toEqual(fm.fonts);
  });

  // Source and target are the same path here. Clearing the old file before its bytes were read
  // would lose the font.
  it('re-adding a font from its own stored file keeps the file', async () => {
    const fm = FontManager.instance;
    await fm.addLocalFont('Keep', await source('keep.ttf'));
    await fm.addLocalFont('Keep', join(fontsDir(), 'Keep.ttf'));
    expect(sameBytes(await fm.loadFontBytes('Keep'), TTF)).toBe(true);
  });

  // A font called Old is already there, so a refusal has something to spoil. The list text, the
  // file and the url must all be those from before the attempt.
  it.each([
    ['a missing file', async () => join(sourceDir, 'gone.ttf'), (p: string) => `Exception: File not found: ${p}`],
    ['a WOFF2 file', () => source('font.ttf', WOFF2), () => 'Exception: Invalid font file (not TTF/OTF)'],
    ['a collection', () => source('font.ttc', ascii('ttcf....')), () => 'Exception: Invalid font file (not TTF/OTF)'],
  ])('refuses %s and changes nothing', async (_case, makeSource, message) => {
    const fm = FontManager.instance;
    await fm.addLocalFont('Old', await source('old.ttf'));
    const listBefore = await storedList();
    const path = await makeSource();
    expect(await errorText(fm.addLocalFont('Old', path))).toBe(message(path));
    expect(await storedList()).toBe(listBefore);
    expect(await fontFiles()).toEqual(['Old.ttf']);
    expect(fm.fonts[0]!.url).toBe('local://old.ttf');
  });

  // These bytes begin with "true" and pass the signature test, so the refusal comes from the later
  // trial by the text renderer. It carries the same message as a bad signature, and the preference
  // must still be unwritten, not an empty list.
  it('refuses a font the text renderer refuses, and adds nothing', async () => {
    const fm = FontManager.instance;
    expect(await errorText(fm.addLocalFont('Fake', await source('fake.ttf', FAKE_TTF)))).toBe(
      'Exception: Invalid font file (not TTF/OTF)',
    );
    expect([fm.fonts, fm.availableFontNames, await fontFiles()]).toEqual([[], ['__system__'], []]);
    expect(await storedList()).toBeNull();
  });
});

describe('replacing a font with bytes the text renderer refuses', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer({
      '/fake.ttf': { status: 200, body: FAKE_TTF },
      '/corrupt.ttf': { status: 200, body: CORRUPT_TTF },
      '/corrupt.otf': { status: 200, body: CORRUPT_TTF },
    });
  });
  afterEach(() => server.close());

  // Measures text through the canvas under the family name, so it shows which face really draws
  // and not just what the registry says.
  const width = (family: string) => {
    const ctx = platform().canvas.createSurface(10, 10).context();
    ctx.font = `20px "${family}"`;
    return ctx.measureText('iiiii').width;
  };

  // With a .ttf source the new file would have the same name as the stored B.ttf, so writing it
  // before the check would destroy the good font. With .otf it would be a second file, B.otf,
  // which must not be left behind. The fake bytes fail after four good ones, while the corrupt
  // ones also carry a real table directory.
  it.each([
    ['a local file', 'fake.ttf', FAKE_TTF, 'Exception: Invalid font file (not TTF/OTF)'],
    ['a local file', 'corrupt.ttf', CORRUPT_TTF, 'Exception: Invalid font file (not TTF/OTF)'],
    ['a local file', 'corrupt.otf', CORRUPT_TTF, 'Exception: Invalid font file (not TTF/OTF)'],
    ['a download', 'fake.ttf', FAKE_TTF, 'Exception: Invalid font file (not TTF/OTF, possibly woff/woff2)'],
    ['a download', 'corrupt.ttf', CORRUPT_TTF, 'Exception: Invalid font file (not TTF/OTF, possibly woff/woff2)'],
    ['a download', 'corrupt.otf', CORRUPT_TTF, 'Exception: Invalid font file (not TTF/OTF, possibly woff/woff2)'],
  ])('leaves entry, index, file and drawing as they were: %s %s', async (how, file, content, message) => {
    const fm = FontManager.instance;
    for (const name of ['A', 'B', 'C']) await fm.addLocalFont(name, await source(`${name}.ttf`));
    // B sits in the middle of three fonts, so a replacement that removed and re-added it would
    // show up as a changed order.
    const before = {
      fonts: fm.fonts,
      names: fm.availableFontNames,
      list: await storedList(),
      files: await fontFiles(),
    };
    const drawn = width('B');

    const attempt =
      how === 'a local file'
        ? fm.addLocalFont('B', await source(file, content))
        : fm.downloadFont('B', `${server.url}/${file}`);
    expect(await errorText(attempt)).toBe(message);

    expect({
      fonts: fm.fonts,
      names: fm.availableFontNames,
      list: await storedList(),
      files: await fontFiles(),
    }).toEqual(before);
    expect(sameBytes(await fm.loadFontBytes('B'), TTF)).toBe(true);
    expect(fm.isFontRegistered('B')).toBe(true);
    expect(width('B')).toBe(drawn);
  });

  // Name and extension stay the same, so the file is overwritten in place. The registered face has
  // to be exchanged as well, or text would go on being drawn with the old font.
  it('draws with the new font once a replacement was taken', async () => {
    const fm = FontManager.instance;
    await fm.addLocalFont('B', await source('b.ttf'));
    const before = width('B');
    const sans = await readFile(new URL('../node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf', import.meta.url));
    await fm.addLocalFont('B', await source('sans.ttf', sans));
    // Monospaced "i"s are more than twice as wide as proportional ones.
    expect(width('B')).toBeLessThan(before / 2);
    expect(await fontFiles()).toEqual(['B.ttf']);
  });
});

describe('downloading fonts', () => {
  let server: TestServer;
  // A server for each test starts with an empty request log, which the tests below read to see
  // whether anything was fetched.
  beforeEach(async () => {
    server = await startServer({
      '/fonts/Mono.TTF': { status: 200, body: TTF },
      '/fonts/plain': { status: 200, body: TTF },
      '/fonts/': { status: 200, body: TTF },
      '/fonts/block.otf': { status: 200, body: OTF },
      '/fonts/web.ttf': { status: 200, body: WOFF2 },
      '/fonts/web.woff2': { status: 200, body: WOFF2 },
    });
  });
  afterEach(() => server.close());

  // The extension comes from the path of the URL alone. For the last row, "?v=1.woff2" and
  // "#x.eot" are ignored and .otf is left; a path with no extension, or ending in a slash, gives
  // .ttf.
  it.each([
    ['/fonts/Mono.TTF', 'Net.ttf', TTF],
    ['/fonts/plain', 'Net.ttf', TTF],
    ['/fonts/', 'Net.ttf', TTF],
    ['/fonts/block.otf?v=1.woff2#x.eot', 'Net.otf', OTF],
  ])('stores $0 as $1', async (path, stored, content) => {
    const fm = FontManager.instance;
    await fm.downloadFont('Net', server.url + path);
    // A fragment is not sent over HTTP, so the server sees the path only up to "#", while the
    // stored url keeps the whole text.
    expect(server.requests).toEqual([path.split('#')[0]]);
    expect(fm.fonts).toEqual([new FontInfo('Net', server.url + path, join(fontsDir(), stored))]);
    expect(sameBytes(await fm.loadFontBytes('Net'), content)).toBe(true);
    expect(fm.isFontRegistered('Net')).toBe(true);
    expect(await storedList()).toContain(`"url":"${server.url}${path}"`);
  });

  // The last column is the number of requests. The .woff and .woff2 addresses are refused by their
  // extension, in any case, before the network is used. web.ttf has a good name but WOFF2 content,
  // which only shows once it has been downloaded.
  it.each([
    ['/fonts/missing.ttf', 'Exception: HTTP 404', 1],
    ['/fonts/web.ttf', 'Exception: Invalid font file (not TTF/OTF, possibly woff/woff2)', 1],
    ['/fonts/web.woff2', 'Exception: Unsupported font format (.woff2), only .ttf and .otf are supported', 0],
    ['/fonts/web.WOFF', 'Exception: Unsupported font format (.woff), only .ttf and .otf are supported', 0],
  ])('%s fails with "%s" and changes nothing', async (path, message, requests) => {
    const fm = FontManager.instance;
    expect(await errorText(fm.downloadFont('Net', server.url + path))).toBe(message);
    expect(server.requests).toHaveLength(requests);
    expect(fm.fonts).toEqual([]);
    expect(await storedList()).toBeNull();
    expect(await fontFiles()).toEqual([]);
  });

  // Net stays in front of Other although its file changes from Net.ttf to Net.otf. The entry then
  // points to the new file, and the earlier one remains in the folder.
  it('replacing a download keeps the index and leaves a file of another extension on disk', async () => {
    const fm = FontManager.instance;
    await fm.downloadFont('Net', `${server.url}/fonts/plain`);
    await fm.downloadFont('Other', `${server.url}/fonts/plain`);
    await fm.downloadFont('Net', `${server.url}/fonts/block.otf`);
    expect(fm.availableFontNames).toEqual(['__system__', 'Net', 'Other']);
    expect(fm.fonts[0]!.filePath).toBe(join(fontsDir(), 'Net.otf'));
    expect(await fontFiles()).toEqual(['Net.otf', 'Net.ttf', 'Other.ttf']);
  });
});

describe('font names that are no file name', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer({ '/f.ttf': { status: 200, body: TTF } });
  });
  afterEach(() => server.close());

  // The name becomes part of a file name, so separators, dot names, blanks and NUL are refused by
  // both ways of adding a font.
  it.each(['', '   ', '.', '..', '../evil', 'a/b', 'a\\b', 'nul\0byte'])(
    '%j is refused before anything is touched',
    async (name) => {
      const fm = FontManager.instance;
      const src = await source('ok.ttf');
      for (const attempt of [fm.addLocalFont(name, src), fm.downloadFont(name, `${server.url}/f.ttf`)]) {
        expect(await errorText(attempt)).toMatch(/^Exception: Invalid font name/);
      }
      expect(server.requests).toEqual([]);
      // An empty documents folder means that not even the fonts folder was created, so the name is
      // checked before any other step.
      expect(await readdir(platform().files.documentsDir)).toEqual([]);
      expect(await storedList()).toBeNull();
      expect(fm.fonts).toEqual([]);
    },
  );
});

describe('font names the canvas cannot draw with', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer({ '/f.ttf': { status: 200, body: TTF } });
  });
  afterEach(() => server.close());

  const controls = 'it must not contain line breaks or other control characters';
  // The rows take both ends of the control ranges: U+0001 and U+001F, then DEL, U+0080 and U+009F.
  // The message shows the name quoted with the character escaped, so it stays readable on one
  // line. This includes DEL and the characters from U+0080, which JSON.stringify would leave as
  // they are.
  it.each([
    ['a line feed', 'Line\nBreak', `Invalid font name "Line\\nBreak" (${controls})`],
    ['a carriage return', 'Carriage\rReturn', `Invalid font name "Carriage\\rReturn" (${controls})`],
    ['a tab', 'Tab\there', `Invalid font name "Tab\\there" (${controls})`],
    ['U+0001', '\u0001start', `Invalid font name "\\u0001start" (${controls})`],
    ['U+001F', 'unit\u001f', `Invalid font name "unit\\u001f" (${controls})`],
    ['DEL', 'del\u007f', `Invalid font name "del\\u007f" (${controls})`],
    ['U+0080', 'c1\u0080', `Invalid font name "c1\\u0080" (${controls})`],
    ['NEL (U+0085)', 'next\u0085line', `Invalid font name "next\\u0085line" (${controls})`],
    ['U+009F', 'apc\u009f', `Invalid font name "apc\\u009f" (${controls})`],
    [
      'the system font’s reserved name',
      '__system__',
      'Invalid font name "__system__" (it is reserved for the system font)',
    ],
  ])('a name with %s is refused with its reason, before anything is touched', async (_case, name, message) => {
    const fm = FontManager.instance;
    const src = await source('ok.ttf');
    expect(await errorText(fm.addLocalFont(name, src))).toBe(`Exception: ${message}`);
    expect(await errorText(fm.downloadFont(name, `${server.url}/f.ttf`))).toBe(`Exception: ${message}`);
    expect(server.requests).toEqual([]);
    expect(await readdir(platform().files.documentsDir)).toEqual([]);
    expect([fm.fonts, fm.availableFontNames, await storedList()]).toEqual([[], ['__system__'], null]);
  });

  // U+00A0 is the first character after the refused range. The reserved name is compared exactly,
  // so "__System__" with a capital is an ordinary name.
  it.each(['No\u00a0Break', 'Ünïcode 字体', '__System__', 'system'])('%j is a name like any other', async (name) => {
    const fm = FontManager.instance;
    await fm.addLocalFont(name, await source('ok.ttf'));
    expect(fm.availableFontNames).toEqual(['__system__', name]);
    expect(fm.isFontRegistered(name)).toBe(true);
  });
});

describe('deleting fonts', () => {
  // Indexes count in the list that begins with the system font at 0. C stood at 3 behind A and B,
  // and moves to 2 once B is gone.
  it('closes the gap: the third font of three becomes index 2', async () => {
    const fm = FontManager.instance;
    for (const name of ['A', 'B', 'C']) await fm.addLocalFont(name, await source(`${name}.ttf`));
    await fm.deleteFont('B');
    expect(fm.availableFontNames).toEqual(['__system__', 'A', 'C']);
    expect(fm.availableFontNames.indexOf('C')).toBe(2);
    expect(await fontFiles()).toEqual(['A.ttf', 'C.ttf']);
    expect(fm.isFontRegistered('B')).toBe(false);
    expect(parseJson((await storedList())!)).toHaveLength(2);
  });

  // Null and not "[]" shows that the preference was never written.
  it('does nothing and stores nothing for an unknown name', async () => {
    await FontManager.instance.deleteFont('nobody');
    expect(await storedList()).toBeNull();
  });

  // A vanished file gives null on loading and must not stop the deletion, or the entry could not
  // be removed. This time the list did change, so an empty one is stored.
  it('deletes an entry whose file is already gone', async () => {
    const fm = FontManager.instance;
    await fm.addLocalFont('A', await source('A.ttf'));
    await rm(join(fontsDir(), 'A.ttf'));
    expect(await fm.loadFontBytes('A')).toBeNull();
    await fm.deleteFont('A');
    expect(fm.fonts).toEqual([]);
    expect(await storedList()).toBe('[]');
  });
});

describe('start-up', () => {
  // A string is stored exactly as given, which lets tests use broken JSON or unusual spacing;
  // other values are turned into JSON first.
  async function storeList(entries: unknown) {
    await platform().preferences.setText('font_list', typeof entries === 'string' ? entries : JSON.stringify(entries));
  }

  // Four cases: a good file, a missing one, one that is no TTF or OTF, and an entry that never had
  // a file and has no url, which is read as an empty string. The last three stay in `fonts` with a
  // null path but are not offered by name. The bad file is deleted from the folder.
  it('keeps entries whose files vanished or went bad, without a file, and saves that', async () => {
    await mkdir(fontsDir(), { recursive: true });
    const file = (name: string) => join(fontsDir(), name);
    await writeFile(file('Good.ttf'), TTF);
    await writeFile(file('Bad.ttf'), WOFF2);
    await storeList([
      { name: 'Good', url: 'local://good.ttf', filePath: file('Good.ttf') },
      { name: 'Gone', url: 'https://example.invalid/gone.ttf', filePath: file('Gone.ttf') },
      { name: 'Bad', url: 'local://bad.ttf', filePath: file('Bad.ttf') },
      { name: 'NoFile', filePath: null },
    ]);
    const fm = FontManager.instance;
    await fm.init();
    expect(fm.fonts).toEqual([
      new FontInfo('Good', 'local://good.ttf', file('Good.ttf')),
      new FontInfo('Gone', 'https://example.invalid/gone.ttf', null),
      new FontInfo('Bad', 'local://bad.ttf', null),
      new FontInfo('NoFile', '', null),
    ]);
    expect(fm.availableFontNames).toEqual(['__system__', 'Good']);
    expect(await fontFiles()).toEqual(['Good.ttf']);
    expect(fm.isFontRegistered('Good')).toBe(true);
    expect(parseJson((await storedList())!)).toEqual(fm.fonts.map((f) => f.toJson()));
  });

  // Start-up deletes bad font files, so a stored path that leads elsewhere could cost the user an
  // unrelated file. Only files directly inside the fonts folder count as the manager's own.
  it('drops entries whose files lie outside the fonts folder, touching none of those files', async () => {
    const docs = platform().files.documentsDir;
    await mkdir(join(fontsDir(), 'sub'), { recursive: true });
    await mkdir(join(docs, 'fonts-other'), { recursive: true });
    const outside: Record<string, Uint8Array> = {
      [join(docs, 'state.json')]: ascii('{"not":"a font"}'),
      [join(sourceDir, 'notes.txt')]: ascii('someone else’s file'),
      [join(sourceDir, 'real.ttf')]: TTF,
      [join(fontsDir(), 'sub', 'nested.ttf')]: TTF,
      [join(docs, 'fonts-other', 'x.ttf')]: WOFF2,
    };
    for (const [path, content] of Object.entries(outside)) await writeFile(path, content);
    await writeFile(join(fontsDir(), 'In.ttf'), TTF);
    // "Up" leaves the folder through "..", and "Sibling" shares its path as a text prefix without
    // being inside it. "Nested" lies one level too deep, "Relative" has no root to resolve from,
    // and "Folder" is the folder itself. "Gone" has no path that could be outside, so it stays as
    // an entry without a file.
    const entries = [
      ['In', join(fontsDir(), 'In.ttf')],
      ['Doc', join(docs, 'state.json')],
      ['Up', `${fontsDir()}/../state.json`],
      ['Elsewhere', join(sourceDir, 'notes.txt')],
      ['RealFont', join(sourceDir, 'real.ttf')],
      ['Nested', join(fontsDir(), 'sub', 'nested.ttf')],
      ['Sibling', join(docs, 'fonts-other', 'x.ttf')],
      ['Relative', 'fonts/In.ttf'],
      ['Folder', `${fontsDir()}/`],
      ['Gone', null],
    ];
    await storeList(entries.map(([name, filePath]) => ({ name, url: `local://${name}`, filePath })));

    const fm = FontManager.instance;
    await fm.init();
    expect(fm.fonts.map((f) => f.name)).toEqual(['In', 'Gone']);
    expect(fm.availableFontNames).toEqual(['__system__', 'In']);
    expect(parseJson((await storedList())!)).toEqual(fm.fonts.map((f) => f.toJson()));
    for (const [path, content] of Object.entries(outside)) expect(sameBytes(await readFile(path), content)).toBe(true);
    // Even a perfectly good font outside the folder is neither registered nor read.
    expect([fm.isFontRegistered('RealFont'), await fm.loadFontBytes('RealFont')]).toEqual([false, null]);
  });

  // The paths are put together as plain text because join would already tidy them. The test
  // creates no "sub" folder, so the ".." has to be resolved in the text before the file is opened.
  it.each([
    ['with "." and doubled separators', (dir: string) => `${dir}/./fonts//A.ttf`],
    ['through ".."', (dir: string) => `${dir}/fonts/sub/../A.ttf`],
  ])('keeps an entry inside the fonts folder written %s', async (_case, path) => {
    const fm = FontManager.instance;
    await fm.addLocalFont('A', await source('a.ttf'));
    await storeList([{ name: 'A', url: 'local://a.ttf', filePath: path(platform().files.documentsDir) }]);
    const again = new FontManager();
    await again.init();
    expect(again.availableFontNames).toEqual(['__system__', 'A']);
    expect(sameBytes(await again.loadFontBytes('A'), TTF)).toBe(true);
  });

  it('stores nothing when every file is fine', async () => {
    const fm = FontManager.instance;
    await fm.addLocalFont('A', await source('a.ttf'));
    // The spaces after the colons differ from the compact form the manager writes, so saving the
    // list again, even with equal content, would change the text.
    const text =
      '[{"name": "A", "url": "local://a.ttf", "filePath": ' + JSON.stringify(join(fontsDir(), 'A.ttf')) + '}]';
    await storeList(text);
    await new FontManager().init();
    expect(await storedList()).toBe(text);
  });

  // One bad entry makes the whole list invalid: the last row loses its good "A" as well. The bad
  // text stays in the preferences after start-up, and the next added font replaces it with a list
  // of one.
  it.each(['not json', '{"name":"A"}', '[1]', '[{"name":5}]', '[{"name":"A","filePath":7}]', '[{"name":"A"}, null]'])(
    'a stored list %s leaves the registry empty until the next change replaces it',
    async (bad) => {
      await storeList(bad);
      const fm = FontManager.instance;
      await fm.init();
      expect(fm.fonts).toEqual([]);
      expect(await storedList()).toBe(bad);
      await fm.addLocalFont('A', await source('a.ttf'));
      expect(parseJson((await storedList())!)).toHaveLength(1);
    },
  );

  // The list taken earlier still has its one entry after the deletion, so a caller can hold on to
  // it while fonts change.
  it('hands out a frozen copy of the list', async () => {
    const fm = FontManager.instance;
    await fm.addLocalFont('A', await source('a.ttf'));
    const list = fm.fonts;
    expect(Object.isFrozen(list)).toBe(true);
    await fm.deleteFont('A');
    expect(list).toHaveLength(1);
  });
});

describe('path normalisation', () => {
  // Works on the text alone. In the fourth row the two ".." drop "fonts" and "files", leaving
  // /data/app, and the rest is added again. At the root ".." has nothing to drop. File URLs are
  // percent-decoded and backslashes become slashes. Relative or empty paths, a NUL and a broken
  // escape give null.
  it.each([
    ['/data/app/files/fonts/A.ttf', '/data/app/files/fonts/A.ttf'],
    ['/data/app/files/fonts/', '/data/app/files/fonts'],
    ['/data//app/./files/fonts///A.ttf', '/data/app/files/fonts/A.ttf'],
    ['/data/app/files/fonts/../../files/fonts/A.ttf', '/data/app/files/fonts/A.ttf'],
    ['/../../etc/passwd', '/etc/passwd'],
    ['/', '/'],
    ['file:///data/user/0/app/files/fonts/My%20Font.ttf', '/data/user/0/app/files/fonts/My Font.ttf'],
    ['C:\\Users\\me\\docs\\fonts\\..\\A.ttf', 'C:/Users/me/docs/A.ttf'],
    ['fonts/A.ttf', null],
    ['', null],
    ['/fonts/nul\0.ttf', null],
    ['file:///bad%escape', null],
  ])('%j → %j', (path, normal) => {
    expect(normalizePath(path)).toBe(normal);
  });
});

/** The app started again on the same files and preferences. */
async function restart(): Promise<FontManager> {
  // The copy is a new object over the same files and preferences, and the manager is asked for
  // only after it has been set.
  setPlatform({ ...platform() });
  await FontManager.instance.init();
  return FontManager.instance;
}

describe('the list old font indexes count in', () => {
  // The list before the first change held only the system font, so it stays that way through
  // adding A and B, deleting A, and a restart.
  it('is the available list until the fonts first change, then the list from before that change, across starts', async () => {
    const fm = FontManager.instance;
    expect(fm.legacyIndexNames).toEqual(['__system__']);
    await fm.addLocalFont('A', await source('A.ttf'));
    await fm.addLocalFont('B', await source('B.ttf'));
    await fm.deleteFont('A');
    expect(fm.legacyIndexNames).toEqual(['__system__']);
    expect((await restart()).legacyIndexNames).toEqual(['__system__']);
  });

  it('keeps the list from before a start that found a font file gone', async () => {
    const fm = FontManager.instance;
    for (const name of ['A', 'B']) await fm.addLocalFont(name, await source(`${name}.ttf`));
    // Without this entry the next start finds no remembered list, as if the fonts had been stored
    // before such a list was kept.
    await platform().preferences.remove('font_index_names');
    await rm(join(fontsDir(), 'A.ttf'));
    const started = await restart();
    expect(started.availableFontNames).toEqual(['__system__', 'B']);
    // A keeps its place although its file is gone, so an old index 2 still means B, which is now
    // at 1 in the available list.
    expect(started.legacyIndexNames).toEqual(['__system__', 'A', 'B']);
  });
});

describe('layers keep the font they show when fonts are added or deleted', () => {
  const SYSTEM = '__system__';
  // The available names are read at each call, so the same layers can be checked again after the
  // fonts have changed.
  const shown = (layers: readonly TextLayer[] | undefined) =>
    layers!.map((l) => shownFontName(l, FontManager.instance.availableFontNames));
  /** A sticker.json as versions before font names wrote it, with these font indexes. */
  const entryFromBefore = (...fontIndexes: number[]) =>
    StickerConfigArchive._buildStickerConfig(
      'nilo',
      false,
      1,
      fontIndexes.map((font) => new TextLayer('x', { font })),
      // Written by a version that knew only indexes: the index as it is.
      [SYSTEM, 'A', 'B'],
    );
  /** Every form a layer lives in: the editor, the stored state, a link, a pack, a My Stickers entry from before. */
  const everyForm = (layers: TextLayer[], ...oldIndexes: number[]) => {
    const stored = stringifyJson(layers.map((l) => l.toJson()));
    const link = buildConfigLink({ character: 'nilo', selectedSticker: 1, layers });
    const pack = StickerConfigArchive.exportSingleSticker('nilo', null, 1, layers, 'P', 's1', 'S');
    const entry = parseJson(stringifyJson(entryFromBefore(...oldIndexes)));
    // Without the name only the index is left, and it has to be looked up in the remembered list.
    for (const layer of (entry as { data: { layers: JsonObject[] } }).data.layers) delete layer.fontName;
    return () => [
      shown(layers),
      shown(readLayerList(parseJson(stored), 'The stored layers')),
      shown(readConfigLink(link, FontManager.instance.availableFontNames).layers),
      shown(StickerConfigArchive.importFromZip(pack).stickers[0]!.document.layers),
      shown(readStickerJson(entry, 'The entry').layers),
    ];
  };

  it('a layer made with no user font stays on the system font when the first font is added', async () => {
    const fm = FontManager.instance;
    // The old entry's index 1 points past a list that holds only the system font, so it shows that
    // font. Adding A makes index 1 valid in the available list, but the entry must not follow it
    // there.
    const forms = everyForm([new TextLayer('new')], 1);
    expect(forms()).toEqual(Array(5).fill([SYSTEM]));
    await fm.addLocalFont('A', await source('A.ttf'));
    expect(forms()).toEqual(Array(5).fill([SYSTEM]));
    // A new layer now takes the font there is.
    expect(shown([new TextLayer('newer')])).toEqual(['A']);
  });

  it('deleting font A: a layer on B keeps B, a layer on A goes to the system font, and adding C moves neither', async () => {
    for (const name of ['A', 'B']) await FontManager.instance.addLocalFont(name, await source(`${name}.ttf`));
    // The version before font names had these two fonts, and stored its stickers with their indexes.
    await platform().preferences.remove('font_index_names');
    const fm = await restart();
    // A new layer takes the first user font, A at index 1, and 2 is B. These match the old indexes
    // 1 and 2 given on the next line.
    const [onA, onB] = [new TextLayer('a'), new TextLayer('b').withFont(2)];
    const forms = everyForm([onA, onB], 1, 2);
    expect(forms()).toEqual(Array(5).fill(['A', 'B']));
    // The available list becomes system, B, and with C added it is system, B, C. An old index 2
    // read in that list would now show C, and 1 would show B, so the expected result depends on
    // names and on the remembered list.
    await fm.deleteFont('A');
    expect(forms()).toEqual(Array(5).fill([SYSTEM, 'B']));
    await fm.addLocalFont('C', await source('C.ttf'));
    expect(forms()).toEqual(Array(5).fill([SYSTEM, 'B']));
  });
});
