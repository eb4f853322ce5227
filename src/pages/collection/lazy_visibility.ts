/**
 * One IntersectionObserver for every cell of a grid: each cell hears once,
 * when it first comes near the screen, and is then let go. Hundreds of cells
 * share one observer instead of holding one each.
 *
 * The margin only reaches beyond the edges of the observer's root, and a
 * scrolling container clips what lies inside it: observed against the
 * viewport, a cell inside a scroller counts as near only once it is on
 * screen. So the grid's scroller becomes the root once it is known
 * (`setRoot`); until then the viewport serves.
 */
export class LazyVisibility {
  private readonly waiting = new Map<Element, () => void>();
  private observer: IntersectionObserver | null;

  /** `margin`: how far off screen a cell counts as near, so that its picture is there when it scrolls in. */
  constructor(private readonly margin = '300px') {
    this.observer = this._observer(null);
  }

  /** Observes against `root` from now on: the cells still waiting move over to it. */
  setRoot(root: Element | null): void {
    if (!this.observer) return;
    this.observer.disconnect();
    this.observer = this._observer(root);
    for (const element of this.waiting.keys()) this.observer!.observe(element);
  }

  /** Calls `onNear` once `element` is near the screen; the function returned stops waiting. */
  watch(element: Element, onNear: () => void): () => void {
    // Without an observer everything counts as near.
    if (!this.observer) {
      onNear();
      return () => undefined;
    }
    this.waiting.set(element, onNear);
    this.observer.observe(element);
    return () => this._forget(element);
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.waiting.clear();
  }

  private _observer(root: Element | null): IntersectionObserver | null {
    return typeof IntersectionObserver === 'undefined'
      ? null
      : new IntersectionObserver((seen) => this._seen(seen), { root, rootMargin: `${this.margin} 0px` });
  }

  private _seen(seen: IntersectionObserverEntry[]): void {
    for (const entry of seen) {
      if (!entry.isIntersecting) continue;
      const onNear = this.waiting.get(entry.target);
      this._forget(entry.target);
      onNear?.();
    }
  }

  private _forget(element: Element): void {
    this.waiting.delete(element);
    this.observer?.unobserve(element);
  }
}
