// A started editor on the scripted UI. Every editor that renders or saves is
// remembered, and tests/setup.ts settles them after each test (the frame
// renders, the pending save is written, every render has ended), so nothing
// writes into the next test's platform.
import { _StickerPageState } from '../../src/pages/sticker/sticker_page_state';
import { FakeStickerUi } from './fake_sticker_ui';

const live = new Set<_StickerPageState>();

const proto = _StickerPageState.prototype;
// Every editor whose state changed (a render landed, the store changed) may still render or save.
for (const name of ['_renderNow', '_scheduleSave', '_savePreferences', 'setState'] as const) {
  const original = proto[name] as (this: _StickerPageState, ...args: unknown[]) => unknown;
  Object.defineProperty(proto, name, {
    configurable: true,
    writable: true,
    value: function (this: _StickerPageState, ...args: unknown[]) {
      live.add(this);
      return original.apply(this, args);
    },
  });
}

export async function startEditor(ui = new FakeStickerUi()): Promise<{ ui: FakeStickerUi; state: _StickerPageState }> {
  const state = new _StickerPageState(ui);
  await state.start();
  return { ui, state };
}

/** Waits for every render and save an editor has started, writing pending saves now. */
export async function settleEditorRenders(): Promise<void> {
  while (live.size > 0) {
    const states = [...live];
    live.clear();
    await Promise.all(states.map((state) => state._settle()));
  }
}

/** Runs the frame that is waiting, if any, and waits for the renders it started. */
export async function flushFrame(state: _StickerPageState): Promise<void> {
  if (state._frame !== null) {
    state._cancelFrame();
    void state._renderNow(false, true);
  }
  while (state._renders.size > 0) await Promise.all([...state._renders]);
}
