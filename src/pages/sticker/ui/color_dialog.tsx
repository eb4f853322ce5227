/**
 * The colour dialog: a saturation–value area with a hue slider, rows of
 * swatches (the character's colours, the recent ones), a swatch of the
 * colour, its RGB / HSV / HSL values and a hex field. They all edit one
 * working colour, which starts as the request's colour and is handed back only on OK.
 */
import { IonModal } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { HexColorPicker } from 'react-colorful';
import type { Color } from '../../../text_layer';
import type { ColorDialogOptions, ColorSwatchGroup } from '../sticker_ui';
import { colorValueTexts, hexFromRgb, isHexPrefix, opaqueColor, rgbFromHex, rgbOfColor } from './color_convert';
import './color_dialog.css';
import { copyTheme } from './modal_theme';
import { DialogButton } from '../../dialog_button';

export interface ColorDialogRequest extends ColorDialogOptions {
  resolve(color: Color | null): void;
}

// OK, Cancel, dismissal and unmounting can each try to answer a request; only the first does.
const answered = new WeakSet<ColorDialogRequest>();

function answer(request: ColorDialogRequest | null, color: Color | null): void {
  if (!request || answered.has(request)) return;
  answered.add(request);
  request.resolve(color);
}

export function ColorDialog({ request }: { request: ColorDialogRequest | null }) {
  // The last request stays on screen while the dialog animates out after it was answered.
  const [shown, setShown] = useState<{ request: ColorDialogRequest; serial: number } | null>(null);
  if (request && request !== shown?.request) setShown({ request, serial: (shown?.serial ?? 0) + 1 });

  const anchor = useRef<HTMLSpanElement>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const current = useRef(request);
  const presented = useRef<ColorDialogRequest | null>(null);

  useLayoutEffect(() => {
    current.current = request;
    if (request && anchor.current && modal.current) copyTheme(anchor.current, modal.current);
  });

  // A request that is still open when the dialog goes away is cancelled.
  // React's development double mount unmounts once for a trial and remounts at
  // once, so only an unmount still in force a microtask later counts.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) answer(current.current, null);
      });
    };
  }, []);

  return (
    <>
      <span ref={anchor} hidden />
      {shown && (
        // Ionic reads the dialog's accessible name once, when the modal is created,
        // so it is created with the first request and again when the title changes.
        <IonModal
          key={shown.request.title}
          ref={modal}
          className="color-dialog m3-dialog"
          data-testid="color-dialog"
          aria-label={shown.request.title}
          isOpen={request !== null}
          onWillPresent={() => {
            presented.current = current.current;
          }}
          onDidDismiss={() => answer(presented.current, null)}
        >
          <ColorDialogContent
            key={shown.serial}
            request={shown.request}
            onAnswer={(color) => answer(shown.request, color)}
          />
        </IonModal>
      )}
    </>
  );
}

/** A row of colours, each a button that makes it the working colour. */
function SwatchRow({
  group,
  current,
  onPick,
}: {
  group: ColorSwatchGroup;
  current: string;
  onPick(rgb: number): void;
}) {
  return (
    <div
      className="color-dialog-swatch-row"
      role="group"
      aria-label={group.label}
      data-testid={`color-swatches-${group.id}`}
    >
      <span className="color-dialog-swatch-label" aria-hidden="true">
        {group.label}
      </span>
      <div className="color-dialog-swatch-list">
        {group.colors.map((color) => {
          const hex = hexFromRgb(rgbOfColor(color));
          return (
            <button
              key={hex}
              type="button"
              className="color-dialog-swatch-button"
              data-testid="color-swatch"
              style={{ backgroundColor: hex }}
              aria-label={hex}
              title={hex}
              aria-pressed={hex === current}
              onClick={() => onPick(rgbOfColor(color))}
            />
          );
        })}
      </div>
    </div>
  );
}

function ColorDialogContent({
  request,
  onAnswer,
}: {
  request: ColorDialogRequest;
  onAnswer(color: Color | null): void;
}) {
  const [rgb, setRgb] = useState(() => rgbOfColor(request.initialColor));
  // The hex field's text while the user edits it; otherwise it shows the working colour.
  const [draft, setDraft] = useState<string | null>(null);
  const hex = hexFromRgb(rgb);
  const values = colorValueTexts(rgb);
  // Only text that no more typing can complete is marked; a half-typed colour is not an error.
  const draftInvalid = draft !== null && !isHexPrefix(draft);

  const editHex = (text: string) => {
    setDraft(text);
    const parsed = rgbFromHex(text);
    if (parsed !== null) setRgb(parsed);
  };

  // Leaving the field takes "#RGB" too; anything unreadable goes back to the working colour.
  const commitHex = () => {
    if (draft === null) return;
    const parsed = rgbFromHex(draft, { shorthand: true });
    if (parsed !== null) setRgb(parsed);
    setDraft(null);
  };

  // OK can come before the field has been left, so the colour still being typed counts.
  const pendingRgb = () => (draft === null ? rgb : (rgbFromHex(draft, { shorthand: true }) ?? rgb));

  const onHexKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      commitHex();
    }
  };

  return (
    <div className="color-dialog-surface m3-dialog-surface">
      <h2 className="color-dialog-title">{request.title}</h2>
      <div className="color-dialog-body">
        <HexColorPicker
          color={hex}
          onChange={(next) => {
            const parsed = rgbFromHex(next);
            if (parsed === null) return;
            setRgb(parsed);
            setDraft(null);
          }}
        />
        {(request.swatches ?? [])
          .filter((group) => group.colors.length > 0)
          .map((group) => (
            <SwatchRow
              key={group.id}
              group={group}
              current={hex}
              onPick={(next) => {
                setRgb(next);
                setDraft(null);
              }}
            />
          ))}
        <div className="color-dialog-summary">
          <div className="color-dialog-swatch" style={{ backgroundColor: hex }} aria-hidden="true" />
          <dl className="color-dialog-values" data-testid="color-values">
            <div>
              <dt>RGB</dt> <dd>{values.rgb}</dd>
            </div>{' '}
            <div>
              <dt>HSV</dt> <dd>{values.hsv}</dd>
            </div>{' '}
            <div>
              <dt>HSL</dt> <dd>{values.hsl}</dd>
            </div>
          </dl>
        </div>
        <label className={'color-dialog-hex' + (draftInvalid ? ' invalid' : '')}>
          <span className="color-dialog-hex-label">Hex</span>
          <input
            data-testid="color-hex-input"
            value={draft ?? hex}
            maxLength={9}
            placeholder="#RRGGBB"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="characters"
            spellCheck={false}
            enterKeyHint="done"
            aria-invalid={draftInvalid}
            onChange={(e) => editHex(e.target.value)}
            onBlur={commitHex}
            onKeyDown={onHexKey}
          />
        </label>
      </div>
      <div className="color-dialog-actions">
        <DialogButton testId="color-cancel" label={request.cancelLabel} onClick={() => onAnswer(null)} />
        <DialogButton testId="color-ok" label={request.okLabel} onClick={() => onAnswer(opaqueColor(pendingRgb()))} />
      </div>
    </div>
  );
}
