/**
 * One IntersectionObserver for every cell of a grid: each cell hears once,
 * when it first comes near the screen, and is then let go. Hundreds of cells
 * share one observer instead of holding one each.
 */
export class LazyVisibility {
  private readonly waiting = new Map<Element, () => void>();
  private readonly observer: IntersectionObserver | null;

  /** `margin`: how far off screen a cell counts as near, so that its picture is there when it scrolls in. */
  constructor(margin = '300px') {
    this.observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((seen) => this._seen(seen), { rootMargin: `${margin} 0px` });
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
