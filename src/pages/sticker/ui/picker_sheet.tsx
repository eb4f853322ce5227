/**
 * The character and sticker picker: a modal sheet over the editor. It draws
 * the editor state's `_pickerView()` on every build and hands each choice
 * back to the state's `_choose…` methods; after each build of its own (the
 * first one and every chip choice) it brings the selection into view.
 */
import { IonIcon, IonModal, IonRippleEffect } from '@ionic/react';
import { imagesOutline, shuffleOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { CSSProperties, RefObject } from 'react';
import { colorToCss } from '../../../text_layer';
import type { Color } from '../../../text_layer';
import type { PickerScrollRequest, PickerStickerCell, PickerView, ScrollTarget } from '../sticker_page_picker';
import type { _StickerPageState } from '../sticker_page_state';
import { copyTheme } from './modal_theme';
import './picker_sheet.css';

/**
 * Replaces the alpha byte and keeps the red, green and blue bits: alpha 0.2 gives 51 (0x33), so
 * 0xff112233 becomes 0x33112233. Shifting an alpha byte of 128 or more by 24 sets the sign bit,
 * and `>>> 0` turns that negative number back into an unsigned colour.
 */
const withAlpha = (color: Color, alpha: number): Color => ((Math.round(alpha * 255) << 24) | (color & 0xffffff)) >>> 0;

/** The colours of a chip drawn in `color`: filled with it at `fill` and labelled in it when selected. */
function chipStyle(color: Color, selected: boolean, fill: number): CSSProperties | undefined {
  // Without an inline style, an unselected chip keeps the look its CSS classes give it.
  if (!selected) return undefined;
  return { background: colorToCss(withAlpha(color, fill)), color: colorToCss(color), borderColor: 'transparent' };
}

/** Attaches a built element to its scroll target, and detaches it when the element goes. */
const attach = (target: ScrollTarget) => (element: HTMLElement | null) => {
  // React passes null when the element goes. As `attach` makes a new function on each render,
  // React also detaches the old target and fills the new one after every render, so a freshly
  // built view gets its elements too.
  target.element = element;
};

/**
 * Quadratic ease: t = 0.25 gives 0.125 and t = 0.75 gives 0.875. Both halves meet at 0.5, and t =
 * 1 gives exactly 1.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
/**
 * The id of the pending animation frame per container. There is one entry per container, not per
 * axis, so scrolling one container along both axes at once would cancel the first movement.
 */
const animations = new WeakMap<HTMLElement, number>();

/** Scrolls `container` along one axis to `to` over `durationMs`, replacing a scroll still running there. */
function animateScroll(container: HTMLElement, axis: 'x' | 'y', to: number, durationMs: number): void {
  const prop = axis === 'x' ? 'scrollLeft' : 'scrollTop';
  const max =
    axis === 'x' ? container.scrollWidth - container.clientWidth : container.scrollHeight - container.clientHeight;
  // Clamped before the animation starts: easing towards a point beyond the scroll range would hit
  // the end early and stop abruptly.
  const target = Math.max(0, Math.min(max, Math.round(to)));
  const from = container[prop];
  // The running scroll is cancelled before the early return below. Otherwise a container that
  // already stands at the new target would still be carried off to the old one.
  const running = animations.get(container);
  if (running !== undefined) cancelAnimationFrame(running);
  if (target === from) return;
  const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  // A jump instead of a movement when the user asks for reduced motion. A duration of zero must
  // also end here, because `step` divides by it.
  if (reduced || durationMs <= 0) {
    container[prop] = target;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1 so that a late frame cannot overshoot; the last step then lands exactly on
    // `target`.
    const t = Math.min(1, (now - start) / durationMs);
    container[prop] = from + (target - from) * easeInOut(t);
    // Each frame has a new id, so the stored one is renewed every time; a cancel with an older id
    // would do nothing.
    if (t < 1) animations.set(container, requestAnimationFrame(step));
    else animations.delete(container);
  };
  animations.set(container, requestAnimationFrame(step));
}

/**
 * Brings a request's element into view inside `container`: alignment 0 puts
 * its leading edge at the container's, 1 its trailing edge at the
 * container's, 0.5 centres it. Skipped when the element is not built.
 */
function scrollIntoView(container: HTMLElement | null, request: PickerScrollRequest | null, axis: 'x' | 'y'): void {
  const element = request?.target?.element;
  // The containment check keeps an element that sits elsewhere, or has left the document, from
  // producing a meaningless offset.
  if (!request || !container || !(element instanceof HTMLElement) || !container.contains(element)) return;
  const box = element.getBoundingClientRect();
  const frame = container.getBoundingClientRect();
  // The offset is measured from the container's visible edge, so it shrinks as the container
  // scrolls; adding `scrolled` below turns it into a position within the content.
  const [offset, size, viewport, scrolled] =
    axis === 'x'
      ? [box.left - frame.left, box.width, container.clientWidth, container.scrollLeft]
      : [box.top - frame.top, box.height, container.clientHeight, container.scrollTop];
  // With scrolled 100, offset 400, viewport 300 and size 60, alignment 0.5 gives 500 - 240 * 0.5 =
  // 380, which leaves 120 px on both sides. Alignment 0 gives 500 and alignment 1 gives 260.
  const to = scrolled + offset - (viewport - size) * request.alignment;
  animateScroll(container, axis, to, request.durationMs);
}

/**
 * The sheet's frame. The hidden span stays where the sheet is declared and so has the page's
 * colours, which are copied from it onto the modal. The content is mounted just while `isOpen` is
 * true, so each opening starts with a fresh first build and its scrolling.
 */
export function PickerSheet({
  state,
  isOpen,
  onClosed,
}: {
  state: _StickerPageState;
  isOpen: boolean;
  onClosed(): void;
}) {
  const anchor = useRef<HTMLSpanElement>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  // Has no dependency list on purpose: it runs after every render, so a colour scheme that changes
  // while the sheet is open reaches the modal as well.
  useLayoutEffect(() => {
    if (isOpen && anchor.current && modal.current) copyTheme(anchor.current, modal.current);
  });
  return (
    <>
      <span ref={anchor} hidden />
      <IonModal
        ref={modal}
        className="picker-sheet"
        data-testid="picker-sheet"
        aria-label={state.ui.messages().selectStickerTitle}
        isOpen={isOpen}
        breakpoints={[0, 0.85]}
        initialBreakpoint={0.85}
        handle
        onDidDismiss={onClosed}
      >
        {isOpen && <PickerContent state={state} />}
      </IonModal>
    </>
  );
}

/**
 * Reads a new view from the state on every render, whether the editor or a chip caused it. The
 * scrolling effect depends on `build` alone, so a render that comes from the editor leaves the
 * user's scroll position as it is.
 */
function PickerContent({ state }: { state: _StickerPageState }) {
  // The sheet's own rebuild, besides the editor's: every call is one build to scroll after.
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  const groupRow = useRef<HTMLDivElement>(null);
  const characterRow = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const view: PickerView = state._pickerView();
  // The scrolling runs some frames after the render that asked for it. Through this ref it finds
  // the newest view and its attached elements, not the view its closure captured.
  const latest = useRef(view);
  latest.current = view;

  // Once the build is laid out: on the first build the modal is still being
  // shown and has no size yet, so the scrolling waits for a frame in which it has.
  useLayoutEffect(() => {
    let frame = 0;
    let tries = 0;
    const run = () => {
      const rows = groupRow.current;
      // A width of 0 means that the modal is not laid out yet. The check is repeated for at most
      // 59 further frames, about a second at 60 Hz; after that the scrolling goes ahead
      // regardless, so the loop cannot run forever.
      if (rows !== null && rows.clientWidth === 0 && ++tries < 60) {
        frame = requestAnimationFrame(run);
        return;
      }
      const { scroll } = latest.current;
      // The three areas are separate containers, so their animations run side by side. A missing
      // row or a null request is skipped inside `scrollIntoView`.
      scrollIntoView(rows, scroll.group, 'x');
      scrollIntoView(characterRow.current, scroll.character, 'x');
      scrollIntoView(body.current, scroll.sticker, 'y');
    };
    frame = requestAnimationFrame(run);
    // `frame` holds the latest id, so this stops a waiting loop as well as the first frame, both
    // on unmount and when a newer build takes over.
    return () => cancelAnimationFrame(frame);
  }, [build]);

  // Renamed because `characterRow` is already the ref to the row's element.
  const { labels, groupChips, characterRow: members, grid } = view;
  return (
    <div className="picker">
      <hr className="picker-divider" />
      <div className="picker-actions">
        <button
          type="button"
          className="picker-custom-bg ion-activatable"
          data-testid="picker-custom-background"
          onClick={() => void state._chooseCustomBackground()}
        >
          <IonIcon icon={imagesOutline} aria-hidden="true" />
          <span>{labels.customBackground}</span>
          <IonRippleEffect />
        </button>
      </div>
      <div
        className="picker-row"
        ref={groupRow}
        role="listbox"
        aria-orientation="horizontal"
        data-testid="picker-groups"
      >
        {groupChips.map((chip) => (
          <button
            key={chip.value}
            ref={attach(chip.target)}
            type="button"
            role="option"
            aria-selected={chip.selected}
            className={'picker-chip ion-activatable' + (chip.selected ? ' selected' : '')}
            style={chipStyle(chip.color, chip.selected, 0.3)}
            onClick={() => {
              state._chooseGroup(chip.value);
              // Raises `build` even if the chosen chip was selected already, so a repeated tap
              // scrolls the selection back into view.
              rebuild();
            }}
          >
            {chip.label}
            <IonRippleEffect />
          </button>
        ))}
      </div>
      <hr className="picker-divider" />
      {members && (
        <>
          <div
            className="picker-row"
            ref={characterRow}
            role="listbox"
            aria-orientation="horizontal"
            data-testid="picker-members"
          >
            <button
              type="button"
              className="picker-chip picker-chip--action ion-activatable"
              data-testid="picker-random-in-group"
              style={{ background: colorToCss(withAlpha(members.randomInGroupColor, 0.1)) }}
              onClick={() => state._chooseRandomInGroup(members.group)}
            >
              <IonIcon icon={shuffleOutline} aria-hidden="true" />
              {labels.randomInGroup}
              <IonRippleEffect />
            </button>
            {members.members.map((member) => (
              <button
                key={member.name}
                ref={attach(member.target)}
                type="button"
                role="option"
                aria-selected={member.selected}
                className={'picker-chip ion-activatable' + (member.selected ? ' selected' : '')}
                style={chipStyle(member.color, member.selected, 0.2)}
                onClick={() => {
                  state._chooseMember(member.name);
                  rebuild();
                }}
              >
                {member.name}
                <IonRippleEffect />
              </button>
            ))}
          </div>
          <hr className="picker-divider" />
        </>
      )}
      <div className="picker-body" ref={body}>
        {view.body === 'confirmRandom' && (
          <div className="picker-confirm">
            <button
              type="button"
              className="picker-filled ion-activatable"
              data-testid="picker-confirm-random"
              onClick={() => state._confirmRandomCharacter()}
            >
              <IonIcon icon={shuffleOutline} aria-hidden="true" />
              <span>{labels.confirmRandomCharacter}</span>
              <IonRippleEffect />
            </button>
          </div>
        )}
        {grid && (
          <>
            <div className="picker-grid-head">
              <h3>{labels.selectStickerTitle}</h3>
              <button
                type="button"
                className="picker-text-button ion-activatable"
                data-testid="picker-random-sticker"
                onClick={() => state._chooseRandomSticker()}
              >
                {labels.random}
                <IonRippleEffect />
              </button>
            </div>
            {grid.emptyText !== null ? (
              <p className="picker-empty">{grid.emptyText}</p>
            ) : (
              <div
                className="picker-grid"
                data-testid="picker-grid"
                style={{ '--picker-highlight': colorToCss(grid.highlightColor) } as CSSProperties}
              >
                {grid.cells.map((cell) => (
                  <StickerCell
                    key={cell.fileName}
                    cell={cell}
                    root={body}
                    onChoose={() => state._chooseSticker(cell.number)}
                  />
                ))}
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
}

/** One observer per scrolling area, shared by its cells. */
const observers = new WeakMap<Element, { observer: IntersectionObserver; shown: Map<Element, () => void> }>();

/** Calls `onShown` once `element` comes near the visible part of `root`. */
function whenNearView(root: Element, element: Element, onShown: () => void): () => void {
  // The first cell of a scrolling area creates the observer and later cells join it. The weak map
  // lets both go once the scrolling element is gone.
  let entry = observers.get(root);
  if (!entry) {
    const shown = new Map<Element, () => void>();
    const observer = new IntersectionObserver(
      (changes) => {
        for (const change of changes) {
          // An observer also reports each element once when observing begins, visible or not, so
          // entries outside the area have to be passed over.
          if (!change.isIntersecting) continue;
          shown.get(change.target)?.();
          // Reported once, then forgotten: a cell that scrolls away and returns does not call
          // `onShown` again.
          shown.delete(change.target);
          observer.unobserve(change.target);
        }
      },
      // A row ahead, so that images are there by the time they are scrolled to.
      { root, rootMargin: '25% 0px' },
    );
    entry = { observer, shown };
    observers.set(root, entry);
  }
  const { observer, shown } = entry;
  shown.set(element, onShown);
  observer.observe(element);
  // Withdraws this one element and leaves the shared observer running for the others. It does no
  // harm after the element has been reported.
  return () => {
    shown.delete(element);
    observer.unobserve(element);
  };
}

/**
 * A cell starts as an empty button, gets its image when it comes near the visible area, and takes
 * the `loaded` class once the image has arrived. The button exists from the start, so scrolling to
 * a cell works before its image is there.
 */
function StickerCell({
  cell,
  root,
  onChoose,
}: {
  cell: PickerStickerCell;
  root: RefObject<HTMLDivElement | null>;
  onChoose(): void;
}) {
  const frame = useRef<HTMLButtonElement | null>(null);
  const [near, setNear] = useState(false);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    const element = frame.current;
    const scroller = root.current;
    // `near` never returns to false, so an image stays mounted once it was requested. When it
    // turns true, the effect's cleanup ends the observation and this return keeps a new one from
    // starting.
    if (!element || !scroller || near) return;
    return whenNearView(scroller, element, () => setNear(true));
  }, [root, near]);

  return (
    <button
      ref={(element) => {
        // One element serves two holders: `frame` for the observer and the cell's target for
        // scrolling the selection into view. Both become null when the button goes.
        frame.current = element;
        cell.target.element = element;
      }}
      type="button"
      className={'picker-cell ion-activatable' + (cell.highlighted ? ' highlighted' : '')}
      data-testid="picker-cell"
      data-number={cell.number}
      aria-pressed={cell.highlighted}
      aria-label={`${cell.characterKey} ${cell.number}`}
      onClick={onChoose}
    >
      {near && (
        <img
          src={cell.assetPath}
          alt=""
          decoding="async"
          draggable={false}
          className={loaded ? 'loaded' : undefined}
          onLoad={() => setLoaded(true)}
        />
      )}
      <IonRippleEffect />
    </button>
  );
}
