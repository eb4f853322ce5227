/**
 * The base of a screen's framework-free state: every change goes through
 * `setState`, which tells the subscribed screen once; `subscribe` and
 * `getSnapshot` are what React's useSyncExternalStore takes. What draws
 * itself (a canvas) subscribes with `subscribeDrawing` and is also told of
 * the changes that only it shows (`setDrawnState`), for which the screen
 * doesn't render.
 */
export class ScreenState {
  private readonly listeners = new Set<() => void>();
  private readonly drawers = new Set<() => void>();
  private _version = 0;

  /** Applies a change and tells the subscribers once. */
  setState(change: () => void = () => undefined): void {
    change();
    this._version++;
    for (const listener of [...this.listeners]) listener();
    for (const drawer of [...this.drawers]) drawer();
  }

  /** Applies a change that only what draws itself shows, and tells it. */
  setDrawnState(change: () => void): void {
    change();
    for (const drawer of [...this.drawers]) drawer();
  }

  /** A listener called after every state update, `setDrawnState`'s included. */
  subscribeDrawing = (listener: () => void): (() => void) => {
    this.drawers.add(listener);
    return () => this.drawers.delete(listener);
  };

  /** For useSyncExternalStore: a listener called after every state update. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** For useSyncExternalStore: changes whenever the state does. */
  getSnapshot = (): number => this._version;

  /** Drops every subscriber: the screen is gone. */
  protected unsubscribeAll(): void {
    this.listeners.clear();
    this.drawers.clear();
  }
}
