// The cards' sliders: a full tile (Font Size, Opacity) and a compact one with
// a thin track (the Advanced card), both drawn from the editor's SliderView.
import { IonRange } from '@ionic/react';
import type { RangeCustomEvent } from '@ionic/react';
import type { SliderId } from '../sticker_page_sections';
import type { _StickerPageState } from '../sticker_page_state';

/** The step of a continuous slider: fine enough that the knob follows the finger. */
const CONTINUOUS_STEP = 0.01;

export function EditorSlider({ state, id, disabled }: { state: _StickerPageState; id: SliderId; disabled: boolean }) {
  const view = state._sliderView(id);
  const onInput = (event: RangeCustomEvent) => {
    const value = event.detail.value;
    if (typeof value === 'number') state._onSliderInput(id, value);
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
      <IonRange
        className="slider-range"
        min={view.min}
        max={view.max}
        step={view.step ?? CONTINUOUS_STEP}
        value={view.knob}
        disabled={disabled}
        aria-label={view.label}
        onIonInput={onInput}
        // A drag from touch to release is one step of the history.
        onIonKnobMoveStart={() => state._sliderDragStart()}
        onIonKnobMoveEnd={() => state._sliderDragEnd()}
      />
    </div>
  );
}
