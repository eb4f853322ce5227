/**
 * The custom background's file: the store holds the picture's path and,
 * once read, its bytes; this effect keeps the file to them. Undo and redo
 * write the picture back or remove it, in the order the steps happened, so
 * that the stored state and the file agree and a reload shows what the
 * editor shows.
 */
import { platform } from '../../../platform';
import type { EditorStore, StoreChange } from '../editor_store';

/** Deletes the custom background's file when it is there; a failure to test or delete it is ignored. */
export async function deleteBackgroundFile(path: string): Promise<void> {
  const files = platform().files;
  try {
    if (await files.exists(path)) await files.deleteFile(path);
  } catch {
    // A file left behind is replaced by the next picked background.
  }
}

export class BackgroundFiles {
  /** Background file writes and removals still running, in order. */
  pending: Promise<void> | null = null;

  constructor(
    private readonly store: EditorStore,
    /** Removes the stored path of a background whose file has gone. */
    private readonly forget: () => Promise<void>,
  ) {}

  /** After undo or redo: the file written back (or removed) to match the state put back. */
  follow({ kind, before, after }: StoreChange): void {
    if (kind !== 'undo' && kind !== 'redo') return;
    const target = after.document.background;
    const was = before.document.background;
    if (target === null) {
      if (was !== null) void this.queue(() => deleteBackgroundFile(was.file));
    } else if (target.bytes !== null) {
      const { file: path, bytes } = target;
      if (was?.file !== path || was.bytes !== bytes) {
        // A file that cannot be written reads as gone at the next render, which then drops it.
        this.queue(() => platform().files.writeFile(path, bytes)).catch(() => undefined);
      }
    } else if (was?.file === target.file && was.bytes !== null) {
      // The same file, read since the step was taken: its bytes are known.
      this.store.patch((d) => (d.background = was));
    }
  }

  /**
   * Runs a change of a background file after the ones queued before it, so
   * that undo, redo and picks write the file in the order they happened.
   * Rejects when this change fails; the queue goes on all the same.
   */
  queue(change: () => Promise<void>): Promise<void> {
    const run = (this.pending ?? Promise.resolve()).then(change);
    const queued: Promise<void> = run
      .catch(() => undefined)
      .then(() => {
        if (this.pending === queued) this.pending = null;
      });
    this.pending = queued;
    return run;
  }

  /**
   * Reads the custom background's bytes before its file is replaced or
   * removed, so that the step before it can bring the picture back.
   */
  async keep(): Promise<void> {
    const path = this.store.document.background?.file ?? null;
    if (path === null || this.bytesOf(path) !== null) return;
    if (this.pending !== null) await this.pending;
    try {
      const bytes = await platform().files.readFile(path);
      if (this.store.document.background?.file === path && this.bytesOf(path) === null) this.learn(path, bytes);
    } catch {
      // Gone already: there is nothing to bring back.
    }
  }

  /**
   * The custom background's bytes, read from its file once and then kept.
   * With `checkFile`, a file that vanished drops the path (and its stored key).
   */
  async read(checkFile = true): Promise<Uint8Array | null> {
    // A background file being written back (undo, redo) is there once the write ends.
    if (checkFile && this.pending !== null) await this.pending;
    const path = this.store.document.background?.file ?? null;
    if (path === null) return null;
    const kept = this.bytesOf(path);
    if (kept !== null && !checkFile) return kept;
    const files = platform().files;
    try {
      if (await files.exists(path)) {
        const bytes = kept ?? (await files.readFile(path));
        if (this.store.document.background?.file === path) this.learn(path, bytes);
        return bytes;
      }
      this.drop(path);
      await this.forget();
    } catch {
      this.drop(path);
    }
    return null;
  }

  /** The bytes known for the background at `path`, or null. */
  private bytesOf(path: string): Uint8Array | null {
    const background = this.store.document.background;
    return background?.file === path ? background.bytes : null;
  }

  /** What a read learnt: no step, no news. */
  private learn(path: string, bytes: Uint8Array): void {
    this.store.patch((d) => (d.background = { file: path, bytes }));
  }

  /** The file has gone: the sticker has no background any more (no step). */
  private drop(path: string): void {
    this.store.patch((d) => {
      if (d.background?.file === path) d.background = null;
    });
  }
}
