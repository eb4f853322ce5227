// A started editor on the scripted UI. Every render it starts is remembered,
// and tests/setup.ts waits for them after each test, so no render writes
// into the next test's platform.
import { _StickerPageState } from '../../src/pages/sticker/sticker_page_state';
import { FakeStickerUi } from './fake_sticker_ui';

const pending: Promise<void>[] = [];

export async function startEditor(ui = new FakeStickerUi()): Promise<{ ui: FakeStickerUi; state: _StickerPageState }> {
  const state = new _StickerPageState(ui);
  const render = state._createSticker.bind(state);
  state._createSticker = () => {
    const done = render();
    pending.push(done);
    return done;
  };
  await state.start();
  return { ui, state };
}

/** Waits for every render an editor from startEditor has started. */
export async function settleEditorRenders(): Promise<void> {
  while (pending.length > 0) await Promise.all(pending.splice(0));
}
