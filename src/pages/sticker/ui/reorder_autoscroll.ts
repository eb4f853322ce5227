/**
 * Scrolling the panel list while a layer row is dragged.
 *
 * The reorder group scrolls its scroll host (the closest element with the
 * class `ion-content-scroll-host`) by a step on each move of the pointer that
 * lies within 60 px of the host's top or bottom edge, and keeps the row under
 * the pointer as it does. A finger held still at the edge sends no moves, so
 * the list would stop there: while the pointer rests in that band and the list
 * can go further, the last move is replayed every other frame (about 300 px a
 * second), which the group answers like a real one.
 */

/** The group's own band at the host's edges (Ionic's reorder group). */
const EDGE_BAND_PX = 60;
/** Frames between replayed moves. */
const FRAMES_PER_STEP = 2;

interface LastMove {
  clientX: number;
  clientY: number;
  /** The touch of a touch drag; null for a mouse. */
  touch: Touch | null;
}

function replay(group: HTMLElement, move: LastMove): void {
  const { clientX, clientY, touch } = move;
  if (touch === null) {
    // The gesture follows a mouse on the document.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX, clientY, bubbles: true, cancelable: true }));
    return;
  }
  if (typeof Touch !== 'function') return;
  const target = touch.target instanceof Node && touch.target.isConnected ? touch.target : group;
  const again = new Touch({
    identifier: touch.identifier,
    target,
    clientX,
    clientY,
    pageX: touch.pageX,
    pageY: touch.pageY,
    screenX: touch.screenX,
    screenY: touch.screenY,
  });
  // It follows a touch on the group, where the touch's own events bubble to.
  target.dispatchEvent(
    new TouchEvent('touchmove', {
      touches: [again],
      targetTouches: [again],
      changedTouches: [again],
      bubbles: true,
      cancelable: true,
    }),
  );
}

/** Starts the edge scrolling for a drag that has begun in `group`; answers the stop. */
export function startReorderAutoScroll(group: HTMLElement): () => void {
  const host = group.closest<HTMLElement>('.ion-content-scroll-host');
  if (host === null) return () => undefined;
  let last: LastMove | null = null;
  const onMouse = (event: MouseEvent) => {
    if (event.isTrusted) last = { clientX: event.clientX, clientY: event.clientY, touch: null };
  };
  const onTouch = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    if (event.isTrusted && touch) last = { clientX: touch.clientX, clientY: touch.clientY, touch };
  };
  document.addEventListener('mousemove', onMouse, { capture: true, passive: true });
  document.addEventListener('touchmove', onTouch, { capture: true, passive: true });

  let frames = 0;
  let frame = requestAnimationFrame(function step() {
    frame = requestAnimationFrame(step);
    if (last === null || ++frames % FRAMES_PER_STEP !== 0) return;
    const box = host.getBoundingClientRect();
    const up = last.clientY < box.top + EDGE_BAND_PX && host.scrollTop > 0;
    const down = last.clientY > box.bottom - EDGE_BAND_PX && host.scrollTop + host.clientHeight < host.scrollHeight - 1;
    if (up || down) replay(group, last);
  });
  return () => {
    cancelAnimationFrame(frame);
    document.removeEventListener('mousemove', onMouse, { capture: true });
    document.removeEventListener('touchmove', onTouch, { capture: true });
  };
}
