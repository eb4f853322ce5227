import { describe, expect, it } from 'vitest';
import { startEditor } from '../../../tests/helpers/editor';
import { FakeStickerUi } from '../../../tests/helpers/fake_sticker_ui';
import { apiBaseUrl, buildConfigLink } from '../../config_link';
import { stringifyJson } from '../../json';
import type { LaunchItem } from '../../launch_inbox';
import { platform } from '../../platform';
import { StickerConfigArchive } from '../../sticker_config_archive';
import { TextLayer } from '../../text_layer';
import { MAX_BACKGROUND_BYTES } from './sticker_page_logic';
import { _StickerPageState } from './sticker_page_state';

const s = new FakeStickerUi().s;

/** A started editor whose first render has arrived. */
async function editor() {
  const started = await startEditor();
  await started.state._createSticker();
  return started;
}

const sharedLayers = () => [
  new TextLayer('shared', { id: 'l1', fontSize: 61.5 }),
  new TextLayer('two', { id: 'l2', lean: -20 }),
];
const link = () => buildConfigLink({ character: 'pulvo', selectedSticker: 3, layers: sharedLayers() });

/** The sticker an editor holds, to compare before and after. */
const doc = (state: _StickerPageState) => ({
  character: state.character,
  sticker: state.selectedSticker,
  layers: state.layers.map((l) => [l.content, l.fontSize]),
  background: state.customBgPath !== null,
  field: state.contentController.text,
});

const picture = () => platform().assets.load('assets/characters/pulvo/pulvo2.png');
const oversized = () => {
  const bytes = new Uint8Array(MAX_BACKGROUND_BYTES + 1);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
};
const pack = () =>
  StickerConfigArchive.exportSingleSticker(
    'teska',
    null,
    2,
    [new TextLayer('from the pack', { id: 'p1', fontSize: 44 })],
    'Pack',
    'sticker_1',
    'One',
  );

const sharedSticker = {
  character: 'pulvo',
  sticker: 3,
  layers: [
    ['shared', 61.5],
    ['two', 50],
  ],
  field: 'shared',
};

describe('opening a launch item in an untouched editor', () => {
  it.each<[string, () => Promise<LaunchItem>, string[], Partial<ReturnType<typeof doc>> | null]>([
    ['a config link', async () => ({ kind: 'link', text: link() }), [s.linkImportedMessage], sharedSticker],
    [
      'a link whose query cannot be decoded',
      async () => ({ kind: 'link', text: `${apiBaseUrl()}?character=pulvo&layers_json=%E0%A4` }),
      [s.invalidConfigFormat],
      null,
    ],
    [
      'an old link with separate layer keys',
      async () => ({ kind: 'link', text: `${apiBaseUrl()}?text=Hi&font_size=30` }),
      [s.linkImportedMessage],
      { character: 'nilo', sticker: 12, layers: [['Hi', 30]], field: 'Hi' },
    ],
    [
      'text holding a link',
      async () => ({ kind: 'text', text: `Look at mine:\n${link()} — nice?` }),
      [s.linkImportedMessage],
      sharedSticker,
    ],
    [
      'text without a link',
      async () => ({ kind: 'text', text: 'https://example.com/?text=Hi' }),
      [s.sharedContentUnsupported],
      null,
    ],
    ['a picture', async () => ({ kind: 'image', name: 'a.png', bytes: await picture() }), [], { background: true }],
    [
      'a picture over 5 MiB',
      async () => ({ kind: 'image', name: 'a.png', bytes: oversized() }),
      [s.imageTooLarge],
      null,
    ],
    [
      'a file that is no picture',
      async () => ({ kind: 'image', name: 'a.txt', bytes: new TextEncoder().encode('hello, this is text') }),
      [s.unsupportedImageFormat],
      null,
    ],
    [
      'a picture that could not be read',
      async () => ({ kind: 'image', name: 'a.png', bytes: null }),
      [s.sharedContentUnsupported],
      null,
    ],
    [
      'a pack',
      async () => ({ kind: 'pack', name: 'p.vornsticker.zip', bytes: pack() }),
      [s.importSuccessful],
      { character: 'teska', sticker: 2, layers: [['from the pack', 44]], field: 'from the pack' },
    ],
    [
      'a pack that could not be read',
      async () => ({ kind: 'pack', name: 'p.vornsticker.zip', bytes: null }),
      [s.importFailed('Exception: 无法读取文件内容')],
      null,
    ],
    [
      'something unsupported',
      async () => ({ kind: 'unsupported', what: 'application/pdf' }),
      [s.sharedContentUnsupported],
      null,
    ],
  ])('%s', async (_name, item, messages, applied) => {
    const { ui, state } = await editor();
    const start = doc(state);
    await state._openLaunchItem(await item());

    expect(ui.messagesShown).toEqual(messages);
    expect(ui.calls.some(([name]) => name === 'confirm')).toBe(false);
    if (applied === null) {
      expect(doc(state)).toEqual(start);
      expect(state.canUndo).toBe(false);
      return;
    }
    expect(doc(state)).toEqual({ ...start, ...applied });
    // One step: a single undo brings back the starting sticker.
    state._undo();
    expect(doc(state)).toEqual(start);
    expect(state.canUndo).toBe(false);
  });
});

describe('a shared photo', () => {
  it('is fitted into 1024 × 1024 as the gallery picker fits one, so a big photo is taken as a picked one is', async () => {
    const { state } = await editor();
    const surface = platform().canvas.createSurface(2400, 1200);
    const ctx = surface.context();
    ctx.fillStyle = '#3366cc';
    ctx.fillRect(0, 0, 2400, 1200);
    await state._openLaunchItem({
      kind: 'image',
      name: 'photo.png',
      bytes: await platform().canvas.encodePng(surface),
    });
    const stored = await platform().files.readFile(state.customBgPath!);
    const image = await platform().canvas.decodeImage(stored);
    expect([image.width, image.height]).toEqual([1024, 512]);
    image.close();
  });
});

describe('asking before a link replaces work', () => {
  const confirms = (ui: FakeStickerUi) => ui.calls.filter(([name]) => name === 'confirm').map(([, o]) => o);

  it.each<[string, (state: _StickerPageState) => Promise<void> | void, boolean]>([
    [
      'an edited layer',
      (state) => void (state.layers = state.layers.map((l, i) => (i === 0 ? l.with({ content: 'mine' }) : l))),
      true,
    ],
    ['another sticker of the character', (state) => void (state.selectedSticker = 5), true],
    ['a second layer', (state) => void (state.layers = [...state.layers, new TextLayer('ぽるかみーな')]), true],
    ['a custom background', async (state) => state._setCustomBackgroundBytes(await picture()), true],
    [
      'the link’s own sticker, other layer ids',
      (state) =>
        void Object.assign(state, {
          character: 'pulvo',
          selectedSticker: 3,
          layers: sharedLayers().map((l) => new TextLayer(l.content, { ...l, id: `x${l.id}` })),
        }),
      false,
    ],
  ])('%s: asks %s', async (_name, edit, asks) => {
    const { ui, state } = await editor();
    await edit(state);
    ui.messagesShown.length = 0;
    ui.confirmAnswers.push(true);
    await state._openLaunchItem({ kind: 'link', text: link() });
    expect(confirms(ui)).toEqual(
      asks
        ? [{ title: '', content: s.openSharedStickerMessage, cancelLabel: s.cancelLabel, confirmLabel: s.openLabel }]
        : [],
    );
    expect(doc(state)).toMatchObject(sharedSticker);
    expect(ui.messagesShown).toEqual([s.linkImportedMessage]);
  });

  it('Cancel keeps the work as it was; Open replaces it, and one undo brings it back', async () => {
    const { ui, state } = await editor();
    state.layers = [new TextLayer('my work', { id: 'w1' }), new TextLayer('more', { id: 'w2' })];
    state.selectedLayerId = 'w2';
    state.contentController.text = 'more';
    state.character = 'teska';
    state.selectedSticker = 4;
    await state._createSticker();
    const work = { ...doc(state), selectedLayerId: state.selectedLayerId };

    await state._openLaunchItem({ kind: 'link', text: link() });
    expect(confirms(ui)).toHaveLength(1);
    expect({ ...doc(state), selectedLayerId: state.selectedLayerId }).toEqual(work);
    expect(ui.messagesShown).toEqual([]);
    expect(state.canUndo).toBe(false);

    ui.confirmAnswers.push(true);
    await state._openLaunchItem({ kind: 'link', text: link() });
    expect(doc(state)).toMatchObject(sharedSticker);
    expect(ui.messagesShown).toEqual([s.linkImportedMessage]);
    // The message's Undo is the same single step.
    ui.messageActions[0]!.run();
    expect({ ...doc(state), selectedLayerId: state.selectedLayerId }).toEqual(work);
    expect(state.canUndo).toBe(false);
  });

  it('an item that comes while the stored sticker loads waits for it, and asks about it', async () => {
    await platform().preferences.setText('layers', stringifyJson([new TextLayer('stored work').toJson()]));
    const ui = new FakeStickerUi();
    const state = new _StickerPageState(ui);
    const loading = state.start();
    ui.confirmAnswers.push(true);
    await state._openLaunchItem({ kind: 'link', text: link() });
    await loading;
    expect(confirms(ui)).toHaveLength(1);
    expect(doc(state)).toMatchObject(sharedSticker);
    state._undo();
    expect(state.layers.map((l) => l.content)).toEqual(['stored work']);
  });

  it('a screen gone while the question is open applies nothing and tells nothing', async () => {
    const { ui, state } = await editor();
    state.layers = state.layers.map((l, i) => (i === 0 ? l.with({ content: 'mine' }) : l));
    ui.confirmAnswers.push(() => {
      state.dispose();
      return true;
    });
    await state._openLaunchItem({ kind: 'link', text: link() });
    await state._openLaunchItem({ kind: 'unsupported', what: 'nothing' });
    expect(state.layers.map((l) => l.content)).toEqual(['mine']);
    expect(ui.messagesShown).toEqual([]);
  });
});
