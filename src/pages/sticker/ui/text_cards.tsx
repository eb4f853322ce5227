// The cards that edit the current layer: the text field, Text Style (font,
// size, opacity, vertical, outline) and Advanced (position, rotation, bend, colour).
// A locked layer leaves every control here inert, and the cards say so.
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import {
  brushOutline,
  caretDownSharp,
  chevronForward,
  closeCircle,
  colorPaletteOutline,
  createOutline,
  lockClosed,
  moveOutline,
  optionsOutline,
  settingsOutline,
  shapesOutline,
  textOutline,
} from 'ionicons/icons';
import { colorToCss } from '../../../text_layer';
import { colorHexText } from '../sticker_page_sections';
import type { _StickerPageState } from '../sticker_page_state';
import { OutlinedField, SwitchRow, useFieldText } from './native_controls';
import { CardHeading, PanelCard, SubHeading } from './panel_parts';
import { EditorSlider } from './sliders';

/**
 * Text goes round in a loop: an input event hands the field's text to `_setContent`, and the next
 * draw reads `contentController.text` back. When the two agree, as after plain typing,
 * `useFieldText` writes nothing and the caret and the field's own undo stay intact. When they
 * differ, as after a switch to another layer, the field is overwritten. The textarea therefore has
 * no `value` prop; adding one would make React control it and defeat this.
 */
export function TextInputCard({ state }: { state: _StickerPageState }) {
  const s = state.ui.messages();
  const locked = state._currentLayer.locked;
  // Read once and used twice, for the field and for the hidden copy in `data-value`. Both need the
  // same string, or the height would be set by other text than the one shown.
  const text = state.contentController.text;
  // The hook's effect runs after each draw of this card and before the browser paints, so another
  // layer's text appears without a flash of the old one.
  const field = useFieldText<HTMLTextAreaElement>(text);
  return (
    <PanelCard testId="text-card">
      <CardHeading icon={textOutline} title={s.editTextTitle} />
      <div className={`content-field${locked ? ' content-field--disabled' : ''}`} data-testid="content-field">
        <IonIcon icon={createOutline} className="content-field-icon" aria-hidden="true" />
        {/* The field grows with its lines: a hidden copy of the text in the same grid cell sets the height. */}
        <div className="content-field-grow" data-value={text}>
          <textarea
            className="content-field-input"
            ref={field}
            rows={1}
            autoCapitalize="none"
            spellCheck={false}
            placeholder={s.editTextTitle}
            aria-label={s.editTextTitle}
            disabled={locked}
            // React's change event is the input event, composition included: the state holds what the field shows.
            onChange={(event) => state._setContent(event.currentTarget.value)}
            // Leaving the field ends the typing burst: the next edit is a step of its own.
            onBlur={() => state._endTyping()}
          />
        </div>
        <IonButton
          fill="clear"
          shape="round"
          className="content-clear"
          data-testid="content-clear"
          aria-label={s.clearTextLabel}
          title={s.clearTextLabel}
          disabled={locked}
          onClick={() => state._clearContent()}
        >
          <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
        </IonButton>
      </div>
    </PanelCard>
  );
}

/**
 * The select is controlled: it shows the entry whose value equals `_selectedFontIndex()`, so a
 * pick stays visible only once the state reports it. The label floats at all times because a
 * select has a value on show even without the focus.
 */
function FontSelector({ state, disabled }: { state: _StickerPageState; disabled: boolean }) {
  const s = state.ui.messages();
  // Label and disabled state are each given twice. `OutlinedField` hides its drawn label from
  // screen readers and uses `disabled` only for a class, so the select needs its own `aria-label`
  // and `disabled`.
  return (
    <OutlinedField
      // A new field for another layer or another number of fonts, so it never shows a stale choice.
      key={state._fontSelectorKey()}
      className="font-select"
      label={s.fontLabel}
      floating
      disabled={disabled}
      end={<IonIcon icon={caretDownSharp} className="font-select-icon" aria-hidden="true" />}
    >
      <select
        className="outlined-field-control font-select-control"
        data-testid="font-select"
        aria-label={s.fontLabel}
        value={state._selectedFontIndex()}
        disabled={disabled}
        onChange={(event) => {
          // The DOM gives an option's value as a string, so entry 3 arrives as "3" and is turned
          // back into the number 3.
          const value = Number(event.currentTarget.value);
          // Text that is no number becomes NaN and is dropped here. This checks for a whole
          // number, not for a range.
          if (Number.isInteger(value)) state._setFont(value);
        }}
      >
        {state._fontEntries().map((entry) => (
          <option key={entry.value} value={entry.value}>
            {entry.label}
          </option>
        ))}
      </select>
    </OutlinedField>
  );
}

/**
 * `styleCardDeps` lists what this card reads. A control added here needs its values there too, a
 * slider its id in the `sliderDeps` call, or the card would keep showing the old value.
 */
export function TextStyleCard({ state }: { state: _StickerPageState }) {
  const s = state.ui.messages();
  const layer = state._currentLayer;
  const locked = layer.locked;
  return (
    <PanelCard testId="style-card">
      <CardHeading icon={optionsOutline} title={s.textStyleTitle} />
      {locked && (
        <p className="locked-note" data-testid="style-locked-note">
          {s.layerLocked}
        </p>
      )}
      <FontSelector state={state} disabled={locked} />
      <EditorSlider state={state} id="fontSize" disabled={locked} />
      <EditorSlider state={state} id="opacity" disabled={locked} />
      <SwitchRow
        className="vertical-switch"
        testId="vertical-switch"
        title={s.verticalLabel}
        checked={layer.vertical}
        disabled={locked}
        onChange={(on) => state._setVertical(on)}
      />
      <hr className="panel-divider" />
      <SubHeading icon={brushOutline} title={s.outlineTitle} />
      <EditorSlider state={state} id="outline" disabled={locked} />
    </PanelCard>
  );
}

/**
 * A div has no button behaviour of its own, so the role, the tab stop and the keys are supplied by
 * hand. `enabled` changes the look, the tab stop and the ripple, while the handlers call
 * `_onTextColorTap` in either case. The swatch and hex text show the layer's custom colour even
 * when the row is inert.
 */
function TextColorRow({ state }: { state: _StickerPageState }) {
  const s = state.ui.messages();
  const layer = state._currentLayer;
  const enabled = state._canPickTextColor();
  return (
    <div
      className={`color-row ${enabled ? 'ion-activatable' : 'color-row--inert'}`}
      data-testid="text-color-row"
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={!enabled}
      onClick={() => state._onTextColorTap()}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Without this, Space would also scroll the page.
          event.preventDefault();
          state._onTextColorTap();
        }
      }}
    >
      <span className="color-swatch" style={{ background: colorToCss(layer.customColor) }} aria-hidden="true" />
      <span className="color-row-label">{s.textColorLabel}</span>
      <span className="color-row-hex">{colorHexText(layer.customColor)}</span>
      <IonIcon icon={chevronForward} className="color-row-chevron" aria-hidden="true" />
      {enabled && <IonRippleEffect />}
    </div>
  );
}

/**
 * What this card reads is listed in `advancedCardDeps`, which must grow with it. The lock is
 * passed down to the sliders and the switch, but `TextColorRow` takes no such prop and asks
 * `_canPickTextColor` itself.
 */
export function AdvancedCard({ state }: { state: _StickerPageState }) {
  const s = state.ui.messages();
  const layer = state._currentLayer;
  const locked = layer.locked;
  // The lock is told in the heading here, not in a line of its own as in `TextStyleCard`. When
  // unlocked the badge is undefined, and `CardHeading` draws nothing after the title.
  const badge = locked ? (
    <span className="lock-badge" data-testid="advanced-lock-badge">
      <IonIcon icon={lockClosed} aria-hidden="true" />
      {s.layerLocked}
    </span>
  ) : undefined;
  return (
    <PanelCard testId="advanced-card" className="advanced-card">
      <CardHeading icon={settingsOutline} title={s.advancedTitle} end={badge} />
      <div className="advanced-body">
        <SubHeading icon={moveOutline} title={s.positionLabel} />
        <div className="xy-sliders">
          <EditorSlider state={state} id="x" disabled={locked} />
          <EditorSlider state={state} id="y" disabled={locked} />
        </div>
        <EditorSlider state={state} id="lean" disabled={locked} />
        <hr className="panel-divider" />
        <SubHeading icon={shapesOutline} title={s.bendEffect} />
        <EditorSlider state={state} id="curvature" disabled={locked} />
        <EditorSlider state={state} id="spacing" disabled={locked} />
        <hr className="panel-divider" />
        <SubHeading icon={colorPaletteOutline} title={s.colorTitle} />
        <SwitchRow
          className="custom-color-switch"
          testId="custom-color-switch"
          title={s.customColorLabel}
          subtitle={s.customColorHint}
          checked={layer.useCustomColor}
          disabled={locked}
          onChange={(on) => state._setUseCustomColor(on)}
        />
        <TextColorRow state={state} />
      </div>
    </PanelCard>
  );
}
