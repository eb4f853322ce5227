/**
 * The shapes of the input under way on the preview (a gesture, a wheel
 * burst), which the screen's transient state holds, and the key of the step
 * they hold open. Below both the gesture commands and the history, which
 * ends them before an undo.
 */
import type { CentreModel, Pose } from '../../gesture_math';
import type { Vec } from '../../layer_geometry';
import type { TimerHandle } from '../../platform';

/** The key that a gesture or wheel burst holds open (both go through `beginEdit`). */
export const EDIT_STEP = 'edit';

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
