/**
 * The autosave: keeps the store's sticker in the preferences. It follows the
 * store — an edit, an undo or a redo is saved after 300 ms of quiet, nothing
 * while a gesture or wheel burst is open (once when it ends) — and saves at
 * once when a command asks. Only the keys whose value changed since the last
 * write are written; a key the store refuses is tried again next time.
 */
import { stringifyJson } from '../../../json';
import { platform } from '../../../platform';
import type { PreferencesStore, TimerHandle } from '../../../platform';
import type { EditorStore, StoreChange } from '../editor_store';
import { changeDraws } from './render_loop';

/** Quiet time after an edit before the state is saved. */
export const DEBOUNCE_MS = 300;

/** A stored preference value as the editor writes it: text, an integer, or null for a removed key. */
export type StoredPreference = string | number | null;

export class Autosave {
  /** The pending debounced save. */
  debounceTimer: TimerHandle | null = null;
  /**
   * What this editor last wrote (or read) under each of its preference keys,
   * and in which store: a save writes only the keys whose value changed.
   * null stands for a key that is absent.
   */
  stored: { store: PreferencesStore; values: Map<string, StoredPreference> } | null = null;
  /** The newest state waiting to be saved, and the save that is writing. */
  pending: Map<string, StoredPreference> | null = null;
  saving: Promise<void> | null = null;
  /** Open edits (a gesture, a wheel burst): no save until the last one ends. */
  depth = 0;
  /** Something was edited while an edit was open: saved when it ends. */
  dirty = false;

  constructor(private readonly store: EditorStore) {}

  /** The store's change saved after a pause when it is an edit. */
  follow(change: StoreChange): void {
    if (changeDraws(change)) this.request();
  }

  /** A save after the pause, or at the end of the open edit. */
  request(): void {
    if (this.depth > 0) this.dirty = true;
    else this.schedule();
  }

  /** Saves 300 ms after the last of a burst of edits. */
  schedule(): void {
    const timers = platform().timers;
    if (this.debounceTimer !== null) timers.clearTimeout(this.debounceTimer);
    this.debounceTimer = timers.setTimeout(() => {
      this.debounceTimer = null;
      void this.save();
    }, DEBOUNCE_MS);
  }

  /** Saves at once, the pending debounced save included; inside an open edit, when it ends. Never rejects. */
  now(): Promise<void> {
    if (this.depth > 0) {
      this.dirty = true;
      return Promise.resolve();
    }
    if (this.debounceTimer !== null) platform().timers.clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    return this.save().catch(() => undefined);
  }

  /** Writes the pending debounced save now, if there is one. */
  flush(): void {
    if (this.debounceTimer !== null) void this.now();
  }

  /** Opens an edit that saves once when it ends (a gesture, a wheel burst); edits nest. False when one was open. */
  hold(): boolean {
    if (this.depth++ > 0) return false;
    this.dirty = this.debounceTimer !== null;
    if (this.debounceTimer !== null) platform().timers.clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    return true;
  }

  /** Ends an edit `hold` opened; the last one saves what it held. True when that was the last. */
  release(): boolean {
    if (this.depth === 0) return false;
    if (--this.depth > 0) return false;
    const dirty = this.dirty;
    this.dirty = false;
    if (dirty) void this.now();
    return true;
  }

  /**
   * The editor state as its preference keys hold it. The layers are left out
   * when they have no JSON form (a non-finite number): the last stored list
   * stays rather than the save failing as a whole.
   */
  values(): Map<string, StoredPreference> {
    const { document, selectedGroup, selectedCharacter } = this.store.state;
    const values = new Map<string, StoredPreference>([
      ['selectedGroup', selectedGroup ?? ''],
      ['selectedCharacter', selectedCharacter ?? 'nilo'],
      ['selectedSticker', document.selectedSticker],
      ['character', document.character],
    ]);
    try {
      values.set('layers', stringifyJson(document.layers.map((l) => l.toJson())));
    } catch {
      // Not storable; the render still draws what it can.
    }
    values.set('customBgPath', document.background?.file || null);
    return values;
  }

  /**
   * Saves the state as it is now. Saves queue behind the one writing, and the
   * queued ones collapse into the newest, so a burst of renders writes once
   * more at most. Never rejects.
   */
  save(): Promise<void> {
    this.pending = this.values();
    this.saving ??= (async () => {
      try {
        while (this.pending !== null) {
          const values = this.pending;
          this.pending = null;
          await this.write(values);
        }
      } finally {
        this.saving = null;
      }
    })();
    return this.saving;
  }

  private async write(values: Map<string, StoredPreference>): Promise<void> {
    const prefs = platform().preferences;
    const stored = this.storedValues(prefs);
    for (const [key, value] of values) {
      if (stored.has(key) && stored.get(key) === value) continue;
      // Whatever a failed write left behind is unknown, so the next save writes the key again.
      stored.delete(key);
      try {
        if (value === null) await prefs.remove(key);
        else if (typeof value === 'number') await prefs.setInt(key, value);
        else await prefs.setText(key, value);
        stored.set(key, value);
      } catch {
        // The other keys are still written; the picture does not depend on any of them.
      }
    }
  }

  /** What the editor knows to be stored in `prefs` (nothing, for a store it has not used yet). */
  storedValues(prefs: PreferencesStore): Map<string, StoredPreference> {
    if (this.stored?.store !== prefs) this.stored = { store: prefs, values: new Map() };
    return this.stored.values;
  }

  /** Removes one of the editor's keys, remembering that it is gone. */
  async remove(key: string): Promise<void> {
    const prefs = platform().preferences;
    const stored = this.storedValues(prefs);
    stored.delete(key);
    await prefs.remove(key);
    stored.set(key, null);
  }
}
