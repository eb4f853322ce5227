// The editor's cards below the preview, in order: the resource card with the
// layer list, the text field, Text Style and Advanced. They hold no state of
// their own and are drawn again from the editor state after every update.
import type { _StickerPageState } from '../sticker_page_state';
import { ResourceCard } from './resource_card';
import { AdvancedCard, TextInputCard, TextStyleCard } from './text_cards';

export function EditorPanels({ state }: { state: _StickerPageState }) {
  return (
    <>
      <ResourceCard state={state} />
      <TextInputCard state={state} />
      <TextStyleCard state={state} />
      <AdvancedCard state={state} />
    </>
  );
}
