// The cards' sliders: a full tile (Font Size, Opacity) and a compact one with
// a thin track (the Advanced card), both drawn from the editor's SliderView.
// The control is a native range input; the track under it is drawn by the
// slider's own element, so the knob travels the track's length as before.
// A slider the layer turns off (the curve of vertical text) says why under it.
import type { CSSProperties, KeyboardEvent } from 'react';
import { useEffect, useId, useRef } from 'react';
import type { SliderId } from '../sticker_page_sections';
import type { _StickerPageState } from '../sticker_page_state';

/** The step of a continuous slider: fine enough that the knob follows the finger. */
const CONTINUOUS_STEP = 0.01;

/** The keys with which a range input moves its knob. */
const MOVE_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End']);

type Hold = 'pointer' | 'key';

/**
 * A drag from touch to release is one step of the history, and so is a key
 * held down. Each start is matched by one end, whatever the order in which
 * the pointer and the key let go, and the slider leaving the screen lets go
 * of both.
 */
function useDragStep(state: _StickerPageState) {
  const held = useRef(new Set<Hold>());
  const live = useRef(state);
  useEffect(() => {
    live.current = state;
  });
  const hold = (what: Hold) => {
    if (held.current.size === 0) live.current._sliderDragStart();
    held.current.add(what);
  };
  const release = (what: Hold) => {
    if (!held.current.delete(what)) return;
    if (held.current.size === 0) live.current._sliderDragEnd();
  };
  useEffect(() => {
    const holds = held.current;
    return () => {
      if (holds.size > 0) live.current._sliderDragEnd();
      holds.clear();
    };
  }, []);
  return { hold, release };
}

export function EditorSlider({
  state,
  id,
  disabled: locked,
}: {
  state: _StickerPageState;
  id: SliderId;
  disabled: boolean;
}) {
  const view = state._sliderView(id);
  const disabled = locked || view.offNote !== null;
  const noteId = useId();
  const { hold, release } = useDragStep(state);
  const span = view.max - view.min;
  const fill = span > 0 ? (view.knob - view.min) / span : 0;
  const onKey = (event: KeyboardEvent, down: boolean) => {
    if (!MOVE_KEYS.has(event.key)) return;
    if (down && !disabled) hold('key');
    else if (!down) release('key');
  };
  return (
    <div
      className={`slider ${view.compact ? 'slider--compact' : 'slider--tile'}`}
      data-testid={`slider-${id}`}
      data-disabled={disabled ? 'true' : undefined}
    >
      <div className="slider-head">
        <span className="slider-label">{view.label}</span>
        <span className="slider-value">{view.text}</span>
      </div>
      <div className="slider-range" style={{ '--slider-fill': fill } as CSSProperties}>
        <input
          type="range"
          // Stated, so that the knob is found as a slider by its attribute too.
          role="slider"
          className="slider-input"
          min={view.min}
          max={view.max}
          step={view.step ?? CONTINUOUS_STEP}
          value={view.knob}
          disabled={disabled}
          aria-disabled={disabled}
          aria-label={view.label}
          // Said as shown: "120°" for the curve, "100%" for the opacity.
          aria-valuetext={view.text}
          aria-describedby={view.offNote === null ? undefined : noteId}
          onChange={(event) => state._onSliderInput(id, event.currentTarget.valueAsNumber)}
          onPointerDown={(event) => {
            if (disabled || !event.isPrimary) return;
            // The release then comes here wherever the finger goes.
            event.currentTarget.setPointerCapture(event.pointerId);
            hold('pointer');
          }}
          onPointerUp={() => release('pointer')}
          onPointerCancel={() => release('pointer')}
          onLostPointerCapture={() => release('pointer')}
          onKeyDown={(event) => onKey(event, true)}
          onKeyUp={(event) => onKey(event, false)}
          onBlur={() => release('key')}
        />
      </div>
      {view.offNote !== null && (
        <p className="slider-note" id={noteId} data-testid={`slider-${id}-note`}>
          {view.offNote}
        </p>
      )}
    </div>
  );
}
