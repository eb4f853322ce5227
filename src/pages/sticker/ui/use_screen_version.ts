import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { _StickerPageState } from '../sticker_page_state';

/** How often the cards follow a gesture on the preview. */
const GESTURE_PANEL_MS = 400;

/** What the screen renders for: the state's version, and the version it had when no gesture was on. */
export interface ScreenVersion {
  version: number;
  /** Frozen while a gesture is on: the cards that a gesture cannot change skip those renders. */
  restVersion: number;
}

/**
 * Renders the screen for the state's changes. Outside gestures every change
 * renders at once (a text field must be rendered in the event that changed
 * it). During a gesture on the preview, which draws itself from the state's
 * subscription, the sliders follow at most every 400 ms and the other cards
 * not at all, so that a frame of the drag pays for the picture and not for
 * the whole page; the gesture's end renders at once.
 */
export function useScreenVersion(state: _StickerPageState): ScreenVersion {
  const shown = useRef<{ snapshot: ScreenVersion; timer: number }>({
    snapshot: { version: state.getSnapshot(), restVersion: state.getSnapshot() },
    timer: 0,
  });
  const subscribe = useCallback(
    (notify: () => void) => {
      const take = () => {
        const version = state.getSnapshot();
        const rest = state.gestureActive ? shown.current.snapshot.restVersion : version;
        shown.current.snapshot = { version, restVersion: rest };
        notify();
      };
      const unsubscribe = state.subscribe(() => {
        const r = shown.current;
        if (!state.gestureActive) {
          window.clearTimeout(r.timer);
          r.timer = 0;
          take();
        } else if (r.timer === 0) {
          r.timer = window.setTimeout(() => {
            r.timer = 0;
            take();
          }, GESTURE_PANEL_MS);
        }
      });
      return () => {
        window.clearTimeout(shown.current.timer);
        shown.current.timer = 0;
        unsubscribe();
      };
    },
    [state],
  );
  // Also what changed before the subscription was made (a component mounted late): outside a gesture
  // the snapshot catches up with the state.
  const snapshot = useCallback(() => {
    const r = shown.current;
    const version = state.getSnapshot();
    if (!state.gestureActive && r.timer === 0 && r.snapshot.version !== version) {
      r.snapshot = { version, restVersion: version };
    }
    return r.snapshot;
  }, [state]);
  return useSyncExternalStore(subscribe, snapshot);
}
