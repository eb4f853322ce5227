// The editor's cards below the preview, in order: the resource card with the
// layer list, the text field, Text Style and Advanced. They hold no state of
// their own and are drawn from the editor state. The two that no gesture on
// the preview can change wait for the gesture's end (`restVersion` holds still
// while it is on). Every card but the text field is drawn again only when
// what it shows changes (panel_deps.ts): a keystroke leaves the style cards
// be, and a new preview picture leaves them all but the text field.
import { memo, useMemo } from 'react';
import type { _StickerPageState } from '../sticker_page_state';
import { advancedCardDeps, resourceCardDeps, sameDeps, styleCardDeps } from './panel_deps';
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

const RestingResourceCard = memo(function RestingResourceCard({ state }: DepsProps) {
  return <ResourceCard state={state} />;
}, sameCard);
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
  // Read again only when the resting version moves: held still during a gesture.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const resourceDeps = useMemo(() => resourceCardDeps(state), [state, restVersion]);
  return (
    <>
      <RestingResourceCard state={state} deps={resourceDeps} />
      <RestingTextInputCard state={state} restVersion={restVersion} />
      <ChangedTextStyleCard state={state} deps={styleCardDeps(state)} />
      <ChangedAdvancedCard state={state} deps={advancedCardDeps(state)} />
    </>
  );
}
