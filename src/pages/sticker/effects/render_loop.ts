/**
 * The render loop: draws the store's sticker into the preview. It follows
 * the store — an edit, an undo or a redo is drawn on the next frame, at most
 * one frame render runs at a time, and a render that a newer one overtook
 * never shows — and draws at once when a command asks (`now`). The preview
 * it keeps is transient: never part of a step.
 */
import { TooMuchToDrawException } from '../../../image_text_overlay';
import type { ComposedSticker } from '../../../image_text_overlay';
import type { Pose } from '../../../gesture_math';
import { platform } from '../../../platform';
import type { DrawSurface, TimerHandle } from '../../../platform';
import { VornGenerator, resolveStickerName } from '../../../sticker';
import { sameSticker } from '../../../sticker_document';
import type { StickerDocument } from '../../../sticker_document';
import type { TextLayer } from '../../../text_layer';
import { isTyping } from '../editor_store';
import type { EditorStore, StoreChange } from '../editor_store';
import { ARTWORK_SIZE, previewFit, surfaceWidth } from '../preview_scale';
import type { PreviewDisplay } from '../preview_scale';

/** Each layer's pose as a render drew it. */
export function poseOf(layer: TextLayer): Pose {
  return { pos: { x: layer.pos.x, y: layer.pos.y }, lean: layer.lean, fontSize: layer.fontSize };
}

/** Whether two documents draw the same picture: lock and entry aside, the same sticker. */
export function drawsSame(a: StickerDocument, b: StickerDocument): boolean {
  const unlocked = (d: StickerDocument) => ({
    ...d,
    layers: d.layers.map((l) => (l.locked ? l.with({ locked: false }) : l)),
  });
  return sameSticker(a, b) || sameSticker(unlocked(a), unlocked(b));
}

/**
 * Whether a change of the store asks for a new picture and a save: an edit,
 * an undo or a redo; a discrete change only when it changes what is drawn
 * (a lock does neither). A change of no step (loading, a selection, the
 * fonts fixed, the entry) asks for nothing: what must draw then asks itself.
 */
export function changeDraws(change: StoreChange): boolean {
  if (change.kind === 'none') return false;
  return change.kind !== 'discrete' || !drawsSame(change.before.document, change.after.document);
}

/** What the render loop needs of the editor around it. */
export interface RenderHost {
  readonly store: EditorStore;
  /** Whether the screen is still shown: a late result then changes nothing. */
  isMounted(): boolean;
  /** A change of what the screen shows, in one update. */
  setState(change: () => void): void;
  /** A change that only the preview's canvas shows: the rest of the screen doesn't render for it. */
  setDrawnState(change: () => void): void;
  showMessage(message: string): void;
  /** The custom background's bytes (see `BackgroundFiles.read`). */
  readBackground(checkFile: boolean): Promise<Uint8Array | null>;
  /** One render: the loop's own `render`, unless a test counts them instead. */
  renderNow(checkFile: boolean, frame: boolean): Promise<ComposedSticker | null>;
}

/** The artwork name a preview was drawn from, with the choice it was resolved for. */
export interface DrawnName {
  readonly character: string;
  readonly selectedSticker: number;
  readonly name: string;
}

export class RenderLoop {
  /** The last good composed sticker, shown on the preview canvas; null before the first. */
  preview: ComposedSticker | null = null;
  /** Counts the renders started; only the latest shows. */
  generation = 0;
  /** Counts the changes asked to render; the preview shows `previewVersion`. */
  editVersion = 0;
  previewVersion = -1;
  /** Each layer's pose as the preview drew it: its frames belong to these. */
  previewPoses: ReadonlyMap<string, Pose> = new Map();
  /** The newest version a render has started for. */
  startedVersion = -1;
  /** The frame that will render, and the renders still running. */
  frame: TimerHandle | null = null;
  readonly renders = new Set<Promise<unknown>>();
  /** Whether the message bar told of a refused sticker since the last good render: typing on it says it once. */
  refusalShown = false;
  /**
   * The artwork name the shown preview was drawn from: a group or the random
   * entry picks a member by the clock, and the exports draw the member the
   * preview shows.
   */
  drawnName: DrawnName | null = null;
  /** Where the screen shows the preview; null until it has measured (the preview is then drawn at 1×). */
  display: PreviewDisplay | null = null;
  /**
   * The sizes backgrounds were drawn at (the catalogue's artwork under its
   * own field): a render's scale is chosen before the background is decoded.
   */
  catalogueSize: { width: number; height: number } | null = null;
  readonly stickerSizes = new WeakMap<Uint8Array, { width: number; height: number }>();

  /**
   * Previews drawn by frame renders that nothing but the screen has seen:
   * once a newer picture replaces one, its surface is the next frame's to
   * draw into, so that a drag allocates no surface per frame. Whatever keeps
   * the preview beyond the moment (a save, a copy) takes it with `hold`.
   */
  private readonly recyclable = new WeakSet<ComposedSticker>();
  /** A surface let go by the preview, for the next frame render. */
  private spare: DrawSurface | undefined;
  /** Typing rendered at once since the last frame began: more typing waits for the next. */
  private typedThisFrame = false;

  constructor(private readonly host: RenderHost) {}

  /**
   * The store's change drawn when it changes the picture: typing at once,
   * within the event that typed (ahead of the page's own layout, so that the
   * next frame shows it), once a frame; anything else, and typing faster than
   * the frames, on the next frame.
   */
  follow(change: StoreChange): boolean {
    if (!changeDraws(change)) return false;
    const idle = this.frame === null && this.renders.size === 0 && this.host.isMounted();
    if (isTyping(change.kind) && idle && !this.typedThisFrame) {
      this.editVersion++;
      this.typedThisFrame = true;
      platform().timers.requestFrame(() => (this.typedThisFrame = false));
      void this.host.renderNow(false, true);
      return true;
    }
    this.requestFrame();
    return true;
  }

  /** The sticker drawn on the next frame; coalesced with the other requests of that frame. */
  requestFrame(): void {
    this.editVersion++;
    this.scheduleFrame();
  }

  /** The sticker drawn at once (checking the background's file), the pending frame dropped. */
  now(): Promise<ComposedSticker | null> {
    this.editVersion++;
    this.cancelFrame();
    return this.host.renderNow(true, false);
  }

  /** Asks for a frame unless one is asked for or a render is running (its end asks again). */
  scheduleFrame(): void {
    if (this.frame !== null || this.renders.size > 0 || !this.host.isMounted()) return;
    if (this.startedVersion >= this.editVersion) return;
    this.frame = platform().timers.requestFrame(() => {
      this.frame = null;
      void this.host.renderNow(false, true);
    });
  }

  cancelFrame(): void {
    if (this.frame !== null) platform().timers.cancelFrame(this.frame);
    this.frame = null;
  }

  /** A frame asked for is drawn now (for `settle`). */
  runFrame(): void {
    if (this.frame === null) return;
    this.cancelFrame();
    void this.host.renderNow(false, true);
  }

  /**
   * One render of the store's sticker as it is now. Only the latest render
   * started shows, and only while the screen does; a failed one leaves the
   * last good picture. Answers what it composed (null when it failed),
   * accepted or not. `checkFile` looks whether the custom background's file
   * is still there; frame renders skip that and draw the bytes in memory. A
   * `frame` render is answered to no one: it draws into a picture the
   * preview has let go, and its own is let go in turn unless held (`hold`).
   */
  async render(checkFile: boolean, frame = false): Promise<ComposedSticker | null> {
    const host = this.host;
    const generation = ++this.generation;
    const version = this.editVersion;
    this.startedVersion = Math.max(this.startedVersion, version);
    const poses = new Map(host.store.document.layers.map((l) => [l.id, poseOf(l)]));
    const render = (async () => {
      const millisecond = new Date(platform().clock.now()).getMilliseconds();
      const { character, selectedSticker } = host.store.document;
      const name = resolveStickerName(character, selectedSticker, millisecond);
      const background = await host.readBackground(checkFile);
      const scale = this.scaleFor(background);
      // The layers as they are once the background is read: an edit meanwhile is drawn too.
      const { layers } = host.store.document;
      let composed: ComposedSticker;
      // Taken, so that no other render draws into it meanwhile; one of another size is simply dropped.
      const into = frame ? this.takeSpare() : undefined;
      try {
        composed = await VornGenerator.compose(name, background, layers, { scale, into });
      } catch (e) {
        // Too costly at the screen's density: the sticker's own pixels still show it (and are what it exports).
        if (!(e instanceof TooMuchToDrawException) || scale === 1) throw e;
        composed = await VornGenerator.compose(name, background, layers);
      }
      const size = { width: composed.width, height: composed.height };
      if (background === null) this.catalogueSize = size;
      else this.stickerSizes.set(background, size);
      if (this.generation === generation && host.isMounted()) {
        const superseded = this.preview;
        // The cards read the picture's size (the position sliders' range) and the screen whether there is one;
        // a new picture of the same size is the canvas's alone.
        const reshaped = superseded?.width !== composed.width || superseded.height !== composed.height;
        const show = () => {
          this.preview = composed;
          this.previewVersion = version;
          this.previewPoses = poses;
        };
        if (reshaped) host.setState(show);
        else host.setDrawnState(show);
        // The screen has copied the new picture: the one it replaces may be drawn over by the next frame.
        if (frame) this.recyclable.add(composed);
        if (superseded !== null && this.recyclable.delete(superseded)) this.spare = superseded.surface;
        this.drawnName = { character, selectedSticker, name };
        this.refusalShown = false;
        // A background of a size not seen before was drawn at a guessed scale: once more at its own.
        if (this.scaleFor(background) !== scale) this.refresh();
      } else if (frame) {
        // Never shown nor answered: the next frame may draw into it.
        this.spare = composed.surface;
      }
      return composed;
    })().catch((e: unknown) => {
      // A sticker refused as too costly to draw says why, once while it stays refused; other failures keep
      // the last good picture quietly.
      if (e instanceof TooMuchToDrawException && this.generation === generation && host.isMounted()) {
        if (!this.refusalShown) host.showMessage(String(e));
        this.refusalShown = true;
      }
      return null;
    });
    this.renders.add(render);
    try {
      return await render;
    } finally {
      this.renders.delete(render);
      // Edits made while this ran render on the next frame.
      this.scheduleFrame();
    }
  }

  private takeSpare(): DrawSurface | undefined {
    const spare = this.spare;
    this.spare = undefined;
    return spare;
  }

  /**
   * The scale the next preview of `background` is drawn at: a pixel per
   * device pixel for the size that background had before (the catalogue's
   * artwork size at first); 1 for a background not drawn yet, or before the
   * screen has measured the preview.
   */
  scaleFor(background: Uint8Array | null): number {
    const display = this.display;
    if (display === null) return 1;
    const size =
      background === null
        ? (this.catalogueSize ?? { width: ARTWORK_SIZE, height: ARTWORK_SIZE })
        : this.stickerSizes.get(background);
    return size === undefined ? 1 : previewFit(size.width, size.height, display).scale;
  }

  /** The preview, for a use that outlasts the next frame (a save to My Stickers, a copy): never drawn over. */
  hold(): ComposedSticker | null {
    const preview = this.preview;
    if (preview !== null) this.recyclable.delete(preview);
    return preview;
  }

  /** Whether the preview's surface has the pixels the display asks for its sticker. */
  fitsDisplay(): boolean {
    const { preview, display } = this;
    if (preview === null || display === null) return true;
    const { scale } = previewFit(preview.width, preview.height, display);
    return preview.surface.width === surfaceWidth(preview.width, scale);
  }

  /**
   * The screen tells where and how densely it shows the preview (its box,
   * devicePixelRatio); when that asks for other pixels than the preview has,
   * the preview is drawn again on the next frame. Nothing is saved and no
   * undo step is made: the sticker has not changed.
   */
  setDisplay(display: PreviewDisplay): void {
    const was = this.display;
    if (
      was !== null &&
      was.width === display.width &&
      was.height === display.height &&
      was.devicePixelRatio === display.devicePixelRatio
    ) {
      return;
    }
    this.display = { width: display.width, height: display.height, devicePixelRatio: display.devicePixelRatio };
    if (!this.fitsDisplay()) this.refresh();
  }

  /** The same sticker drawn again on the next frame (a new scale), without a save or an undo step. */
  refresh(): void {
    this.editVersion++;
    this.scheduleFrame();
  }

  /** Whether the preview shows the newest edits. */
  get current(): boolean {
    return this.previewVersion === this.editVersion;
  }
}
