/*
 * Drives the font screen's flows without a browser page. A scripted UI supplies picks and answers
 * from queues and records messages and questions, while fonts really go through FontManager,
 * temporary files and a local HTTP server. A typical test fills the queues, calls the setters,
 * awaits one flow, then compares what was shown with the fonts that are now registered.
 * FontManager.instance is shared state, and many expectations count on it holding no fonts when a
 * test begins. The server is shared too, so requests are counted as differences.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../../../tests/helpers/http_server';
import type { TestServer } from '../../../tests/helpers/http_server';
import { FontManager } from '../../font_manager';
import { SEn } from '../../l10n/app_localizations_en';
import { HttpBlockedError, platform, setPlatform } from '../../platform';
import { FontSettingsState, LARGE_FONT_BYTES, fontFileAt, fontNameFromPath } from './font_settings_state';
import type { FontConfirmOptions, FontSettingsUi, PickedFontFile } from './font_settings_state';

/**
 * A complete, real font, because the success cases need one that the text renderer accepts.
 */
const TTF = await readFile(new URL('../../../node_modules/dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf', import.meta.url));
/** A valid signature in front of bytes the text renderer cannot use. */
const FAKE_TTF = new TextEncoder().encode('true and then nothing a font needs');
/**
 * Just the PNG signature. It is picked under a name ending in .ttf, so the content, not the
 * extension, has to give it away.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A function is called when the question comes up, not when it is queued. That lets a test create
 * files late or close the screen in the middle of a question.
 */
type Answer<T> = T | (() => T | Promise<T>);

/** The screen as a script: questions and pickers answer from queues, messages are recorded. */
class ScriptedFontUi implements FontSettingsUi {
  /**
   * Real English strings, which is why the tests can compare literal sentences.
   */
  readonly s = new SEn();
  readonly shown: string[] = [];
  /**
   * Keeps the complete options, so a test can check the button labels and the destructive flag
   * along with the title.
   */
  readonly questions: FontConfirmOptions[] = [];
  /** Empty queues answer "cancelled". */
  readonly answers: Answer<boolean>[] = [];
  /**
   * One entry answers one opening of the picker. Both null and an empty list stand for picking
   * nothing.
   */
  readonly picks: Answer<PickedFontFile[] | null>[] = [];

  messages() {
    return this.s;
  }
  showMessage(text: string) {
    this.shown.push(text);
  }
  async confirm(options: FontConfirmOptions) {
    // Recorded before the answer is worked out, so the question is on the list even if the answer
    // function closes the screen or throws.
    this.questions.push(options);
    // An empty queue shifts out undefined, which becomes false. A test that forgets to queue an
    // answer therefore declines; it does not hang.
    const answer = this.answers.shift() ?? false;
    return typeof answer === 'function' ? answer() : answer;
  }
  async pickFontFiles() {
    const answer = this.picks.shift() ?? null;
    // The method is async, so a function that returns a promise of files is awaited by the caller
    // in the same way as a plain list.
    return typeof answer === 'function' ? answer() : answer;
  }
}

/**
 * Builds the pair without calling start(). Tests that need existing fonts in state.fonts before
 * their flow call it themselves.
 */
function screen() {
  const ui = new ScriptedFontUi();
  const state = new FontSettingsState(ui);
  return { ui, state };
}

let server: TestServer;
beforeAll(async () => {
  // Two addresses answer with a body; the tests rely on an unlisted one such as /fonts/missing.ttf
  // giving a 404.
  server = await startServer({
    '/fonts/x.ttf': { status: 200, body: TTF },
    '/fonts/refused.ttf': { status: 200, body: FAKE_TTF },
  });
});
// Returns the promise of close(), so the runner waits for it.
afterAll(() => server.close());

let sourceDir: string;
beforeEach(async () => {
  // A new folder for each test lets them reuse file names such as old.ttf without meeting each
  // other's files.
  sourceDir = await mkdtemp(join(tmpdir(), 'vorn-font-src-'));
});
afterEach(() => rm(sourceDir, { recursive: true, force: true }));

/** A real file to pick. */
async function picked(name: string, content: Uint8Array = TTF): Promise<PickedFontFile> {
  const path = join(sourceDir, name);
  // Writes the file first, so the size and the head are read from the disk as with a real choice.
  // The extension is free to disagree with the content.
  await writeFile(path, content);
  return fontFileAt(path);
}

/**
 * Reads the manager, not the screen, to show what was really registered, in the manager's order.
 */
const names = () => FontManager.instance.fonts.map((f) => f.name);

describe('the name proposed for a picked file', () => {
  // The rows fix the rules: one final .ttf or .otf goes, in any letter case, while .woff2 stays;
  // hyphens and underscores become spaces and the ends are trimmed. "Serif.ttf.otf" thus gives
  // "Serif.ttf", and "-_-.otf" has nothing left, so the fallback "CustomFont" is used. A backslash
  // also separates folders.
  it.each([
    ['/sdcard/Download/My-Font_Bold.TTF', 'My Font Bold'],
    ['/x/.ttf', 'CustomFont'],
    ['/x/-_-.otf', 'CustomFont'],
    ['C:\\fonts\\Round.Otf', 'Round'],
    ['/x/Serif.ttf.otf', 'Serif.ttf'],
    ['/x/Mono.woff2', 'Mono.woff2'],
    ['/x/ padded _.ttf', 'padded'],
  ])('%s → %s', (path, name) => {
    expect(fontNameFromPath(path)).toBe(name);
  });
});

describe('downloading a font', () => {
  // The rows with blank text hold spaces, not empty strings, so they also prove that trimming
  // comes before the check.
  it.each([
    ['an empty name', '   ', 'http://127.0.0.1/fonts/x.ttf', 'Please enter font name'],
    ['an empty URL', 'Net', '  ', 'Please enter download URL'],
    ['a URL without a scheme', 'Net', '127.0.0.1/fonts/x.ttf', 'Invalid URL format'],
    ['a URL that does not parse', 'Net', 'http://', 'Invalid URL format'],
  ])('refuses %s before any request', async (_case, name, url, message) => {
    const { ui, state } = screen();
    state.setName(name);
    state.setUrl(url);
    // The server's list grows through the whole file, so the count is compared with this earlier
    // one and not with zero.
    const before = server.requests.length;
    await state.downloadFont();
    expect(ui.shown).toEqual([message]);
    expect(server.requests.length).toBe(before);
    expect(state.downloading).toBe(false);
    // A refusal leaves the field exactly as typed, spaces included, so the user can correct it.
    expect(state.nameController.text).toBe(name);
  });

  it('adds the font once however often it is pressed, clears the fields and lists it for the editor', async () => {
    const { ui, state } = screen();
    const busy: boolean[] = [];
    // Notes the flag at each notification, since the time of being busy is over by the time the
    // flow has been awaited.
    state.subscribe(() => busy.push(state.downloading));
    state.setName('  Net  ');
    state.setUrl(` ${server.url}/fonts/x.ttf `);
    const before = server.requests.length;
    // Both calls start before either has finished. To end with one request, the first must mark
    // itself busy before it first gives up control; a flag set after an await would let the second
    // through.
    await Promise.all([state.downloadFont(), state.downloadFont()]);

    expect(server.requests.length - before).toBe(1);
    expect(ui.shown).toEqual(['Font "Net" downloaded']);
    expect([state.nameController.text, state.urlController.text]).toEqual(['', '']);
    // The address was typed with spaces around it and is stored without them, like the name.
    expect(state.fonts.map((f) => [f.name, f.url])).toEqual([['Net', `${server.url}/fonts/x.ttf`]]);
    expect(FontManager.instance.availableFontNames).toEqual(['__system__', 'Net']);
    expect(busy[busy.length - 1]).toBe(false);
    // Checking the last value alone would also pass if the flag had never been raised.
    expect(busy).toContain(true);
  });

  it('replaces a font of the same name without asking', async () => {
    const { ui, state } = screen();
    // The path is nullable in the picked-file type, but fontFileAt was given one here, hence the
    // assertion.
    await FontManager.instance.addLocalFont('Net', (await picked('first.ttf')).path!);
    state.setName('Net');
    state.setUrl(`${server.url}/fonts/x.ttf`);
    await state.downloadFont();
    // Downloading differs from adding a local file here: the latter asks before it replaces a font
    // of the same name.
    expect(ui.questions).toEqual([]);
    // A list with a single address shows that the old entry was replaced, not joined by a second
    // one of the same name.
    expect(state.fonts.map((f) => f.url)).toEqual([`${server.url}/fonts/x.ttf`]);
  });

  it.each([
    ['a 404', '/fonts/missing.ttf', 'Download failed: Exception: HTTP 404'],
    [
      'a WOFF2 address',
      '/fonts/x.woff2',
      'Download failed: Exception: Unsupported font format (.woff2), only .ttf and .otf are supported',
    ],
    [
      'a font the text renderer refuses',
      '/fonts/refused.ttf',
      'Download failed: Exception: Invalid font file (not TTF/OTF, possibly woff/woff2)',
    ],
  ])('shows why %s failed, keeps the fields and adds nothing', async (_case, path, message) => {
    const { ui, state } = screen();
    state.setName('Net');
    state.setUrl(`${server.url}${path}`);
    await state.downloadFont();
    expect(ui.shown).toEqual([message]);
    expect([state.nameController.text, state.downloading]).toEqual(['Net', false]);
    expect(names()).toEqual([]);
    expect(state.fonts).toEqual([]);
    // The stored list may never have been written, which reads as null, or may have been written
    // back empty. Either means that no font was kept.
    expect(await platform().preferences.getText('font_list')).toBeOneOf([null, '[]']);
  });
  it('keeps the font that a refused download would have replaced, in its place', async () => {
    const { ui, state } = screen();
    // Two fonts are needed to see the position. If Net were removed and added again it would come
    // after Later, and the comparison of the lists would fail.
    for (const name of ['Net', 'Later'])
      await FontManager.instance.addLocalFont(name, (await picked(`${name}.ttf`)).path!);
    // Brings the manager's fonts into the screen's list, which the last expectation compares as
    // well.
    await state.start();
    const before = [FontManager.instance.fonts, FontManager.instance.availableFontNames];
    state.setName('Net');
    state.setUrl(`${server.url}/fonts/refused.ttf`);
    await state.downloadFont();
    expect(ui.shown).toEqual(['Download failed: Exception: Invalid font file (not TTF/OTF, possibly woff/woff2)']);
    expect([FontManager.instance.fonts, FontManager.instance.availableFontNames]).toEqual(before);
    expect(state.fonts).toEqual(before[0]);
  });

  it.each([
    [
      'cross-origin',
      'Download failed: This server does not allow downloads from other sites. Download the font file yourself, then add it with "Select from Local".',
    ],
    [
      'insecure',
      'Download failed: Only https:// addresses can be downloaded. Download the font file yourself, then add it with "Select from Local".',
    ],
  ] as const)('says in words why the browser kept a download from the app (%s)', async (reason, message) => {
    // The browser's refusals cannot happen in Node: an HTTP port that answers with them.
    setPlatform({ ...platform(), http: { get: async (url) => Promise.reject(new HttpBlockedError(reason, url)) } });
    const { ui, state } = screen();
    // The name and the https address are both valid, so the flow gets past its own checks. The
    // refusal then comes from the replaced HTTP port, in both rows, whatever the address is.
    state.setName('Net');
    state.setUrl('https://fonts.example/x.ttf');
    await state.downloadFont();
    expect(ui.shown).toEqual([message]);
    // A blocked download ends like any other failure: no longer busy, the name kept for another
    // try, nothing registered.
    expect([state.downloading, state.nameController.text, names()]).toEqual([false, 'Net', []]);
  });
});

describe('adding a font from the device', () => {
  it('stops silently when nothing was picked', async () => {
    const { ui, state } = screen();
    // Queues two separate picks, one for each call below: null first, then an empty list.
    ui.picks.push(null, []);
    await state.addLocalFont();
    await state.addLocalFont();
    expect([ui.shown, ui.questions, names()]).toEqual([[], [], []]);
  });

  // The picks are functions because this table is built while the tests are being collected,
  // before beforeEach has made sourceDir. The file of 3 bytes begins like a real font but is too
  // short for a four-byte signature, and gone.ttf is never written.
  it.each([
    [
      'several files',
      async () => [await picked('a.ttf'), await picked('b.ttf')],
      'Please select only one font file at a time',
    ],
    [
      'a file without a path',
      async () => [{ ...(await picked('a.ttf')), path: null }],
      'Failed to read file: Path is null',
    ],
    [
      'a PNG',
      async () => [await picked('image.ttf', PNG)],
      'Unsupported font format. Only .ttf and .otf are supported',
    ],
    [
      'a file of 3 bytes',
      async () => [await picked('tiny.otf', TTF.subarray(0, 3))],
      'Unsupported font format. Only .ttf and .otf are supported',
    ],
    [
      'a file that is gone',
      async () => [fontFileAt(join(sourceDir, 'gone.ttf'))],
      'Failed to read file: no such file or directory',
    ],
  ])('refuses %s with its message', async (_case, pick, message) => {
    const { ui, state } = screen();
    // With a name already given, the file's own name plays no part in these refusals.
    state.setName('Mine');
    ui.picks.push(pick);
    await state.addLocalFont();
    expect(ui.shown).toEqual([message]);
    // No question was asked either: a file that cannot be used is refused before the user has to
    // decide anything.
    expect([ui.questions, names(), state.addingLocal]).toEqual([[], [], false]);
  });

  it('fills an empty name from the file, adds it and clears the name', async () => {
    const { ui, state } = screen();
    // Three spaces count as an empty name, so the name is taken from the file.
    state.setName('   ');
    ui.picks.push([await picked('My-Font_Bold.TTF')]);
    await state.addLocalFont();
    expect(ui.shown).toEqual(['Font "My Font Bold" added successfully']);
    expect(state.nameController.text).toBe('');
    expect(state.fonts.map((f) => [f.name, f.url])).toEqual([['My Font Bold', 'local://My-Font_Bold.TTF']]);
    expect(FontManager.instance.isFontRegistered('My Font Bold')).toBe(true);
  });

  describe('large files', () => {
    /** The real font padded with zeros to `size` bytes: still a font the renderer takes. */
    const padded = async (size: number) => {
      const bytes = new Uint8Array(size);
      // A new Uint8Array is filled with zeros, so copying the font to the start leaves the padding
      // behind it. The size must not be smaller than the font, or set() throws.
      bytes.set(TTF);
      return picked('Big.ttf', bytes);
    };

    it('copies exactly 50 MiB without asking', async () => {
      const { ui, state } = screen();
      // The limit itself is still allowed: the question starts one byte above it, as the next test
      // shows.
      ui.picks.push([await padded(LARGE_FONT_BYTES)]);
      await state.addLocalFont();
      expect(ui.questions).toEqual([]);
      expect(ui.shown).toEqual(['Font "Big" added successfully']);
    });

    it.each([
      ['Cancel', false, []],
      ['Continue', true, ['Big']],
    ])('asks about one byte more; %s decides', async (_button, answer, added) => {
      const { ui, state } = screen();
      // 50 MiB is 52,428,800 bytes, so this file has 52,428,801. Rounded to one decimal that still
      // reads 50.0MB in the question.
      ui.picks.push([await padded(LARGE_FONT_BYTES + 1)]);
      ui.answers.push(answer);
      await state.addLocalFont();
      expect(ui.questions).toEqual([
        {
          title: 'Font file is large (50.0MB), copying may take some time. Continue?',
          content: 'Large font files may take some time to copy.',
          cancelLabel: 'Cancel',
          confirmLabel: 'Continue',
        },
      ]);
      expect(names()).toEqual(added);
      // Cancelling is the user's own choice, so it ends without a message.
      expect(ui.shown).toEqual(answer ? ['Font "Big" added successfully'] : []);
    });
  });

  it.each([
    ['Cancel', false, 'local://old.ttf'],
    ['Overwrite', true, 'local://new.otf'],
  ])('asks before replacing a font of that name; %s decides', async (_button, answer, url) => {
    const { ui, state } = screen();
    await FontManager.instance.addLocalFont('Mine', (await picked('old.ttf')).path!);
    // A second font after Mine makes the order visible when Mine is replaced.
    await FontManager.instance.addLocalFont('Later', (await picked('later.ttf')).path!);
    // The spaces around the name must be trimmed before the lookup; otherwise " Mine " would count
    // as a new name and no question would come.
    state.setName(' Mine ');
    ui.picks.push([await picked('new.otf')]);
    ui.answers.push(answer);
    await state.addLocalFont();
    expect(ui.questions).toEqual([
      {
        title: 'Font "Mine" already exists. Overwrite?',
        content: null,
        cancelLabel: 'Cancel',
        confirmLabel: 'Overwrite',
        destructive: true,
      },
    ]);
    // With Overwrite the new address stands first, in the old font's place, and Later keeps its
    // position. With Cancel both addresses are unchanged.
    expect(FontManager.instance.fonts.map((f) => f.url)).toEqual([url, 'local://later.ttf']);
    expect(ui.shown).toEqual(answer ? ['Font "Mine" added successfully'] : []);
  });

  it('keeps the old font when the file that was to overwrite it is refused', async () => {
    const { ui, state } = screen();
    for (const name of ['Mine', 'Later'])
      await FontManager.instance.addLocalFont(name, (await picked(`${name}.ttf`)).path!);
    const before = [FontManager.instance.fonts, FontManager.instance.availableFontNames];
    state.setName('Mine');
    // The signature is valid, so the file passes the early check and the question is asked. The
    // refusal comes only afterwards, when the old font is already due to be replaced.
    ui.picks.push([await picked('corrupt.ttf', FAKE_TTF)]);
    ui.answers.push(true);
    await state.addLocalFont();
    expect(ui.questions.map((q) => q.title)).toEqual(['Font "Mine" already exists. Overwrite?']);
    expect(ui.shown).toEqual(['Failed to read file: Exception: Invalid font file (not TTF/OTF)']);
    expect([FontManager.instance.fonts, FontManager.instance.availableFontNames]).toEqual(before);
    expect(state.fonts).toEqual(before[0]);
    // The list could look unchanged while the stored file had been overwritten, so the bytes are
    // compared too.
    expect(Buffer.from((await FontManager.instance.loadFontBytes('Mine'))!).equals(TTF)).toBe(true);
  });

  it.each([
    [
      'a font the text renderer refuses',
      async () => [await picked('fake.ttf', FAKE_TTF)],
      'Failed to read file: Exception: Invalid font file (not TTF/OTF)',
    ],
    [
      'a copy the file system refuses',
      async () => {
        // A file where the fonts folder should be.
        await writeFile(join(platform().files.documentsDir, 'fonts'), 'not a folder');
        return [await picked('good.ttf')];
      },
      'Failed to read file: file already exists',
    ],
  ])('shows why %s failed and keeps nothing', async (_case, pick, message) => {
    const { ui, state } = screen();
    // Chosen so that the failing flow has a name to keep; it is checked at the end.
    state.setName('Mine');
    ui.picks.push(pick);
    await state.addLocalFont();
    expect(ui.shown).toEqual([message]);
    // The built-in entry "__system__" is what remains when no user font is registered.
    expect([names(), FontManager.instance.availableFontNames, state.addingLocal]).toEqual([[], ['__system__'], false]);
    expect(state.nameController.text).toBe('Mine');
  });

  it('stages and unstages a picked file around the copy, even when it fails', async () => {
    const { ui, state } = screen();
    const steps: string[] = [];
    // Builds a pick whose file does not exist until stage() runs, like one from the browser's file
    // input. Its size and head come from memory, so the checks can be made before staging.
    const staged = (path: string): PickedFontFile => ({
      path,
      size: async () => TTF.length,
      readHead: async (n) => TTF.subarray(0, n),
      stage: async () => {
        steps.push('stage');
        // For the second path the folder "a" does not exist, so this write fails, after the step
        // has been noted.
        await writeFile(path, TTF);
      },
      unstage: async () => {
        steps.push('unstage');
        // Without the force option rm also rejects when the file is missing, which is the case for
        // the second path.
        await rm(path);
      },
    });
    // Two arguments are two picks, one per call, not one pick of two files.
    ui.picks.push([staged(join(sourceDir, 'Staged.ttf'))], [staged(join(sourceDir, 'a/b.ttf'))]);
    await state.addLocalFont();
    await state.addLocalFont();
    // The second pair shows that unstage follows even a stage that failed, so a half-written file
    // would not be left behind.
    expect(steps).toEqual(['stage', 'unstage', 'stage', 'unstage']);
    expect(names()).toEqual(['Staged']);
    expect(ui.shown[1]).toBe('Failed to read file: no such file or directory');
  });
});

describe('deleting a font', () => {
  it('asks with a destructive button; only Delete deletes, and later fonts move down', async () => {
    const fm = FontManager.instance;
    // Added one after another, because the order of the list is part of what is tested.
    for (const name of ['A', 'B', 'C']) await fm.addLocalFont(name, (await picked(`${name}.ttf`)).path!);
    const { ui, state } = screen();
    await state.start();
    // The first deletion is declined and the second confirmed, so the same question is seen with
    // both outcomes.
    ui.answers.push(false, true);

    await state.deleteFont('B');
    expect(ui.questions[0]).toEqual({
      title: 'Delete Font',
      content: 'Delete font "B"?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
      destructive: true,
    });
    expect(state.fonts.map((f) => f.name)).toEqual(['A', 'B', 'C']);

    await state.deleteFont('B');
    expect(state.fonts.map((f) => f.name)).toEqual(['A', 'C']);
    // With "__system__" at 0, C stood at 3 after A and B. Once B is gone it moves to 2, so an
    // index noted before a deletion may name another font afterwards.
    expect(fm.availableFontNames.indexOf('C')).toBe(2);
    expect(ui.shown).toEqual([]);
  });

  it('lists a font that lost its file and can still delete it', async () => {
    const fm = FontManager.instance;
    await fm.addLocalFont('Lost', (await picked('lost.ttf')).path!);
    // Removes the stored file without telling the manager, which still holds its path at this
    // point.
    await rm(fm.fonts[0]!.filePath!);
    // Loading again is what notices the loss: the entry stays, but its path becomes null.
    await fm.init();
    const { ui, state } = screen();
    await state.start();
    expect(state.fonts.map((f) => [f.name, f.filePath])).toEqual([['Lost', null]]);
    ui.answers.push(true);
    await state.deleteFont('Lost');
    expect(state.fonts).toEqual([]);
  });
});

describe('a screen that closed', () => {
  it('shows nothing of a download that finished later, though the font is added', async () => {
    const { ui, state } = screen();
    state.setName('Net');
    state.setUrl(`${server.url}/fonts/x.ttf`);
    // Deliberately not awaited: the call has started and returned its promise, so the next line
    // closes the screen while the download is under way.
    const running = state.downloadFont();
    state.dispose();
    // Taken after dispose(), so that a change made by closing itself would not count. An equal
    // value at the end means that nothing asked for a redraw.
    const version = state.getSnapshot();
    await running;
    expect([ui.shown, state.getSnapshot(), state.nameController.text]).toEqual([[], version, 'Net']);
    // Closing silences the screen but does not cancel the download, so the font still reaches the
    // manager.
    expect(names()).toEqual(['Net']);
  });

  it.each([
    ['the picker', 'pick'],
    ['the large-file question', 'large'],
    ['the overwrite question', 'overwrite'],
  ])('shows nothing and copies nothing when it closed during %s', async (_case, when) => {
    const { ui, state } = screen();
    // Gives the overwrite case something to replace, and gives the last expectation an address
    // that must survive.
    await FontManager.instance.addLocalFont('Mine', (await picked('old.ttf')).path!);
    // Only the overwrite question's case names the existing font: the others would stop at it.
    state.setName(when === 'overwrite' ? 'Mine' : 'New');
    const big = new Uint8Array(LARGE_FONT_BYTES + 1);
    big.set(TTF);
    const file = when === 'large' ? await picked('big.ttf', big) : await picked('new.ttf');
    // Wraps an answer in a function that closes the screen at the moment of the question and then
    // agrees. Since the answer is yes, or a valid file, only the check for a closed screen can
    // stop the flow.
    const closing =
      <T>(value: T) =>
      () => {
        state.dispose();
        return value;
      };
    // In the pick case the screen closes while the picker is open. In the other two the pick is
    // plain, and the closing waits in the answer queue.
    ui.picks.push(when === 'pick' ? closing([file]) : [file]);
    if (when === 'large') ui.answers.push(closing(true));
    if (when === 'overwrite') ui.answers.push(closing(true));
    await state.addLocalFont();
    expect(ui.shown).toEqual([]);
    // One unchanged address rules out both outcomes: a new font added beside the old one, and the
    // old one replaced.
    expect(FontManager.instance.fonts.map((f) => f.url)).toEqual(['local://old.ttf']);
  });
});
