/*
 * Checks that linking an entry while the picker sheet is open does not keep `closePicker` from
 * matching the state `openPicker` returned, so a later discrete step begins at the current state.
 */
import { describe, expect, it } from 'vitest';
import type { StickerDocument } from '../../sticker_document';
import { TextLayer } from '../../text_layer';
import { EditorStore } from './editor_store';

const layer = (content: string) => new TextLayer(content, { id: 'a', font: 0 });
const doc = (content: string): StickerDocument => ({
  character: 'nilo',
  selectedSticker: 12,
  layers: [layer(content)],
  background: null,
  entry: null,
});
/**
 * The selected id is the one `layer` gives its layers.
 */
const store = () =>
  new EditorStore({ document: doc('start'), selectedLayerId: 'a', selectedGroup: null, selectedCharacter: 'nilo' });
const text = (s: EditorStore) => s.document.layers[0]!.content;

describe('the entry set with no step', () => {
  it('leaves the picker sheet it was set under closed: the next step begins where it begins', () => {
    const s = store();
    const opened = s.openPicker();
    // Read back while the sheet is open; a member chip is browsed (no step), then the sheet is dismissed.
    s.relink({ id: 'entry', saved: doc('start') });
    // The sheet opened at 12: were it still open at the next step, that step would begin there and
    // undo would give 12, not -1.
    s.patch((d) => (d.selectedSticker = -1));
    s.closePicker(opened);
    s.transact('discrete', (d) => (d.layers = [layer('other')]));

    s.undo();
    expect([text(s), s.document.selectedSticker, s.document.entry?.id]).toEqual(['start', -1, 'entry']);
  });
});
