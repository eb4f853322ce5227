// The editor's title bar on a narrow screen: the actions with no room beside
// the app's name go into a "More" menu, so that the name shows whole.
import { IonButton, IonIcon, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { _StickerPageState } from '../sticker_page_state';
import { MenuEntry } from './menu_entry';
import { useSchemeVars } from './panel_parts';
import './menu_popover.css';

/** The title bar's actions that may move into the menu, in the order they leave the bar. */
export const MOVE_ORDER = ['reset', 'config', 'settings', 'collection'] as const;
export type MovableAction = (typeof MOVE_ORDER)[number];

/** Sizes of the title bar, in px, as laid out now. */
export interface TitleBarMeasure {
  /** What the title and the buttons share: their widths together. */
  space: number;
  /** What the title needs to show whole: its text and its padding. */
  titleNeeds: number;
  /** One icon button's width. */
  button: number;
  /** The buttons' group beyond its buttons (its padding and margins). */
  groupExtra: number;
  /** How many buttons the bar holds with nothing moved. */
  buttons: number;
}

/**
 * How many actions move into the menu for the title to fit: none, or two and
 * more (a single one would only trade places with the More button), at most
 * all of MOVE_ORDER.
 */
export function actionsToMove(m: TitleBarMeasure): number {
  for (let moved = 0; moved <= MOVE_ORDER.length; moved++) {
    if (moved === 1) continue;
    const shown = m.buttons - moved + (moved > 0 ? 1 : 0);
    if (m.space - m.groupExtra - shown * m.button >= m.titleNeeds) return moved;
  }
  return MOVE_ORDER.length;
}

function measure(toolbar: HTMLElement, buttons: number): TitleBarMeasure | null {
  const title = toolbar.querySelector('ion-title');
  const group = toolbar.querySelector('ion-buttons');
  const shownButtons = group?.querySelectorAll(':scope > ion-button') ?? [];
  const first = shownButtons[0];
  if (!title || !group || !first) return null;
  // The text's own width, whether or not its box cuts it now.
  const range = document.createRange();
  range.selectNodeContents(title);
  const text = range.getBoundingClientRect().width;
  const style = getComputedStyle(title);
  const button = first.getBoundingClientRect().width;
  const groupWidth = group.getBoundingClientRect().width;
  if (button === 0 || text === 0) return null;
  return {
    space: title.getBoundingClientRect().width + groupWidth,
    titleNeeds: Math.ceil(text + parseFloat(style.paddingLeft) + parseFloat(style.paddingRight)),
    button,
    groupExtra: groupWidth - shownButtons.length * button,
    buttons,
  };
}

/**
 * How many of the title bar's actions go into the menu, following the bar's
 * width and the title's font as they load and change. `buttons` is the count
 * of its buttons with none moved; `ready` is whether they are on screen.
 */
export function useMovedActions(toolbar: RefObject<HTMLElement | null>, buttons: number, ready: boolean): number {
  const [moved, setMoved] = useState(0);
  useLayoutEffect(() => {
    const bar = toolbar.current;
    if (!bar || !ready) return;
    const update = () => {
      const m = measure(bar, buttons);
      if (m) setMoved(actionsToMove(m));
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(bar);
    for (const part of bar.querySelectorAll('ion-title, ion-buttons')) observer.observe(part);
    document.fonts?.addEventListener('loadingdone', update);
    return () => {
      observer.disconnect();
      document.fonts?.removeEventListener('loadingdone', update);
    };
  }, [toolbar, buttons, ready]);
  return moved;
}

export interface MenuAction {
  id: MovableAction;
  label: string;
  icon: string;
  run(): void;
}

/**
 * The More button and its menu of the actions moved off the bar; nothing while
 * no action is moved. The component stays mounted all along: should the bar
 * widen while the menu is open, the menu closes as on a tap outside (and
 * leaves Back's history). Once opened, the menu stays mounted, closed: Ionic
 * has moved it out of the bar, and would leave a copy behind were it unmounted.
 */
export function TitleMoreMenu({ state, actions }: { state: _StickerPageState; actions: readonly MenuAction[] }) {
  const s = state.ui.messages();
  const vars = useSchemeVars(state);
  const [anchor, setAnchor] = useState<Event | null>(null);
  const [used, setUsed] = useState(false);
  const button = useRef<HTMLIonButtonElement>(null);
  const open = anchor !== null;
  // Ionic copies the button's aria attributes into its inner button once, when
  // it loads: whether the menu is open is kept up to date there.
  useEffect(() => {
    button.current?.shadowRoot?.querySelector('button')?.setAttribute('aria-expanded', String(open));
  }, [open]);
  useEffect(() => {
    if (actions.length === 0) setAnchor(null);
  }, [actions.length]);
  if (actions.length === 0 && !used) return null;
  return (
    <>
      {actions.length > 0 && (
        <IonButton
          ref={button}
          data-testid="title-more"
          title={s.moreActionsLabel}
          aria-label={s.moreActionsLabel}
          aria-haspopup="menu"
          onClick={(event) => setAnchor({ target: event.currentTarget } as unknown as Event)}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
      )}
      <IonPopover
        className="menu-popover title-more-popover"
        style={vars.style}
        isOpen={open}
        event={anchor ?? undefined}
        side="bottom"
        alignment="end"
        showBackdrop={false}
        onWillPresent={() => setUsed(true)}
        onDidDismiss={() => setAnchor(null)}
      >
        <div className="popover-menu" role="menu" aria-label={s.moreActionsLabel}>
          {actions.map((action) => (
            <MenuEntry
              key={action.id}
              testId={`more-${action.id}`}
              icon={action.icon}
              label={action.label}
              onClick={() => {
                setAnchor(null);
                action.run();
              }}
            />
          ))}
        </div>
      </IonPopover>
    </>
  );
}
