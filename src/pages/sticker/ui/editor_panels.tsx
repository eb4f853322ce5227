// The editor's cards below the preview, in order: the resource card with the
// layer list, the text field, Text Style and Advanced. They hold no state of
// their own and are drawn from the editor state. The two that no gesture on
// the preview can change wait for the gesture's end (`restVersion` holds still
// while it is on); the style cards are drawn again only when what they show
// changes (panel_deps.ts), so a keystroke leaves them be.
import { memo } from 'react';
import type { _StickerPageState } from '../sticker_page_state';
import { advancedCardDeps, sameDeps, styleCardDeps } from './panel_deps';
import type { PanelDeps } from './panel_deps';
import { ResourceCard } from './resource_card';
import { AdvancedCard, TextInputCard, TextStyleCard } from './text_cards';

interface RestProps {
  state: _StickerPageState;
  /** Changes whenever the state does, except during a gesture. */
  restVersion: number;
}

interface DepsProps {
  state: _StickerPageState;
  deps: PanelDeps;
}

const sameCard = (a: DepsProps, b: DepsProps) => a.state === b.state && sameDeps(a.deps, b.deps);

const RestingResourceCard = memo(function RestingResourceCard({ state }: RestProps) {
  return <ResourceCard state={state} />;
});
const RestingTextInputCard = memo(function RestingTextInputCard({ state }: RestProps) {
  return <TextInputCard state={state} />;
});
const ChangedTextStyleCard = memo(function ChangedTextStyleCard({ state }: DepsProps) {
  return <TextStyleCard state={state} />;
}, sameCard);
const ChangedAdvancedCard = memo(function ChangedAdvancedCard({ state }: DepsProps) {
  return <AdvancedCard state={state} />;
}, sameCard);

export function EditorPanels({ state, restVersion }: RestProps) {
  return (
    <>
      <RestingResourceCard state={state} restVersion={restVersion} />
      <RestingTextInputCard state={state} restVersion={restVersion} />
      <ChangedTextStyleCard state={state} deps={styleCardDeps(state)} />
      <ChangedAdvancedCard state={state} deps={advancedCardDeps(state)} />
    </>
  );
}
