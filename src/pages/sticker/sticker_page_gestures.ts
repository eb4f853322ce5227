/**
 * Direct manipulation on the preview: taps select (on empty space, deselect),
 * one pointer drags, two pinch and twist, the wheel scales and turns, the
 * arrow keys nudge. The
 * `_StickerPageGestures` group of the editor state. The screen converts its
 * pointer events into image pixels; the maths is in gesture_math.
 *
 * A gesture (first finger down to last finger up) and a wheel burst are each
 * one edit: they render every frame but save once, when they end.
 */
import { centreModel, clampPose, dragPose, rebaseModel, scaleTurnPose, twoPointerChange } from '../../gesture_math';
import type { CentreModel, Pose, PoseLimits, SnapGuides } from '../../gesture_math';
import { hitTest } from '../../layer_geometry';
import type { RotatedBox, Vec } from '../../layer_geometry';
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform';
import { drawsCurved } from '../../text_layer';
import type { TextLayer } from '../../text_layer';
import { sliderRange } from './sticker_page_sections';
import { EDIT_STEP } from './sticker_page_history';
import type { _StickerPageState } from './sticker_page_state';

/** A press that moves less than this (CSS px) before it ends is a tap. */
export const TAP_SLOP_CSS = 8;
/** The text's centre snaps to the image's centre lines within this (CSS px). */
export const SNAP_CSS = 6;
/** A tap this close (CSS px) to a text's box still hits it. */
export const HIT_SLOP_CSS = 4;
/** Wheel events closer together than this are one edit. */
export const WHEEL_BURST_MS = 300;
/** Ctrl+wheel: the size is multiplied by exp(−deltaY / this). */
export const WHEEL_SCALE_PX = 300;
/** Shift+wheel: degrees per pixel of deltaY. */
export const WHEEL_DEGREES_PER_PX = 0.1;

/** Pointer input as the screen passes it: image px per CSS px, and whether Alt is held. */
export interface PointerInfo {
  scale: number;
  alt: boolean;
}

export interface Gesture {
  /** Where each pointer is now. */
  readonly pointers: Map<number, Vec>;
  /** The layer the gesture moves (the current layer when it began). */
  readonly layerId: string;
  /** Where the layer's frame centre lies for any pose; null: nothing to move (locked, not drawn). */
  model: CentreModel | null;
  /** Where the pointers were when the gesture was last based on the layer's pose. */
  grab: Map<number, Vec>;
  /**
   * Still a candidate tap: one pointer, not moved past the slop. The text
   * follows the finger from the first move all the same (no jump when the
   * slop is passed); a tap puts it back where it was.
   */
  tap: { start: Vec; hit: string | null; pose: Pose } | null;
}

export interface WheelBurst {
  readonly layerId: string;
  model: CentreModel;
  timer: TimerHandle | null;
}

const NO_GUIDES: SnapGuides = { vertical: false, horizontal: false };

export function poseOf(layer: TextLayer): Pose {
  return { pos: { x: layer.pos.x, y: layer.pos.y }, lean: layer.lean, fontSize: layer.fontSize };
}

const samePose = (a: Pose, b: Pose) =>
  a.pos.x === b.pos.x && a.pos.y === b.pos.y && a.lean === b.lean && a.fontSize === b.fontSize;

/** A finite, positive scale; the screen's figure could be anything. */
const cssScale = (info: PointerInfo) => (Number.isFinite(info.scale) && info.scale > 0 ? info.scale : 1);

export const _StickerPageGestures = {
  /**
   * A pointer lands on the preview. The first one selects the layer under it
   * (the topmost visible one) and starts the gesture on the current layer,
   * which moves nothing while no layer is selected; another one re-bases the
   * gesture so nothing jumps.
   */
  _pointerDown(this: _StickerPageState, id: number, p: Vec, info: PointerInfo): void {
    const g = this._gesture;
    if (g !== null) {
      g.pointers.set(id, p);
      g.tap = null;
      this._rebaseGesture();
      return;
    }
    this._endWheel();
    const hit = hitTest(this.preview?.areas ?? [], p, HIT_SLOP_CSS * cssScale(info));
    const reselect = hit !== this.selectedLayerId || this._deselectedLayerId !== null;
    if (hit !== null && reselect && this.layers.some((l) => l.id === hit)) this._selectLayer(hit);
    this._beginEdit();
    const layer = this._currentLayer;
    this._gesture = {
      pointers: new Map([[id, p]]),
      layerId: layer.id,
      model: layer.locked || !this._hasSelection() ? null : this._centreModel(layer),
      grab: new Map([[id, p]]),
      tap: { start: p, hit, pose: poseOf(layer) },
    };
    this.setState(() => {
      this.gestureActive = true;
    });
  },

  /** A pointer moves: one drags the layer (snapping unless Alt), two pinch and twist it about its centre. */
  _pointerMove(this: _StickerPageState, id: number, p: Vec, info: PointerInfo): void {
    const g = this._gesture;
    if (g === null || !g.pointers.has(id)) return;
    g.pointers.set(id, p);
    const scale = cssScale(info);
    if (g.tap !== null && Math.hypot(p.x - g.tap.start.x, p.y - g.tap.start.y) > TAP_SLOP_CSS * scale) g.tap = null;
    const layer = this.layers.find((l) => l.id === g.layerId);
    if (g.model === null || layer === undefined || layer.locked) return;
    const limits = this._poseLimits();
    let pose: Pose;
    let guides = NO_GUIDES;
    const ids = [...g.pointers.keys()];
    if (ids.length === 1) {
      const size = this.preview;
      const snap = size && { width: size.width, height: size.height, threshold: SNAP_CSS * scale, alt: info.alt };
      ({ pose, guides } = dragPose(g.model, g.grab.get(id) ?? p, p, limits, snap));
    } else {
      const [a, b] = ids as [number, number];
      const change = twoPointerChange(g.grab.get(a)!, g.grab.get(b)!, g.pointers.get(a)!, g.pointers.get(b)!);
      pose = scaleTurnPose(g.model, change.scale, change.turn, limits);
    }
    this._applyPose(layer, pose, guides);
  },

  /**
   * A pointer lifts. The last one ends the gesture (one save); a press that
   * never moved is a tap, which deselects when it hit no layer (the layer hit
   * was selected when it landed). A tap never exports: a tap to deselect
   * would leave a file every time.
   */
  _pointerUp(this: _StickerPageState, id: number, p: Vec, info: PointerInfo): void {
    const g = this._gesture;
    if (g === null || !g.pointers.has(id)) return;
    this._pointerMove(id, p, info);
    g.pointers.delete(id);
    if (g.pointers.size > 0) {
      this._rebaseGesture();
      return;
    }
    const tap = g.tap;
    if (tap !== null) {
      const layer = this.layers.find((l) => l.id === g.layerId);
      if (layer !== undefined) this._applyPose(layer, tap.pose, NO_GUIDES);
    }
    this._endGesture();
    if (tap !== null && tap.hit === null) this._deselect();
  },

  /** A pointer the system took away: never a tap. */
  _pointerCancel(this: _StickerPageState, id: number): void {
    const g = this._gesture;
    if (g === null || !g.pointers.delete(id)) return;
    g.tap = null;
    if (g.pointers.size > 0) this._rebaseGesture();
    else this._endGesture();
  },

  /**
   * Ctrl+wheel scales, Shift+wheel turns the current layer about its centre.
   * Events closer than 300 ms are one edit.
   */
  _wheel(this: _StickerPageState, deltaY: number, mode: 'scale' | 'rotate'): void {
    if (!Number.isFinite(deltaY) || deltaY === 0 || this._gesture !== null) return;
    const layer = this._currentLayer;
    if (layer.locked || !this._hasSelection()) return;
    if (this._wheelBurst !== null && this._wheelBurst.layerId !== layer.id) this._endWheel();
    let burst = this._wheelBurst;
    if (burst === null) {
      const model = this._centreModel(layer);
      if (model === null) return;
      this._beginEdit();
      burst = { layerId: layer.id, model, timer: null };
      this._wheelBurst = burst;
    }
    const timers = platform().timers;
    if (burst.timer !== null) timers.clearTimeout(burst.timer);
    burst.timer = timers.setTimeout(() => this._endWheel(), WHEEL_BURST_MS);
    burst.model = rebaseModel(burst.model, poseOf(layer));
    const pose =
      mode === 'scale'
        ? scaleTurnPose(burst.model, Math.exp(-deltaY / WHEEL_SCALE_PX), 0, this._poseLimits())
        : scaleTurnPose(burst.model, 1, deltaY * WHEEL_DEGREES_PER_PX, this._poseLimits());
    this._applyPose(layer, pose, NO_GUIDES);
  },

  /**
   * Arrow keys: moves the current layer by (dx, dy) image px; a locked layer
   * stays, and so does everything while no layer is selected. A run of nudges is one step.
   */
  _nudge(this: _StickerPageState, dx: number, dy: number): void {
    const layer = this._currentLayer;
    if (layer.locked || !this._hasSelection() || !Number.isFinite(dx) || !Number.isFinite(dy)) return;
    const pose = poseOf(layer);
    pose.pos = { x: pose.pos.x + dx, y: pose.pos.y + dy };
    this._applyPose(layer, clampPose(pose, this._poseLimits()), this.snapGuides);
  },

  /** The current layer's frame as last drawn, and whether it is locked; null when it isn't drawn or is deselected. */
  _selectionFrame(this: _StickerPageState): { frame: RotatedBox; locked: boolean } | null {
    const layer = this._currentLayer;
    if (!this._hasSelection()) return null;
    const area = this.preview?.areas.find((a) => a.layerId === layer.id);
    return area === undefined ? null : { frame: area.frame, locked: layer.locked };
  },

  /**
   * Whether the preview has a layer selected: false after a tap on empty
   * space, until a layer is selected again (on the preview or in the list).
   */
  _hasSelection(this: _StickerPageState): boolean {
    return this._deselectedLayerId !== this._currentLayer.id;
  },

  /** Nothing is selected on the preview any more; the cards keep to the current layer. */
  _deselect(this: _StickerPageState): void {
    if (!this._hasSelection()) return;
    this.setState(() => {
      this._deselectedLayerId = this._currentLayer.id;
    });
  },

  /** What the sliders accept, on the picture as large as the preview. */
  _poseLimits(this: _StickerPageState): PoseLimits {
    return {
      x: sliderRange('x', this.preview),
      y: sliderRange('y', this.preview),
      fontSize: sliderRange('fontSize'),
      lean: sliderRange('lean'),
    };
  },

  /**
   * Where the layer's frame centre lies for any pose, learnt from its frame in
   * the preview and the pose that render drew; null when it isn't drawn.
   */
  _centreModel(this: _StickerPageState, layer: TextLayer): CentreModel | null {
    const area = this.preview?.areas.find((a) => a.layerId === layer.id);
    const drawn = this._previewPoses.get(layer.id);
    if (area === undefined || drawn === undefined) return null;
    const curved = drawsCurved(layer)
      ? { glyphs: area.hitBoxes, curvature: layer.bendCurvature, lines: layer.content.split('\n').length }
      : null;
    return rebaseModel(centreModel(drawn, area.frame, curved), poseOf(layer));
  },

  /** The gesture starts over from the layer's pose and the pointers where they are. */
  _rebaseGesture(this: _StickerPageState): void {
    const g = this._gesture;
    if (g === null) return;
    const layer = this.layers.find((l) => l.id === g.layerId);
    if (g.model !== null && layer !== undefined) g.model = rebaseModel(g.model, poseOf(layer));
    g.grab = new Map(g.pointers);
    if (this.snapGuides.vertical || this.snapGuides.horizontal) {
      this.setState(() => {
        this.snapGuides = NO_GUIDES;
      });
    }
  },

  _applyPose(this: _StickerPageState, layer: TextLayer, pose: Pose, guides: SnapGuides): void {
    const moved = !samePose(poseOf(layer), pose);
    const guidesChanged =
      guides.vertical !== this.snapGuides.vertical || guides.horizontal !== this.snapGuides.horizontal;
    if (!moved && !guidesChanged) return;
    this.snapGuides = guides;
    if (!moved) return this.setState();
    // A gesture or wheel burst holds its step open; a run of nudges is one step.
    const kind = this.autosave.depth > 0 ? { held: EDIT_STEP } : { continuous: `nudge:${layer.id}` };
    this._transact(kind, (d) => {
      const patch = { pos: { x: pose.pos.x, y: pose.pos.y }, lean: pose.lean, fontSize: pose.fontSize };
      d.layers = d.layers.map((l) => (l.id === layer.id ? l.with(patch) : l));
    });
  },

  _endGesture(this: _StickerPageState): void {
    if (this._gesture === null) return;
    this._gesture = null;
    this.setState(() => {
      this.gestureActive = false;
      this.snapGuides = NO_GUIDES;
    });
    this._endEdit();
  },

  _endWheel(this: _StickerPageState): void {
    const burst = this._wheelBurst;
    if (burst === null) return;
    if (burst.timer !== null) platform().timers.clearTimeout(burst.timer);
    this._wheelBurst = null;
    this._endEdit();
  },

  /** Ends whatever input is under way, without a tap. */
  _endInput(this: _StickerPageState): void {
    this._endGesture();
    this._endWheel();
  },
};
