import { expect, it, vi } from 'vitest';
import { startEditor } from '../../../tests/helpers/editor';
import { TextLayer } from '../../text_layer';

it('shows why a sticker too costly to draw is refused, and keeps the last picture', async () => {
  const { ui, state } = await startEditor();
  await vi.waitFor(() => expect(state.preview).not.toBeNull());
  const shown = state.preview;
  // Copies of the emoji all around at 100,000 px: far more work than one sticker may take.
  state.layers = [new TextLayer('😀😁', { font: 0, outlineWidth: 100_000 })];
  await state._createSticker();
  const messages = ui.calls.filter(([call]) => call === 'showMessage').map(([, text]) => text);
  expect(messages).toEqual([expect.stringMatching(/^Exception: The sticker is too much to draw: /)]);
  expect(state.preview).toBe(shown);

  // Typing on the refused sticker says so once, until a render succeeds again.
  state.layers = [new TextLayer('😀😁😂', { font: 0, outlineWidth: 100_000 })];
  await state._createSticker();
  expect(ui.calls.filter(([call]) => call === 'showMessage')).toHaveLength(1);
  state.layers = [new TextLayer('ok', { font: 0 })];
  await state._createSticker();
  state.layers = [new TextLayer('😀', { font: 0, outlineWidth: 100_000 })];
  await state._createSticker();
  expect(ui.calls.filter(([call]) => call === 'showMessage')).toHaveLength(2);
});
