/*
 * Drives a real `_StickerPageState` against a fake UI, the test platform's store and files, and
 * the sticker generator, whose `compose` is wrapped so that it still draws while noting the names
 * it is asked for. A test usually prepares the platform or the stored keys first, starts an
 * editor, then edits through setters or by writing fields directly, and calls `_createSticker`
 * itself where a field write needs a render. Results are read from the preview, from the store and
 * from what the fake UI recorded. Several tests hold a render or a write at a promise they release
 * later, so the order of these steps is what they check.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStickerUi } from '../../../tests/helpers/fake_sticker_ui';
import { decodePixels, solidPng } from '../../../tests/helpers/pixels';
import { parseJson, stringifyJson } from '../../json';
import { platform, setPlatform } from '../../platform';
import { VornGenerator } from '../../sticker';
import { TextLayer } from '../../text_layer';
import type { TextLayerPatch } from '../../text_layer';
import { MAX_LAYERS_PER_STICKER, MAX_LAYER_TEXT_LENGTH } from '../../input_limits';
import type { PreferencesStore } from '../../platform';
import type { ComposedSticker } from '../../image_text_overlay';
import { flushFrame } from '../../../tests/helpers/editor';
import { MAX_BACKGROUND_BYTES } from './sticker_page_logic';
import { _StickerPageState } from './sticker_page_state';

let ui: FakeStickerUi;
/**
 * The first argument of the `compose` calls in call order, so `names.at(-1)` is the sticker asked
 * for last. A name is noted when the call starts, before the picture exists.
 */
let names: string[];

beforeEach(() => {
  ui = new FakeStickerUi();
  names = [];
  // The real function has to be taken before the spy replaces it; looked up inside the mock,
  // `VornGenerator.compose` would be the spy and call itself without end. The bind keeps `this`
  // for the detached call.
  const vorn = VornGenerator.compose.bind(VornGenerator);
  vi.spyOn(VornGenerator, 'compose').mockImplementation((name, bg, layers) => {
    names.push(name);
    return vorn(name, bg, layers);
  });
});
// Runs after a failed test too, so fake timers or a replaced `compose` left by an assertion that
// threw do not reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A function, not a constant, because `setPlatform` can swap the store within a test; a kept
 * reference would go on reading the old one.
 */
const prefs = () => platform().preferences;

/** A started editor whose first render has arrived. */
async function editor(): Promise<_StickerPageState> {
  const state = new _StickerPageState(ui);
  await state.start();
  // The first picture is awaited separately from `start()`, so tests that compare with an earlier
  // preview have one to compare with.
  await vi.waitFor(() => expect(state.preview).not.toBeNull());
  return state;
}

/**
 * Takes null only for the type's sake: without a preview it throws, which `vi.waitFor` treats as
 * "not yet" and tries again.
 */
const size = (preview: ComposedSticker | null) => [preview!.width, preview!.height];

describe('rendering', () => {
  it('shows the sticker of the render started last, even when an earlier one finishes later', async () => {
    const state = await editor();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // This is the recording wrapper from `beforeEach`, so the held call below still adds its name,
    // and does so before it waits at the gate.
    const vorn = vi.mocked(VornGenerator.compose).getMockImplementation()!;
    vi.mocked(VornGenerator.compose).mockImplementationOnce(async (...args) => {
      const composed = vorn(...args);
      await gate;
      return composed;
    });
    // Writing the field directly renders nothing; the explicit `_createSticker` call does. It is
    // not awaited, as it cannot finish until `release()`.
    state.selectedSticker = 1;
    const first = state._createSticker();
    // The first render is inside the generator when the second starts, 10 ms later.
    await vi.waitFor(() => expect(names.at(-1)).toBe('nilo1'));
    await new Promise((r) => setTimeout(r, 10));
    state.character = 'teska';
    state.selectedSticker = 3;
    await state._createSticker();
    const second = state.preview;
    // The older render finishes only now, after the newer one has set the preview. The check by
    // identity below would fail if it put its own picture there.
    release();
    await first;
    expect(state.preview).toBe(second);
    expect(names.slice(-2)).toEqual(['nilo1', 'teska3']);
  });

  it('renders a burst of edits within one frame once, on that frame, showing the last edit', async () => {
    const state = await editor();
    const before = state.renderGeneration;
    // Twenty-one edits in one synchronous run, so no frame can come between them; the unchanged
    // generation right after shows that the setter does not render by itself.
    for (let size = 20; size <= 40; size++) state._setFontSize(size);
    expect(state.renderGeneration).toBe(before);
    await flushFrame(state);
    expect(state.renderGeneration).toBe(before + 1);
    // The third argument of `compose` is the layer list, so this reads the font size of the first
    // layer in the last call: 40, the end of the loop.
    expect(vi.mocked(VornGenerator.compose).mock.lastCall![2][0]!.fontSize).toBe(40);
  });

  it('renders edits made while a render runs on the frame after it, once, with the newest state', async () => {
    const state = await editor();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const compose = vi.mocked(VornGenerator.compose).getMockImplementation()!;
    // Holds the next frame's render after its picture is composed. The generation has gone up by
    // then, but the render has not ended.
    vi.mocked(VornGenerator.compose).mockImplementationOnce(async (...args) => {
      const composed = await compose(...args);
      await gate;
      return composed;
    });
    const before = state.renderGeneration;
    state._setFontSize(30);
    await vi.waitFor(() => expect(state.renderGeneration).toBe(before + 1));
    // Edits while the render is out wait for it: at most one frame render runs.
    state._setFontSize(31);
    state._setFontSize(32);
    // Gives a wrongly scheduled frame time to run, so the unchanged generation means the edits are
    // waiting and not merely that no time has passed.
    await new Promise((r) => setTimeout(r, 20));
    expect(state.renderGeneration).toBe(before + 1);
    release();
    await vi.waitFor(() => expect(state.renderGeneration).toBe(before + 2));
    // Flushing once more shows that 31 and 32 together led to one render: a leftover frame would
    // raise the generation to `before + 3`.
    await flushFrame(state);
    expect(state.renderGeneration).toBe(before + 2);
    expect(vi.mocked(VornGenerator.compose).mock.lastCall![2][0]!.fontSize).toBe(32);
    expect(state._previewVersion).toBe(state._editVersion);
  });

  it('saves a burst of edits once, 300 ms after the last, while the picture follows each frame', async () => {
    const writes = watchedStore();
    const state = await editor();
    // Lets the saves from loading and the first render finish before the list is emptied;
    // otherwise they would be counted as part of the burst.
    await state._settle();
    writes.length = 0;
    // Fakes just the two timer functions, so promises, dates and other scheduling keep running as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Edits fall at 0, 100, … 900 ms with sizes 60 to 69. The loop ends 100 ms after the last one,
    // so 199 ms more makes 299 with nothing written, and the next one reaches 300.
    for (let i = 0; i < 10; i++) {
      state._setFontSize(60 + i);
      vi.advanceTimersByTime(100);
    }
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(199);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    // Real timers return before `_settle` is awaited, so that nothing it may wait for hangs on a
    // clock nobody advances.
    vi.useRealTimers();
    await state._settle();
    expect(writes).toEqual(['layers']);
    expect(parseJson((await prefs().getText('layers'))!)).toMatchObject([{ s: { value: 69 } }]);
  });

  // A sticker of -1 adds no number to the name, and capitals are lowered: `Teska` with 4 becomes
  // `teska4`.
  it.each([
    ['nilo', 12, 'nilo12'],
    ['nilo', -1, 'nilo'],
    ['Teska', 4, 'teska4'],
    ['__random__', -1, ''],
  ])('asks the generator for %s with sticker %i as %j', async (character, selectedSticker, name) => {
    const state = await editor();
    state.character = character;
    state.selectedSticker = selectedSticker;
    await state._createSticker();
    expect(names.at(-1)).toBe(name);
  });

  // The member is the millisecond modulo the group's size: 501 % 4 = 1, and counting from 0 that
  // is the second. The clock is fixed before the editor starts, and its other functions are kept.
  it('picks a group member by the millisecond: 501 in a group of four asks for the second', async () => {
    setPlatform({
      ...platform(),
      clock: { ...platform().clock, now: () => new Date(2026, 4, 16, 7, 5, 39, 501).getTime() },
    });
    const state = await editor();
    state.character = 'Saffrel';
    state.selectedSticker = -1;
    await state._createSticker();
    expect(names.at(-1)).toBe('nilo');
  });

  it('changes nothing with a render that finishes after the screen is gone, drops the frame and saves the edit', async () => {
    const state = await editor();
    const shown = state.preview;
    // Leaves a frame render waiting, while the direct call below starts another one at once. The
    // edit to 78 comes after that call, so disposal finds both a running render and an unsaved
    // edit.
    state._setFontSize(77);
    state.character = 'teska';
    const late = state._createSticker();
    state._setFontSize(78);
    state.dispose();
    await late;
    // Leaves time for a frame that disposal should have cancelled. Had it run, `teska12` would
    // have been composed twice.
    await new Promise((r) => setTimeout(r, 20));
    expect(state.preview).toBe(shown);
    expect(names.filter((n) => n === 'teska12')).toHaveLength(1);
    // Disposal drops the picture but not the edit: 78 was set after the last render began and
    // still reaches the store.
    await state._settle();
    expect(parseJson((await prefs().getText('layers'))!)).toMatchObject([{ s: { value: 78 } }]);
  });

  it('keeps the last sticker when the generator fails', async () => {
    const state = await editor();
    const shown = state.preview;
    // Fails one call only. `_createSticker` must still resolve, or the await below would throw and
    // fail the test.
    vi.mocked(VornGenerator.compose).mockRejectedValueOnce(new Error('broken'));
    await state._createSticker();
    expect(state.preview).toBe(shown);
  });
});

describe('the stored state', () => {
  it('reads back what a render stored', async () => {
    const state = await editor();
    state.character = 'Galis';
    state.selectedCharacter = 'Galis';
    state.selectedGroup = 'Velmora';
    state.selectedSticker = 7;
    state.layers = [new TextLayer('one', { fontSize: 33.5 }), new TextLayer('two', { bendCurvature: 0.01 })];
    await state._createSticker();

    // A second editor with its own UI shares nothing with the first but the platform, so what it
    // shows after `start()` came through the store.
    const again = new _StickerPageState(new FakeStickerUi());
    await again.start();
    expect(again).toMatchObject({
      character: 'Galis',
      selectedCharacter: 'Galis',
      selectedGroup: 'Velmora',
      selectedSticker: 7,
      customBgPath: null,
    });
    // Layers are compared by their stored form, which covers the fields that `toJson` writes
    // without needing the same objects.
    expect(again.layers.map((l) => stringifyJson(l.toJson()))).toEqual(
      state.layers.map((l) => stringifyJson(l.toJson())),
    );
    // After loading, the first layer is the current one, under the id it had before it was stored,
    // and its text fills the text field.
    expect(again.selectedLayerId).toBe(state.layers[0]!.id);
    expect(again.contentController.text).toBe('one');
  });

  // With no `layers` key the single layer is put together from separate keys, and a missing one
  // takes its default: `posX` is stored as 5.5 while `posY` is absent, so the position is (5.5,
  // 10).
  it('builds the one layer from the keys of older versions, with their defaults', async () => {
    await prefs().setText('content', 'old text');
    await prefs().setReal('posX', 5.5);
    await prefs().setInt('edgeSize', 7);
    await prefs().setFlag('useCustomColor', true);
    await prefs().setInt('customColor', 0xff112233);
    const state = await editor();
    expect(state.layers).toHaveLength(1);
    expect(state.layers[0]).toMatchObject({
      content: 'old text',
      pos: { x: 5.5, y: 10 },
      fontSize: 42,
      font: 0,
      outlineWidth: 7,
      lean: 15,
      useCustomColor: true,
      customColor: 0xff112233,
      opacity: 1,
      visible: true,
    });
  });

  it('reads the random entry older versions stored as 随机', async () => {
    await prefs().setText('character', '随机');
    await prefs().setText('selectedGroup', '随机');
    const state = await editor();
    expect([state.character, state.selectedGroup]).toEqual(['__random__', '__random__']);
  });

  // The last two rows lie one past a limit: one layer too many, and one character too many in a
  // text. The whole list gives way to a single default layer; it is not shortened to fit.
  it.each([
    '[]',
    'not json',
    '{"c":"x"}',
    '[{"e":4.0}]',
    '[1]',
    stringifyJson(Array.from({ length: MAX_LAYERS_PER_STICKER + 1 }, () => ({ c: 'x' }))),
    stringifyJson([{ c: 'x'.repeat(MAX_LAYER_TEXT_LENGTH + 1) }]),
  ])('replaces stored layers %.40s by one default layer and stores that in their place', async (stored) => {
    await prefs().setText('layers', stored);
    const state = new _StickerPageState(ui);
    await state.start();
    // With no user fonts the default layer is on the system font.
    expect(state.layers.map((l) => [l.content, l.fontSize, l.font])).toEqual([['ぽるかみーな', 50, 0]]);
    // Polled because the replacement is written in the background, possibly after `start()` has
    // settled.
    await vi.waitFor(async () => expect(await prefs().getText('layers')).not.toBe(stored));
  });

  it('writes every key of the state, and removes customBgPath when there is none', async () => {
    // Never started, so it holds its initial values and has not read the store. The path set below
    // is therefore unknown to it, and saving removes the key because its own `customBgPath` is
    // null.
    const state = new _StickerPageState(ui);
    await prefs().setText('customBgPath', '/gone.png');
    await state._savePreferences();
    expect(await prefs().getText('selectedGroup')).toBe('');
    expect(await prefs().getText('selectedCharacter')).toBe('nilo');
    expect(await prefs().getInt('selectedSticker')).toBe(12);
    expect(await prefs().getText('character')).toBe('nilo');
    expect(parseJson((await prefs().getText('layers'))!)).toHaveLength(1);
    expect(await prefs().has('customBgPath')).toBe(false);
  });
});

/**
 * The test platform's store, with every write and removal counted by key and
 * sent through `gate` first (a store that fails or hangs).
 */
function watchedStore(gate: () => Promise<void> = async () => undefined) {
  // Kept from before the swap, so the wrappers below reach the real store and not themselves.
  const store = prefs();
  const writes: string[] = [];
  const through =
    <A extends unknown[]>(write: (key: string, ...rest: A) => Promise<void>) =>
    async (key: string, ...rest: A) => {
      // Noted before the gate, so a write that hangs or fails is counted as well. When the gate
      // throws, the real write is not reached and the store keeps its old value.
      writes.push(key);
      await gate();
      // The methods are handed over detached from their object, so `call` gives them the store
      // back as `this`.
      await write.call(store, key, ...rest);
    };
  const watched: PreferencesStore = {
    ...store,
    // A spread copies own properties only, so methods that live on a class prototype would be
    // lost; the reads are therefore passed on by hand.
    getText: (k) => store.getText(k),
    getInt: (k) => store.getInt(k),
    getReal: (k) => store.getReal(k),
    getFlag: (k) => store.getFlag(k),
    has: (k) => store.has(k),
    setText: through(store.setText),
    setInt: through(store.setInt),
    setReal: through(store.setReal),
    setFlag: through(store.setFlag),
    remove: through(store.remove),
  };
  // The tests call this before `editor()`, so the writes that follow loading are seen too.
  setPlatform({ ...platform(), preferences: watched });
  return writes;
}

describe('saving beside the render', () => {
  it('writes nothing for a state that has not changed since it was read or last written', async () => {
    await prefs().setText('character', 'teska');
    const writes = watchedStore();
    // `character` is missing from the list because the store already held it. The order of the
    // writes is not part of the check, hence the sort.
    const state = await editor();
    // The loaded state differs from the store only where keys were absent.
    expect(writes.sort()).toEqual(['layers', 'selectedCharacter', 'selectedGroup', 'selectedSticker']);
    writes.length = 0;
    await state._createSticker();
    await state._createSticker();
    expect(writes).toEqual([]);
    const current = state._currentLayer.id;
    // The layer is replaced by a changed copy in a new list. Two renders follow, but the second
    // finds nothing new to store, so `layers` is written once.
    state.layers = state.layers.map((l) => (l.id === current ? l.with({ fontSize: 70 }) : l));
    await state._createSticker();
    await state._createSticker();
    expect(writes).toEqual(['layers']);
    expect(parseJson((await prefs().getText('layers'))!)).toMatchObject([{ s: { value: 70 } }]);
  });

  it('shows the sticker while the store has not answered, and writes a burst of renders once more at most', async () => {
    let open!: () => void;
    // Read by the gate at each write: null lets it through at once, and a promise set later makes
    // the writes from then on wait.
    let hold: Promise<void> | null = null;
    const writes = watchedStore(async () => void (await hold));
    const state = await editor();
    await state._createSticker();
    writes.length = 0;
    hold = new Promise<void>((r) => (open = r));
    const before = state.preview;
    state.character = 'teska';
    const renders = [state._createSticker()];
    // The picture changes while the write of `character` is still held, so rendering does not wait
    // for the store.
    await vi.waitFor(() => expect(state.preview).not.toBe(before));
    // Ten renders ask for stickers 1 to 10 while that write is out. Once it is released, a single
    // further write carries the newest value, 10, and the nine between are never stored.
    for (let i = 0; i < 10; i++) {
      state.selectedSticker = i + 1;
      renders.push(state._createSticker());
    }
    open();
    await Promise.all(renders);
    expect(writes).toEqual(['character', 'selectedSticker']);
    expect(await prefs().getInt('selectedSticker')).toBe(10);
  });

  it('renders when the store refuses every write, and writes the state once the store takes it again', async () => {
    let failing = false;
    watchedStore(async () => {
      if (failing) throw new Error('disk full');
    });
    const state = await editor();
    failing = true;
    const before = state.preview;
    state.character = 'teska';
    await state._createSticker();
    expect(state.preview).not.toBe(before);
    failing = false;
    // Nothing was edited since the failed save. The write happens again because a refused value
    // does not count as stored.
    await state._createSticker();
    expect(await prefs().getText('character')).toBe('teska');
  });

  it.each<[string, TextLayerPatch]>([
    ['an infinite size', { fontSize: Infinity }],
    ['a NaN outline', { outlineWidth: NaN }],
    ['an infinite position', { pos: { x: -Infinity, y: 0 } }],
  ])('keeps rendering and saving the rest with a layer of %s, the stored layers staying', async (_case, spoil) => {
    const state = await editor();
    const storedLayers = await prefs().getText('layers');
    const before = state.preview;
    const layer = new TextLayer('bad').with(spoil);
    // One unstorable layer holds back the whole `layers` key, the good layer beside it included,
    // so the earlier list stays complete. The other keys are saved on their own, as `character`
    // shows.
    state.layers = [new TextLayer('good', { pos: { x: 5, y: 5 } }), layer];
    state.character = 'teska';
    await state._createSticker();
    expect(state.preview).not.toBe(before);
    expect(await prefs().getText('character')).toBe('teska');
    expect(await prefs().getText('layers')).toBe(storedLayers);
  });
});

describe('the custom background', () => {
  const png = (bytes: number) => {
    const b = new Uint8Array(bytes);
    // The eight bytes that open a PNG file, followed by zeros: enough to be taken as an image by
    // its start, though there is no picture in it to draw.
    b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    return b;
  };

  // The limit is inclusive: exactly `MAX_BACKGROUND_BYTES` is taken, one more is refused. The
  // 11-byte row begins like a GIF and is still refused with the format message, so a matching
  // start is not enough by itself.
  it.each([
    ['an image of exactly 5 MiB', png(MAX_BACKGROUND_BYTES), null],
    ['one byte more', png(MAX_BACKGROUND_BYTES + 1), 'File too large. Please select an image smaller than 5MB.'],
    [
      '11 bytes starting GIF8',
      new TextEncoder().encode('GIF89a-----'),
      'Unsupported image format. Only PNG, JPEG, GIF, and WebP are supported.',
    ],
    [
      'a text file',
      new TextEncoder().encode('hello, this is text'),
      'Unsupported image format. Only PNG, JPEG, GIF, and WebP are supported.',
    ],
  ])('takes or refuses %s', async (_case, bytes, message) => {
    const state = await editor();
    // Answers are queued before the pick, as the fake hands them out when the picker is called.
    ui.imageAnswers.push(bytes);
    await state._pickCustomBackground();
    expect(ui.calls.find(([m]) => m === 'pickImage')?.[1]).toEqual({ maxWidth: 1024, maxHeight: 1024 });
    expect(ui.messagesShown).toEqual(message ? [message] : []);
    expect(state.customBgPath).toBe(message ? null : join(platform().files.documentsDir, 'custom_background.png'));
  });

  it('stores a WebP as custom_background.png and draws it', async () => {
    const state = await editor();
    const surface = platform().canvas.createSurface(64, 48);
    surface.context().fillStyle = '#0a0';
    surface.context().fillRect(0, 0, 64, 48);
    // The cast reaches an `encode` method that the test canvas has but the platform's surface type
    // does not declare.
    const webp = new Uint8Array(await (surface as unknown as { encode(f: string): Promise<Buffer> }).encode('webp'));
    ui.imageAnswers.push(webp);
    await state._pickCustomBackground();
    await vi.waitFor(() => expect(size(state.preview)).toEqual([64, 48]));
    // The file name ends in `.png` whatever the format is. The bytes are kept as picked, with no
    // conversion, which the next check confirms.
    expect(state.customBgPath!.endsWith('/custom_background.png')).toBe(true);
    expect(await platform().files.readFile(state.customBgPath!)).toEqual(webp);
    expect(await prefs().getText('customBgPath')).toBe(state.customBgPath);
  });

  it('does nothing when the picker is cancelled or fails', async () => {
    const state = await editor();
    const before = state.renderGeneration;
    // The first answer is a cancelled picker; the second is a function, so its rejection arises
    // when the picker is called and not here, where it would go unhandled.
    ui.imageAnswers.push(null, () => Promise.reject(new Error('no permission')));
    await state._pickCustomBackground();
    await state._pickCustomBackground();
    expect([state.customBgPath, state.renderGeneration, ui.messagesShown]).toEqual([null, before, []]);
  });

  it('draws the catalogue sticker again when the file was deleted outside the app, and forgets it', async () => {
    const state = await editor();
    const catalogue = size(state.preview);
    const path = join(platform().files.documentsDir, 'custom_background.png');
    await writeFile(path, await solidPng(20, 10, '#f00'));
    state.customBgPath = path;
    await state._createSticker();
    expect(size(state.preview)).toEqual([20, 10]);
    // Removed behind the editor's back, so `customBgPath` still points to it when the next render
    // begins. That one render falls back to the catalogue, clears the path and removes the stored
    // key.
    await rm(path);
    await state._createSticker();
    expect(size(state.preview)).toEqual(catalogue);
    expect(state.customBgPath).toBeNull();
    expect(await prefs().has('customBgPath')).toBe(false);
  });

  it('drops a stored path whose file is gone when loading', async () => {
    await prefs().setText('customBgPath', join(platform().files.documentsDir, 'nothing.png'));
    const state = await editor();
    expect(state.customBgPath).toBeNull();
    expect(await prefs().has('customBgPath')).toBe(false);
  });

  it('clears the background, deleting its file, and renders the catalogue sticker', async () => {
    const state = await editor();
    const path = join(platform().files.documentsDir, 'custom_background.png');
    await writeFile(path, await solidPng(20, 10, '#f00'));
    state.customBgPath = path;
    const before = state.renderGeneration;
    await state._clearCustomBackground();
    expect(state.customBgPath).toBeNull();
    expect(await platform().files.exists(path)).toBe(false);
    // Clearing renders exactly once, and the render has been counted by the time the call settles.
    expect(state.renderGeneration).toBe(before + 1);
  });
});

/** The pixels of a composed surface, through PNG as an export writes them. */
const surfacePixels = async (composed: ComposedSticker) =>
  decodePixels(await platform().canvas.encodePng(composed.surface));

describe('export', () => {
  // The editor is constructed but not started, so there is no preview, and the tap reaches the UI
  // with no call at all.
  it('does nothing before the first render has arrived', async () => {
    const state = new _StickerPageState(ui);
    await state._handleImageTap();
    expect(ui.calls).toEqual([]);
  });

  it('saves the sticker to the pictures folder, shares it, and says so', async () => {
    // A fixed clock makes the file name predictable, as the name carries the current milliseconds.
    setPlatform({ ...platform(), clock: { ...platform().clock, now: () => 1778915139123 } });
    const state = await editor();
    await state._handleImageTap();
    const path = '/storage/emulated/0/Pictures/vorn_sticker/vorn_1778915139123.png';
    const bytes = ui.pictures.get(path)!;
    expect(ui.shared).toEqual([{ path, bytes, mimeType: 'image/png' }]);
    expect(ui.messagesShown).toEqual(['Saved to gallery']);
    // Compares decoded pixels, so the check does not depend on how the PNG was compressed.
    expect(await decodePixels(bytes)).toEqual(await surfacePixels(state.preview!));
  });

  it('renders an edit the preview does not show yet before it exports, so the file is what the preview then shows', async () => {
    const state = await editor();
    const before = await surfacePixels(state.preview!);
    // The setters leave the redraw to a later frame, and the tap comes before it. The export must
    // therefore render first, or the file would match `before`.
    state._setPosX(state._currentLayer.pos.x + 40);
    state._setLean(-30);
    await state._handleImageTap();
    const exported = await decodePixels([...ui.pictures.values()][0]!);
    expect(exported).not.toEqual(before);
    expect(exported).toEqual(await surfacePixels(state.preview!));
    expect(state._previewVersion).toBe(state._editVersion);
  });

  it('ends quietly when the pictures folder cannot be written', async () => {
    const state = await editor();
    // The save fails before anything is shared, so neither a share nor the "Saved to gallery"
    // message may follow, and the tap must not reject.
    vi.spyOn(ui, 'savePicture').mockRejectedValueOnce(new Error('permission denied'));
    await state._handleImageTap();
    expect([ui.shared, ui.messagesShown]).toEqual([[], []]);
  });
});

// Lookup depends on the spelling: `Nilo` finds the colour kept under `nilo`, while `nilo` itself
// gets the default, as the random entry does. A custom background gives the default whatever the
// character.
describe('the theme colour', () => {
  it.each([
    ['Nilo', false, VornGenerator.characterColor.get('nilo')],
    ['Saffrel', false, VornGenerator.groupColor.get('Saffrel')],
    ['nilo', false, 0xff6750a4],
    ['__random__', false, 0xff6750a4],
    ['Nilo', true, 0xff6750a4],
  ])('for %s (custom background: %s) is %d', (character, custom, colour) => {
    const state = new _StickerPageState(ui);
    state.character = character;
    state.customBgPath = custom ? '/some/file.png' : null;
    expect(state._getThemeColor()).toBe(colour);
  });
});

describe('the state object', () => {
  it('notifies subscribers once per update and answers a new snapshot', () => {
    const state = new _StickerPageState(ui);
    const seen: number[] = [];
    const stop = state.subscribe(() => seen.push(state.getSnapshot()));
    // The change is made inside the callback, before subscribers are told. The next call passes
    // none and still notifies, and the one after `stop()` is no longer seen, hence two entries.
    state.setState(() => (state.character = 'x'));
    state.setState();
    stop();
    state.setState();
    expect(seen).toEqual([1, 2]);
  });

  it('puts a default layer into an emptied list when asked for the current layer', () => {
    const state = new _StickerPageState(ui);
    state.layers = [];
    // Reading the getter is what repairs the list: it adds the layer and selects it, so the two
    // checks below have to come after this one.
    expect(state._currentLayer.content).toBe('ぽるかみーな');
    expect(state.layers).toHaveLength(1);
    expect(state.selectedLayerId).toBe(state.layers[0]!.id);
  });
});
