// The layer list: a heading with "Add", one row per layer (drag handle,
// selection bar, title and font · opacity, the show/lock/menu buttons) and
// the row menu. It only draws and forwards: every command is an editor
// operation, and the order changes only when the state reorders the layers.
import { IonIcon, IonPopover, IonReorder, IonReorderGroup, IonRippleEffect } from '@ionic/react';
import type { ReorderEndCustomEvent } from '@ionic/react';
import {
  add,
  copyOutline,
  ellipsisVertical,
  eyeOffOutline,
  eyeOutline,
  layersOutline,
  lockClosed,
  lockOpenOutline,
  reorderThreeOutline,
  trashOutline,
} from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { S } from '../../../l10n/app_localizations';
import type { TextLayer } from '../../../text_layer';
import { dropIndexFromMove } from '../sticker_page_sections';
import type { LayerMenuValue } from '../sticker_page_sections';
import type { _StickerPageState } from '../sticker_page_state';
import { MenuEntry } from './menu_entry';
import { fontNamesKey } from './panel_deps';
import { CardHeading, useSchemeVars } from './panel_parts';
import { startReorderAutoScroll } from './reorder_autoscroll';

/**
 * A menu opened on a row: the row's index when it was opened, and where it
 * hangs from (the popover reads `target`). The list keeps one popover; `seq`
 * tells its openings apart, so a menu that is still fading out when the next
 * one opens cannot close that one as it goes.
 */
interface RowMenu {
  /**
   * Starts at 1 and goes up by one with each opening. The list keeps the record after the menu
   * closes, so a number is not handed out twice while the list is mounted.
   */
  seq: number;
  /**
   * A position, not a layer id: the menu looks the layer up again at this index on each render and
   * passes the same index on with the chosen command.
   */
  index: number;
  /**
   * Not a real DOM event but a bare object holding only `target`, cast to the type the popover's
   * `event` prop takes.
   */
  event: Event;
  /**
   * Closing turns this to false instead of clearing the record, so the entries stay drawn while
   * the popover fades out and `seq` has a value to count on from.
   */
  open: boolean;
}

/**
 * A compact icon button of a row. A toggle (`pressed` given) is named for the
 * state it holds while pressed; its tooltip says what a press does.
 */
function RowButton(props: {
  testId: string;
  icon: string;
  label: string;
  title?: string;
  pressed?: boolean;
  tone: 'normal' | 'muted' | 'error';
  onClick(event: MouseEvent<HTMLButtonElement>): void;
}) {
  return (
    <button
      type="button"
      className={`row-button row-button--${props.tone} ion-activatable`}
      data-testid={props.testId}
      title={props.title ?? props.label}
      aria-label={props.label}
      aria-pressed={props.pressed}
      onClick={(event) => {
        // The row behind selects on a tap; its buttons only do their own thing.
        event.stopPropagation();
        props.onClick(event);
      }}
    >
      <span className="row-button-face">
        <IonIcon icon={props.icon} aria-hidden="true" />
        <IonRippleEffect type="unbounded" />
      </span>
    </button>
  );
}

/**
 * One row, drawn again only when its props change: a layer is immutable, so
 * an edit to one layer draws that row alone. `s` and `fonts` are what the
 * title and the subtitle read besides the layer.
 */
const LayerRow = memo(function LayerRow(props: {
  state: _StickerPageState;
  index: number;
  layer: TextLayer;
  selected: boolean;
  s: S;
  /** The installed fonts (fontNamesKey): the subtitle names the layer's font among them. */
  fonts: string;
  onMenu(index: number, anchor: HTMLElement): void;
}) {
  const { state, index, layer, selected } = props;
  const s = state.ui.messages();
  const classes = [
    'layer-row',
    selected ? 'layer-row--selected' : '',
    layer.locked ? 'layer-row--locked' : '',
    layer.visible ? '' : 'layer-row--hidden',
  ].join(' ');
  return (
    <div
      className={classes}
      data-testid="layer-row"
      data-layer-id={layer.id}
      data-selected={selected ? 'true' : 'false'}
      onClick={() => state._selectLayer(layer.id)}
    >
      <IonReorder
        className="layer-handle"
        data-testid="layer-handle"
        title={s.dragToReorder}
        aria-label={s.dragToReorder}
        role="button"
        tabIndex={-1}
      >
        <IonIcon icon={reorderThreeOutline} aria-hidden="true" />
      </IonReorder>
      {selected && <span className="layer-bar" aria-hidden="true" />}
      <button type="button" className="layer-text" aria-current={selected ? 'true' : undefined}>
        <span className="layer-title">
          {!layer.visible && <IonIcon icon={eyeOffOutline} className="layer-title-icon" aria-hidden="true" />}
          {layer.locked && (
            <IonIcon icon={lockClosed} className="layer-title-icon layer-title-icon--lock" aria-hidden="true" />
          )}
          {state._layerTitle(index, layer)}
        </span>
        <span className="layer-subtitle">{state._layerSubtitle(layer)}</span>
      </button>
      <div className="layer-actions">
        <RowButton
          testId="layer-visibility"
          icon={layer.visible ? eyeOutline : eyeOffOutline}
          label={s.visibleLabel}
          title={layer.visible ? s.hideLayer : s.showLayer}
          pressed={layer.visible}
          tone={layer.visible ? 'normal' : 'muted'}
          onClick={() => state._toggleLayerVisibility(layer.id)}
        />
        <RowButton
          testId="layer-lock"
          icon={layer.locked ? lockClosed : lockOpenOutline}
          label={s.lockedLabel}
          title={layer.locked ? s.unlockLayer : s.lockLayer}
          pressed={layer.locked}
          tone={layer.locked ? 'error' : 'normal'}
          onClick={() => state._toggleLayerLock(layer.id)}
        />
        <RowButton
          testId="layer-menu"
          icon={ellipsisVertical}
          label={s.layerInfo}
          tone="normal"
          onClick={(event) => props.onMenu(index, event.currentTarget)}
        />
      </div>
    </div>
  );
});

function LayerMenu(props: { state: _StickerPageState; menu: RowMenu | null; onClosed(seq: number): void }) {
  const { state, menu, onClosed } = props;
  const s = state.ui.messages();
  const vars = useSchemeVars(state);
  // The opening the popover last showed; a dismissal of an older one changes nothing.
  const shown = useRef(-1);
  const layer = menu === null ? undefined : state.layers[menu.index];
  const choose = (value: LayerMenuValue) => {
    if (menu === null) return;
    onClosed(menu.seq);
    state._onLayerMenu(menu.index, value);
  };
  return (
    <IonPopover
      className="layer-menu-popover"
      style={vars.style}
      isOpen={menu !== null && menu.open && layer !== undefined}
      event={menu?.event}
      side="bottom"
      alignment="end"
      showBackdrop={false}
      onDidPresent={() => {
        shown.current = menu?.seq ?? -1;
      }}
      onDidDismiss={() => onClosed(shown.current)}
    >
      {layer !== undefined && (
        <div className="popover-menu" role="menu">
          <MenuEntry
            testId="menu-duplicate"
            value="duplicate"
            icon={copyOutline}
            label={s.duplicateLayer}
            disabled={false}
            onClick={() => choose('duplicate')}
          />
          <MenuEntry
            testId="menu-delete"
            value="delete"
            icon={trashOutline}
            label={s.deleteLayerTitle}
            disabled={!state._canDeleteLayer(layer)}
            danger
            onClick={() => choose('delete')}
          />
        </div>
      )}
    </IonPopover>
  );
}

export function LayerList({ state }: { state: _StickerPageState }) {
  const s = state.ui.messages();
  const [menu, setMenu] = useState<RowMenu | null>(null);
  const openMenu = useCallback(
    (index: number, anchor: HTMLElement) =>
      setMenu((m) => ({ seq: (m?.seq ?? 0) + 1, index, event: { target: anchor } as unknown as Event, open: true })),
    [],
  );

  // The panel list scrolls while a row is held near its edge.
  const stopAutoScroll = useRef<(() => void) | null>(null);
  useEffect(() => () => stopAutoScroll.current?.(), []);
  const onReorderStart = (event: CustomEvent) => {
    stopAutoScroll.current?.();
    stopAutoScroll.current = startReorderAutoScroll(event.target as HTMLElement);
  };

  // The group reports the row's final index and would move the element
  // itself; it is told not to, and the state reorders the layers instead.
  const onReorderEnd = (event: ReorderEndCustomEvent) => {
    stopAutoScroll.current?.();
    stopAutoScroll.current = null;
    const { from, to } = event.detail;
    void event.detail.complete(false);
    if (from !== to) state._reorderLayer(from, dropIndexFromMove(from, to));
  };

  const selectedId = state.selectedLayerId;
  const fonts = fontNamesKey();
  return (
    <div className="layer-list">
      <div className="layer-list-heading">
        <CardHeading
          icon={layersOutline}
          title={s.layersTitle}
          end={
            <button type="button" className="tonal-button" data-testid="add-layer" onClick={() => state._addLayer()}>
              <span className="tonal-button-face ion-activatable">
                <IonIcon icon={add} aria-hidden="true" />
                <span>{s.addLabel}</span>
                <IonRippleEffect />
              </span>
            </button>
          }
        />
      </div>
      <IonReorderGroup
        disabled={false}
        className="layer-rows"
        onIonReorderStart={onReorderStart}
        onIonReorderEnd={onReorderEnd}
      >
        {state.layers.map((layer, index) => (
          <div className="layer-slot" key={layer.id}>
            <LayerRow
              state={state}
              index={index}
              layer={layer}
              selected={layer.id === selectedId}
              s={s}
              fonts={fonts}
              onMenu={openMenu}
            />
          </div>
        ))}
      </IonReorderGroup>
      <LayerMenu
        state={state}
        menu={menu}
        onClosed={(seq) => setMenu((m) => (m !== null && m.seq === seq ? { ...m, open: false } : m))}
      />
    </div>
  );
}
