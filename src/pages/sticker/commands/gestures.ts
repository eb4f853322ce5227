/**
 * Direct manipulation on the preview: taps select (on empty space, deselect),
 * one pointer drags, two pinch and twist, the wheel scales and turns, the
 * arrow keys nudge. The screen converts its pointer events into image
 * pixels; the maths is in gesture_math.
 *
 * A gesture (first finger down to last finger up) and a wheel burst are each
 * one edit: they render every frame but save once, when they end.
 */
import { centreModel, clampPose, dragPose, rebaseModel, scaleTurnPose, twoPointerChange } from '../../../gesture_math';
import type { CentreModel, Pose, PoseLimits, SnapGuides } from '../../../gesture_math';
import { hitTest } from '../../../layer_geometry';
import type { RotatedBox, Vec } from '../../../layer_geometry';
import { platform } from '../../../platform';
import { drawsCurved } from '../../../text_layer';
import type { TextLayer } from '../../../text_layer';
import { currentLayer } from '../editor_context';
import type { CommandTable, EditorContext } from '../editor_context';
import { poseOf } from '../effects/render_loop';
import { EDIT_STEP } from '../gesture_state';
import type { Gesture, PointerInfo } from '../gesture_state';
import { sliderRange } from '../sticker_page_sections';
import { selectLayer } from './layers';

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

const NO_GUIDES: SnapGuides = { vertical: false, horizontal: false };

const samePose = (a: Pose, b: Pose) =>
  a.pos.x === b.pos.x && a.pos.y === b.pos.y && a.lean === b.lean && a.fontSize === b.fontSize;

/** A finite, positive scale; the screen's figure could be anything. */
const cssScale = (info: PointerInfo) => (Number.isFinite(info.scale) && info.scale > 0 ? info.scale : 1);

const layerById = (ed: EditorContext, id: string) => ed.store.document.layers.find((l) => l.id === id);

/** The gestures that have told the user their layer is locked: a drag says it once, however long it runs. */
const toldLocked = new WeakSet<Gesture>();

/**
 * Opens an edit that saves once when it ends (a gesture, a wheel burst):
 * nothing is saved while it is open, and it is one undo step. Edits nest.
 */
export function beginEdit(ed: EditorContext): void {
  if (ed.autosave.hold()) ed.store.continueStep({ held: EDIT_STEP });
}

export function endEdit(ed: EditorContext): void {
  if (ed.autosave.depth === 1) ed.store.endStep(EDIT_STEP);
  ed.autosave.release();
}

/**
 * Whether the preview has a layer selected: false after a tap on empty
 * space, until a layer is selected again (on the preview or in the list).
 */
export function hasSelection(ed: EditorContext): boolean {
  return ed.view._deselectedLayerId !== currentLayer(ed).id;
}

/** Nothing is selected on the preview any more; the cards keep to the current layer. */
function deselect(ed: EditorContext): void {
  if (!hasSelection(ed)) return;
  ed.view.setState(() => {
    ed.view._deselectedLayerId = currentLayer(ed).id;
  });
}

/** What the sliders accept, on the picture as large as the preview. */
function poseLimits(ed: EditorContext): PoseLimits {
  const { preview } = ed.render;
  return {
    x: sliderRange('x', preview),
    y: sliderRange('y', preview),
    fontSize: sliderRange('fontSize', preview),
    lean: sliderRange('lean'),
  };
}

/**
 * Where the layer's frame centre lies for any pose, learnt from its frame in
 * the preview and the pose that render drew; null when it isn't drawn.
 */
function layerCentreModel(ed: EditorContext, layer: TextLayer): CentreModel | null {
  const area = ed.render.preview?.areas.find((a) => a.layerId === layer.id);
  const drawn = ed.render.previewPoses.get(layer.id);
  if (area === undefined || drawn === undefined) return null;
  const curved = drawsCurved(layer)
    ? { glyphs: area.hitBoxes, curvature: layer.bendCurvature, lines: layer.content.split('\n').length }
    : null;
  return rebaseModel(centreModel(drawn, area.frame, curved), poseOf(layer));
}

/** The gesture starts over from the layer's pose and the pointers where they are. */
function rebaseGesture(ed: EditorContext): void {
  const { view } = ed;
  const g = view._gesture;
  if (g === null) return;
  const layer = layerById(ed, g.layerId);
  if (g.model !== null && layer !== undefined) g.model = rebaseModel(g.model, poseOf(layer));
  g.grab = new Map(g.pointers);
  if (view.snapGuides.vertical || view.snapGuides.horizontal) {
    view.setState(() => {
      view.snapGuides = NO_GUIDES;
    });
  }
}

function applyPose(ed: EditorContext, layer: TextLayer, pose: Pose, guides: SnapGuides): void {
  const { view } = ed;
  const moved = !samePose(poseOf(layer), pose);
  const guidesChanged =
    guides.vertical !== view.snapGuides.vertical || guides.horizontal !== view.snapGuides.horizontal;
  if (!moved && !guidesChanged) return;
  view.snapGuides = guides;
  if (!moved) return view.setState();
  // A gesture or wheel burst holds its step open; a run of nudges is one step.
  const kind = ed.autosave.depth > 0 ? { held: EDIT_STEP } : { continuous: `nudge:${layer.id}` };
  ed.store.transact(kind, (d) => {
    const patch = { pos: { x: pose.pos.x, y: pose.pos.y }, lean: pose.lean, fontSize: pose.fontSize };
    d.layers = d.layers.map((l) => (l.id === layer.id ? l.with(patch) : l));
  });
}

function endGesture(ed: EditorContext): void {
  const { view } = ed;
  if (view._gesture === null) return;
  view._gesture = null;
  view.setState(() => {
    view.gestureActive = false;
    view.snapGuides = NO_GUIDES;
  });
  endEdit(ed);
}

export function endWheel(ed: EditorContext): void {
  const burst = ed.view._wheelBurst;
  if (burst === null) return;
  if (burst.timer !== null) platform().timers.clearTimeout(burst.timer);
  ed.view._wheelBurst = null;
  endEdit(ed);
}

/** Ends whatever input is under way, without a tap. */
export function endInput(ed: EditorContext): void {
  endGesture(ed);
  endWheel(ed);
}

/**
 * A pointer lands on the preview. The first one selects the layer under it
 * (the topmost visible one) and starts the gesture on the current layer,
 * which moves nothing while no layer is selected; another one re-bases the
 * gesture so nothing jumps.
 */
export function pointerDown(ed: EditorContext, id: number, p: Vec, info: PointerInfo): void {
  const { view, store } = ed;
  const g = view._gesture;
  if (g !== null) {
    g.pointers.set(id, p);
    g.tap = null;
    rebaseGesture(ed);
    return;
  }
  endWheel(ed);
  const hit = hitTest(ed.render.preview?.areas ?? [], p, HIT_SLOP_CSS * cssScale(info));
  const reselect = hit !== store.state.selectedLayerId || view._deselectedLayerId !== null;
  if (hit !== null && reselect && layerById(ed, hit) !== undefined) selectLayer(ed, hit);
  beginEdit(ed);
  const layer = currentLayer(ed);
  view._gesture = {
    pointers: new Map([[id, p]]),
    layerId: layer.id,
    model: layer.locked || !hasSelection(ed) ? null : layerCentreModel(ed, layer),
    grab: new Map([[id, p]]),
    tap: { start: p, hit, pose: poseOf(layer) },
  };
  view.setState(() => {
    view.gestureActive = true;
  });
}

/** A pointer moves: one drags the layer (snapping unless Alt), two pinch and twist it about its centre. */
export function pointerMove(ed: EditorContext, id: number, p: Vec, info: PointerInfo): void {
  const g = ed.view._gesture;
  if (g === null || !g.pointers.has(id)) return;
  g.pointers.set(id, p);
  const scale = cssScale(info);
  if (g.tap !== null && Math.hypot(p.x - g.tap.start.x, p.y - g.tap.start.y) > TAP_SLOP_CSS * scale) g.tap = null;
  const layer = layerById(ed, g.layerId);
  if (layer?.locked === true && g.tap === null && hasSelection(ed) && !toldLocked.has(g)) {
    toldLocked.add(g);
    ed.ui.showMessage(ed.ui.messages().layerLocked);
  }
  if (g.model === null || layer === undefined || layer.locked) return;
  const limits = poseLimits(ed);
  let pose: Pose;
  let guides = NO_GUIDES;
  const ids = [...g.pointers.keys()];
  if (ids.length === 1) {
    const size = ed.render.preview;
    const snap = size && { width: size.width, height: size.height, threshold: SNAP_CSS * scale, alt: info.alt };
    ({ pose, guides } = dragPose(g.model, g.grab.get(id) ?? p, p, limits, snap));
  } else {
    const [a, b] = ids as [number, number];
    const change = twoPointerChange(g.grab.get(a)!, g.grab.get(b)!, g.pointers.get(a)!, g.pointers.get(b)!);
    pose = scaleTurnPose(g.model, change.scale, change.turn, limits);
  }
  applyPose(ed, layer, pose, guides);
}

/**
 * A pointer lifts. The last one ends the gesture (one save); a press that
 * never moved is a tap, which deselects when it hit no layer (the layer hit
 * was selected when it landed). A tap never exports: a tap to deselect
 * would leave a file every time.
 */
export function pointerUp(ed: EditorContext, id: number, p: Vec, info: PointerInfo): void {
  const g = ed.view._gesture;
  if (g === null || !g.pointers.has(id)) return;
  pointerMove(ed, id, p, info);
  g.pointers.delete(id);
  if (g.pointers.size > 0) {
    rebaseGesture(ed);
    return;
  }
  const tap = g.tap;
  if (tap !== null) {
    const layer = layerById(ed, g.layerId);
    if (layer !== undefined) applyPose(ed, layer, tap.pose, NO_GUIDES);
  }
  endGesture(ed);
  if (tap !== null && tap.hit === null) deselect(ed);
}

/** A pointer the system took away: never a tap. */
export function pointerCancel(ed: EditorContext, id: number): void {
  const g = ed.view._gesture;
  if (g === null || !g.pointers.delete(id)) return;
  g.tap = null;
  if (g.pointers.size > 0) rebaseGesture(ed);
  else endGesture(ed);
}

/**
 * Ctrl+wheel scales, Shift+wheel turns the current layer about its centre.
 * Events closer than 300 ms are one edit.
 */
export function wheel(ed: EditorContext, deltaY: number, mode: 'scale' | 'rotate'): void {
  const { view } = ed;
  if (!Number.isFinite(deltaY) || deltaY === 0 || view._gesture !== null) return;
  const layer = currentLayer(ed);
  if (layer.locked || !hasSelection(ed)) return;
  if (view._wheelBurst !== null && view._wheelBurst.layerId !== layer.id) endWheel(ed);
  let burst = view._wheelBurst;
  if (burst === null) {
    const model = layerCentreModel(ed, layer);
    if (model === null) return;
    beginEdit(ed);
    burst = { layerId: layer.id, model, timer: null };
    view._wheelBurst = burst;
  }
  const timers = platform().timers;
  if (burst.timer !== null) timers.clearTimeout(burst.timer);
  burst.timer = timers.setTimeout(() => endWheel(ed), WHEEL_BURST_MS);
  burst.model = rebaseModel(burst.model, poseOf(layer));
  const pose =
    mode === 'scale'
      ? scaleTurnPose(burst.model, Math.exp(-deltaY / WHEEL_SCALE_PX), 0, poseLimits(ed))
      : scaleTurnPose(burst.model, 1, deltaY * WHEEL_DEGREES_PER_PX, poseLimits(ed));
  applyPose(ed, layer, pose, NO_GUIDES);
}

/**
 * Arrow keys: moves the current layer by (dx, dy) image px; a locked layer
 * stays, and so does everything while no layer is selected. A run of nudges is one step.
 */
export function nudge(ed: EditorContext, dx: number, dy: number): void {
  const layer = currentLayer(ed);
  if (layer.locked || !hasSelection(ed) || !Number.isFinite(dx) || !Number.isFinite(dy)) return;
  const pose = poseOf(layer);
  pose.pos = { x: pose.pos.x + dx, y: pose.pos.y + dy };
  applyPose(ed, layer, clampPose(pose, poseLimits(ed)), ed.view.snapGuides);
}

/** The current layer's frame as last drawn, and whether it is locked; null when it isn't drawn or is deselected. */
export function selectionFrame(ed: EditorContext): { frame: RotatedBox; locked: boolean } | null {
  const layer = currentLayer(ed);
  if (!hasSelection(ed)) return null;
  const area = ed.render.preview?.areas.find((a) => a.layerId === layer.id);
  return area === undefined ? null : { frame: area.frame, locked: layer.locked };
}

/** The commands as the editor state offers them. */
export const gestureCommands = {
  _pointerDown: pointerDown,
  _pointerMove: pointerMove,
  _pointerUp: pointerUp,
  _pointerCancel: pointerCancel,
  _wheel: wheel,
  _nudge: nudge,
  _selectionFrame: selectionFrame,
  _hasSelection: hasSelection,
  _endWheel: endWheel,
  _endInput: endInput,
} satisfies CommandTable;
