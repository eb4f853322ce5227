/**
 * What Back closes, as browser history entries: the pages opened over the
 * editor and every sheet, dialog, menu and alert. Back (the browser's button,
 * Android's back gesture in the installed web app, the webview's back in the
 * Android app) steps back one entry and closes what it stands for, and the
 * app stays. A thing closed another way (its own button, a tap outside,
 * Escape) takes its entry back off the history, so the next Back closes the
 * next thing rather than doing nothing.
 *
 * Each entry's history state carries its depth. A step back closes whatever
 * lies above the depth it lands on: the step back after a close lands on the
 * depth that is already open and closes nothing more, and a jump over several
 * entries (the browser's history menu) closes them all.
 */

export interface BackEntry {
  /** The thing closed another way: its entry leaves the history. */
  release(): void;
}

interface Entry {
  close: () => void;
  released: boolean;
}

const DEPTH_KEY = 'vornDepth';
const entries: Entry[] = [];
/** The depth of the history entry the app started on: a reload keeps an entry's state, not what was open. */
let base = 0;
let listening = false;
/**
 * Steps back that this module asked for and the browser has not made yet.
 * They are asynchronous: a sheet closing as a dialog opens (a menu's Delete
 * that asks first) pushes the dialog's entry before the step over the
 * sheet's lands, and that step must not close the dialog.
 */
let ownSteps = 0;

function depthOf(state: unknown): number {
  const depth = state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[DEPTH_KEY] : 0;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** Steps back over the entries at the top whose things are already closed. */
function dropReleased(): void {
  let count = 0;
  while (entries.length > 0 && entries[entries.length - 1]!.released) {
    entries.pop();
    count++;
  }
  if (count > 0) {
    ownSteps++;
    window.history.go(-count);
  }
}

function onPopState(event: PopStateEvent): void {
  const target = Math.max(0, depthOf(event.state) - base);
  if (ownSteps > 0) {
    // Our own step over closed things closes nothing; what opened meanwhile gets its entries back.
    ownSteps--;
    for (let depth = target + 1; depth <= entries.length; depth++) {
      window.history.pushState({ [DEPTH_KEY]: base + depth }, '');
    }
    return;
  }
  while (entries.length > target) {
    const entry = entries.pop()!;
    if (!entry.released) {
      entry.released = true;
      entry.close();
    }
  }
  // Forward into entries of things closed since: back to what is open.
  if (entries.length < target) window.history.go(entries.length - target);
  else dropReleased();
}

function listen(): void {
  if (listening) return;
  listening = true;
  base = depthOf(window.history.state);
  window.addEventListener('popstate', onPopState);
}

/** A new history entry for something just opened; Back calls `close`. */
export function pushBackEntry(close: () => void): BackEntry {
  listen();
  const entry: Entry = { close, released: false };
  entries.push(entry);
  window.history.pushState({ [DEPTH_KEY]: base + entries.length }, '');
  return {
    release() {
      if (entry.released) return;
      entry.released = true;
      // Below another open thing its entry can't leave yet; it goes with the one above it.
      if (entries.includes(entry)) dropReleased();
    },
  };
}

/** How many things Back would close before it leaves the app. */
export function backDepth(): number {
  return entries.filter((e) => !e.released).length;
}

/** Closes the top thing, as Back does. */
export function goBack(): void {
  window.history.back();
}

/** Ionic's overlays that Back closes (messages are no such thing). */
const OVERLAY_EVENTS = ['Modal', 'Popover', 'Alert', 'ActionSheet'];

interface Overlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Gives every Ionic sheet, dialog, menu and alert a history entry while it is
 * up. Back dismisses it as a tap outside does (the role Ionic gives Android's
 * back button), so each one answers Back as it answers that tap.
 */
export function watchOverlays(root: Document = document): () => void {
  const open = new Map<EventTarget, BackEntry>();
  const presented = (event: Event) => {
    const overlay = event.target as Overlay | null;
    if (overlay === null || open.has(overlay) || typeof overlay.dismiss !== 'function') return;
    open.set(
      overlay,
      pushBackEntry(() => void overlay.dismiss(undefined, 'backdrop')),
    );
  };
  const dismissed = (event: Event) => {
    const target = event.target;
    if (target === null) return;
    const entry = open.get(target);
    open.delete(target);
    entry?.release();
  };
  for (const name of OVERLAY_EVENTS) {
    root.addEventListener(`ion${name}WillPresent`, presented);
    root.addEventListener(`ion${name}WillDismiss`, dismissed);
  }
  return () => {
    for (const name of OVERLAY_EVENTS) {
      root.removeEventListener(`ion${name}WillPresent`, presented);
      root.removeEventListener(`ion${name}WillDismiss`, dismissed);
    }
    for (const entry of open.values()) entry.release();
    open.clear();
  };
}
