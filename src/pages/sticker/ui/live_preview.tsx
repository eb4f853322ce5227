// The live preview: the composed sticker drawn straight onto a canvas that
// holds a pixel for every device pixel it covers (the editor state renders it
// at that scale), the selection frame and snap guides on a second canvas above
// it (never part of the sticker), and the pointer, wheel and keyboard input
// that the editor state turns into taps and gestures, all in sticker pixels.
//
// Drawing happens in the state's subscriber rather than in a React effect, so
// a new picture is on the canvas in the same task that delivered it.
import { IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ComposedSticker } from '../../../image_text_overlay';
import type { RotatedBox } from '../../../layer_geometry';
import { hitTest } from '../../../layer_geometry';
import { layerTitle } from '../sticker_page_sections';
import { ARTWORK_SIZE, previewFit } from '../preview_scale';
import type { PreviewDisplay } from '../preview_scale';
import type { _StickerPageState } from '../sticker_page_state';
import { useScreenVersion } from './use_screen_version';
import './live_preview.css';

/** The overlay reaches this far (CSS px) beyond the picture, so a frame at its edge still shows whole. */
const OVERLAY_BLEED = 12;
/** The preview area's padding, which the picture's box keeps clear (live_preview.css). */
const BOX_INSET = 12;
/** Room between the drawn text and its frame, in CSS px. */
const FRAME_GAP = 4;
const DEG = Math.PI / 180;
/** Typing is announced once it pauses this long (ms). */
const TYPING_PAUSE_MS = 700;

/** The scheme colours the overlay draws with (CSS colour texts). */
export interface PreviewColors {
  primary: string;
  onPrimary: string;
  error: string;
  onError: string;
}

interface Painted {
  preview: ComposedSticker | null;
  overlayKey: string;
  generation: number;
  /** The CSS size last given to the canvas. */
  sizeKey: string;
}

/** Wheel deltas in pixels, whatever unit the device reports. */
function wheelPixels(e: WheelEvent, value: number, pageSize: number): number {
  if (e.deltaMode === WheelEvent.DOM_DELTA_LINE) return value * 16;
  if (e.deltaMode === WheelEvent.DOM_DELTA_PAGE) return value * pageSize;
  return value;
}

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** A small closed padlock, centred on (x, y), `size` CSS px tall. */
function drawLock(ctx: CanvasRenderingContext2D, x: number, y: number, size: number, color: string): void {
  const bodyW = size * 0.78;
  const bodyH = size * 0.58;
  const bodyTop = y - size / 2 + size * 0.42;
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.roundRect(x - bodyW / 2, bodyTop, bodyW, bodyH, size * 0.1);
  ctx.fill();
  ctx.strokeStyle = color;
  ctx.lineWidth = size * 0.13;
  ctx.beginPath();
  const r = bodyW * 0.3;
  ctx.moveTo(x - r, bodyTop);
  ctx.lineTo(x - r, bodyTop - size * 0.12);
  ctx.arc(x, bodyTop - size * 0.12, r, Math.PI, 0);
  ctx.lineTo(x + r, bodyTop);
  ctx.stroke();
}

/** A line drawn twice: a soft contrasting halo, then the colour, so it shows on any artwork. */
function haloStroke(ctx: CanvasRenderingContext2D, color: string, halo: string, width: number, dash: number[]): void {
  ctx.setLineDash([]);
  ctx.lineWidth = width + 2;
  ctx.strokeStyle = halo;
  ctx.globalAlpha = 0.7;
  ctx.stroke();
  ctx.globalAlpha = 1;
  ctx.setLineDash(dash);
  ctx.lineWidth = width;
  ctx.strokeStyle = color;
  ctx.stroke();
  ctx.setLineDash([]);
}

function paintOverlay(
  overlay: HTMLCanvasElement,
  preview: ComposedSticker,
  selection: { frame: RotatedBox; locked: boolean } | null,
  guides: { vertical: boolean; horizontal: boolean },
  colors: PreviewColors,
  cssWidth: number,
  cssHeight: number,
): void {
  const dpr = window.devicePixelRatio || 1;
  const width = Math.round((cssWidth + 2 * OVERLAY_BLEED) * dpr);
  const height = Math.round((cssHeight + 2 * OVERLAY_BLEED) * dpr);
  if (overlay.width !== width || overlay.height !== height) {
    overlay.width = width;
    overlay.height = height;
  }
  const ctx = overlay.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  // CSS px, with the picture's top-left corner at the origin.
  ctx.setTransform(dpr, 0, 0, dpr, OVERLAY_BLEED * dpr, OVERLAY_BLEED * dpr);
  const kx = cssWidth / preview.width;
  const ky = cssHeight / preview.height;

  if (guides.vertical || guides.horizontal) {
    ctx.beginPath();
    if (guides.vertical) {
      const x = Math.round((preview.width / 2) * kx * dpr) / dpr;
      ctx.moveTo(x, 0);
      ctx.lineTo(x, cssHeight);
    }
    if (guides.horizontal) {
      const y = Math.round((preview.height / 2) * ky * dpr) / dpr;
      ctx.moveTo(0, y);
      ctx.lineTo(cssWidth, y);
    }
    haloStroke(ctx, colors.primary, colors.onPrimary, 1, []);
  }

  if (selection) {
    const { frame, locked } = selection;
    const w = frame.width * kx + 2 * FRAME_GAP;
    const h = frame.height * ky + 2 * FRAME_GAP;
    ctx.save();
    ctx.translate(frame.cx * kx, frame.cy * ky);
    ctx.rotate(-frame.angle * DEG);
    ctx.beginPath();
    ctx.roundRect(-w / 2, -h / 2, w, h, 3);
    haloStroke(ctx, locked ? colors.error : colors.primary, colors.onPrimary, 1.5, [6, 4]);
    ctx.restore();

    if (locked) {
      // At the frame's top-right corner, turned with the frame; the badge itself stays upright.
      const a = -frame.angle * DEG;
      const lx = w / 2;
      const ly = -h / 2;
      const x = frame.cx * kx + lx * Math.cos(a) - ly * Math.sin(a);
      const y = frame.cy * ky + lx * Math.sin(a) + ly * Math.cos(a);
      const r = 10;
      ctx.save();
      ctx.shadowColor = 'rgb(0 0 0 / 30%)';
      ctx.shadowBlur = 3;
      ctx.shadowOffsetY = 1;
      ctx.beginPath();
      ctx.arc(x, y, r, 0, 2 * Math.PI);
      ctx.fillStyle = colors.error;
      ctx.fill();
      ctx.restore();
      ctx.beginPath();
      ctx.arc(x, y, r, 0, 2 * Math.PI);
      ctx.lineWidth = 1.5;
      ctx.strokeStyle = colors.onError;
      ctx.stroke();
      drawLock(ctx, x, y, 11, colors.onError);
    }
  }
}

export function LivePreview({ state, colors }: { state: _StickerPageState; colors: PreviewColors }) {
  // The selection, the gesture and the announcements: drawn again as the cards are, not for each picture.
  useScreenVersion(state);
  const s = state.ui.messages();
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const overlayRef = useRef<HTMLCanvasElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const painted = useRef<Painted>({ preview: null, overlayKey: '', generation: 0, sizeKey: '' });
  const colorsRef = useRef(colors);
  colorsRef.current = colors;
  /** The box the picture may fill and the device's density, kept by a ResizeObserver and a resolution query. */
  const display = useRef<PreviewDisplay | null>(null);
  /** The canvas's shown size in CSS px, as the last paint set it (reading it while drawing would force a layout). */
  const shownSize = useRef<{ width: number; height: number } | null>(null);

  // Draws what changed since the last paint: the canvas's CSS size when the
  // sticker's size or the box did, the picture when `preview` is a new one,
  // the overlay when the frame, the guides, the colours or the shown size did.
  const paint = useRef(() => {
    const canvas = canvasRef.current;
    const preview = state.preview;
    const shown = display.current;
    if (!canvas) return;
    const done = painted.current;
    if (shown !== null) {
      // Sized here rather than by the canvas's pixels, which are the device's; before the first
      // picture, as the artwork would be, so that the first render is already at the right scale.
      const fit = previewFit(preview?.width ?? ARTWORK_SIZE, preview?.height ?? ARTWORK_SIZE, shown);
      const key = `${fit.cssWidth}x${fit.cssHeight}`;
      if (key !== done.sizeKey) {
        done.sizeKey = key;
        canvas.style.width = `${fit.cssWidth}px`;
        canvas.style.height = `${fit.cssHeight}px`;
        shownSize.current = { width: fit.cssWidth, height: fit.cssHeight };
      }
    }
    if (!preview) return;
    if (done.preview !== preview) {
      const { width, height } = preview.surface;
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      const ctx = canvas.getContext('2d');
      if (ctx) {
        // One pass over the device's pixels rather than a clear and a draw: the picture replaces the last.
        ctx.globalCompositeOperation = 'copy';
        ctx.drawImage(preview.surface as unknown as CanvasImageSource, 0, 0);
        ctx.globalCompositeOperation = 'source-over';
      }
      done.preview = preview;
      done.generation++;
      canvas.dataset.generation = String(done.generation);
      // The sticker's own size, which the canvas's pixels (the device's) no longer tell.
      canvas.dataset.stickerWidth = String(preview.width);
      canvas.dataset.stickerHeight = String(preview.height);
    }
    const overlay = overlayRef.current;
    const size = shownSize.current;
    if (!overlay || !size) return;
    const selection = state._selectionFrame();
    const guides = state.snapGuides;
    const c = colorsRef.current;
    const key = JSON.stringify([
      selection,
      guides.vertical,
      guides.horizontal,
      size.width,
      size.height,
      preview.width,
      preview.height,
      window.devicePixelRatio,
      c,
    ]);
    if (key === done.overlayKey) return;
    done.overlayKey = key;
    paintOverlay(overlay, preview, selection, guides, c, size.width, size.height);
  }).current;

  const hasPreview = state.preview !== null;

  useEffect(() => state.subscribeDrawing(paint), [state, paint]);
  // Also after React's own commits: the canvas is new on the first preview, or the colours changed.
  useLayoutEffect(() => paint());

  // The box the picture may fill and the device pixel ratio, told to the editor state (it renders at
  // their scale) before its first render: this runs ahead of the editor screen's own layout effect.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    let resolution: MediaQueryList | null = null;
    const measure = () => {
      const rect = box.getBoundingClientRect();
      const devicePixelRatio = window.devicePixelRatio || 1;
      if (rect.width > 0 && rect.height > 0) {
        display.current = { width: rect.width, height: rect.height, devicePixelRatio };
      } else if (display.current === null) {
        // Not laid out yet (the page's components are still starting), and the first render is about
        // to start: the box as live_preview.css will make it, which the measurement then confirms.
        display.current = {
          width: window.innerWidth - 2 * BOX_INSET,
          height: window.innerHeight * 0.4 - 80,
          devicePixelRatio,
        };
      } else {
        // Hidden (a page over the editor): the picture stays as it was.
        return;
      }
      state._setPreviewDisplay(display.current);
      paint();
      // A change of density (browser zoom, another screen) fires no resize: a resolution query does.
      resolution?.removeEventListener('change', measure);
      resolution = window.matchMedia(`(resolution: ${devicePixelRatio}dppx)`);
      resolution.addEventListener('change', measure);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => {
      observer.disconnect();
      resolution?.removeEventListener('change', measure);
    };
  }, [state, paint]);

  // Pointer, wheel and key input on the canvas.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const active = new Set<number>();
    // The picture does not move during a gesture: its box is measured once, when a pointer lands.
    let rect = canvas.getBoundingClientRect();
    const toImage = (e: PointerEvent) => {
      const preview = state.preview;
      const width = preview?.width ?? canvas.width;
      const height = preview?.height ?? canvas.height;
      const scale = width / rect.width;
      return {
        p: { x: (e.clientX - rect.left) * scale, y: (e.clientY - rect.top) * (height / rect.height) },
        info: { scale, alt: e.altKey },
      };
    };
    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      if (active.size === 0) rect = canvas.getBoundingClientRect();
      active.add(e.pointerId);
      try {
        canvas.setPointerCapture(e.pointerId);
      } catch {
        // A pointer that is already gone: its up or cancel follows.
      }
      const { p, info } = toImage(e);
      state._pointerDown(e.pointerId, p, info);
    };
    const move = (e: PointerEvent) => {
      if (!active.has(e.pointerId)) {
        // Hovering with a mouse: a text can be moved; elsewhere a click deselects.
        if (e.pointerType === 'mouse' && state.preview) {
          rect = canvas.getBoundingClientRect();
          const { p, info } = toImage(e);
          const hit = hitTest(state.preview.areas, p, 2 * info.scale);
          canvas.style.cursor = hit === null ? 'default' : 'move';
        }
        return;
      }
      const { p, info } = toImage(e);
      state._pointerMove(e.pointerId, p, info);
    };
    const up = (e: PointerEvent) => {
      if (!active.delete(e.pointerId)) return;
      const { p, info } = toImage(e);
      state._pointerUp(e.pointerId, p, info);
    };
    const cancel = (e: PointerEvent) => {
      if (!active.delete(e.pointerId)) return;
      state._pointerCancel(e.pointerId);
    };
    const wheel = (e: WheelEvent) => {
      if (!(e.ctrlKey || e.shiftKey)) return;
      // Ctrl+wheel would zoom the page, Shift+wheel scroll it sideways.
      e.preventDefault();
      const height = canvas.getBoundingClientRect().height;
      // Some systems turn a shifted wheel into a sideways one.
      const delta = e.shiftKey && !e.ctrlKey && e.deltaY === 0 ? e.deltaX : e.deltaY;
      state._wheel(wheelPixels(e, delta, height), e.ctrlKey ? 'scale' : 'rotate');
    };
    const key = (e: KeyboardEvent) => {
      const arrow = ARROWS[e.key];
      if (arrow && !e.altKey && !e.ctrlKey && !e.metaKey) {
        e.preventDefault();
        const step = e.shiftKey ? 10 : 1;
        state._nudge(arrow[0] * step, arrow[1] * step);
      } else if ((e.key === 'Enter' || e.key === ' ') && !e.repeat) {
        // Enter or Space on the focused preview exports, as the Export button does (a tap never does).
        e.preventDefault();
        void state._handleImageTap();
      }
    };
    canvas.addEventListener('pointerdown', down);
    canvas.addEventListener('pointermove', move);
    canvas.addEventListener('pointerup', up);
    canvas.addEventListener('pointercancel', cancel);
    canvas.addEventListener('lostpointercapture', cancel);
    canvas.addEventListener('wheel', wheel, { passive: false });
    canvas.addEventListener('keydown', key);
    return () => {
      canvas.removeEventListener('pointerdown', down);
      canvas.removeEventListener('pointermove', move);
      canvas.removeEventListener('pointerup', up);
      canvas.removeEventListener('pointercancel', cancel);
      canvas.removeEventListener('lostpointercapture', cancel);
      canvas.removeEventListener('wheel', wheel);
      canvas.removeEventListener('keydown', key);
      for (const id of active) state._pointerCancel(id);
    };
  }, [state]);

  // What is selected is spoken: the layer's name as the layer list gives it and whether it is locked,
  // or that nothing is selected after a tap on empty space. It follows the layer wherever it moves in
  // the list, and its new text once the typing pauses (not at every key).
  const [announcement, setAnnouncement] = useState('');
  const selected = state._hasSelection();
  const layerIndex = state.layers.findIndex((l) => l.id === state.selectedLayerId);
  const current = layerIndex < 0 ? undefined : state.layers[layerIndex];
  const spoken = useRef<string | null>(null);
  spoken.current = !selected
    ? s.selectionClearedAnnouncement
    : current === undefined
      ? null
      : `${s.layerSelectedAnnouncement(layerTitle(s, layerIndex, current.content))}${current.locked ? `, ${s.layerLockedAnnouncement}` : ''}`;
  // What is spoken at once when it changes, and the text, spoken after a pause.
  const place = `${selected}\n${state.selectedLayerId}\n${layerIndex}`;
  const text = selected ? (current?.content ?? '') : '';
  const heard = useRef({ place, text });
  useEffect(() => {
    const last = heard.current;
    if (last.place === place && last.text === text) return;
    heard.current = { place, text };
    const speak = () => {
      if (spoken.current !== null) setAnnouncement(spoken.current);
    };
    if (last.place !== place) return speak();
    const timer = window.setTimeout(speak, TYPING_PAUSE_MS);
    return () => window.clearTimeout(timer);
  }, [place, text]);

  // The canvas is there, hidden, before the first picture: the box is measured and the first
  // render drawn at the screen's density rather than once at 1× and again.
  return (
    <>
      <div ref={boxRef} className="preview-box">
        <div
          className={`preview-card${state.gestureActive ? ' preview-card--gesture' : ''}${hasPreview ? '' : ' preview-card--waiting'}`}
        >
          <canvas
            ref={canvasRef}
            className="preview-image"
            data-testid="preview-canvas"
            tabIndex={hasPreview ? 0 : -1}
            role="img"
            aria-label={s.previewLabel}
          />
          <canvas ref={overlayRef} className="preview-overlay" aria-hidden="true" />
        </div>
        {!hasPreview && <IonSpinner name="circular" className="preview-spinner" />}
      </div>
      <div className="preview-announcer" aria-live="polite" role="status">
        {announcement}
      </div>
    </>
  );
}
