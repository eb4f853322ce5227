// The editor's cards below the preview, in order: the resource card with the
// layer list, the text field, Text Style and Advanced. They hold no state of
// their own and are drawn again from the editor state after every update,
// but for the two that no gesture on the preview can change: those wait for
// the gesture's end (`restVersion` holds still while it is on).
import { memo } from 'react';
import type { _StickerPageState } from '../sticker_page_state';
import { ResourceCard } from './resource_card';
import { AdvancedCard, TextInputCard, TextStyleCard } from './text_cards';

interface RestProps {
  state: _StickerPageState;
  /** Changes whenever the state does, except during a gesture. */
  restVersion: number;
}

const RestingResourceCard = memo(function RestingResourceCard({ state }: RestProps) {
  return <ResourceCard state={state} />;
});
const RestingTextInputCard = memo(function RestingTextInputCard({ state }: RestProps) {
  return <TextInputCard state={state} />;
});

export function EditorPanels({ state, restVersion }: RestProps) {
  return (
    <>
      <RestingResourceCard state={state} restVersion={restVersion} />
      <RestingTextInputCard state={state} restVersion={restVersion} />
      <TextStyleCard state={state} />
      <AdvancedCard state={state} />
    </>
  );
}
