/**
 * What the app was opened with — a config link in its address, something
 * shared to it, a pack file opened with it — waiting for the editor. The
 * platform's launch sources deliver items at start-up and while the app runs;
 * the editor takes them one at a time, once it is on screen and the
 * first-launch agreement has closed, through its existing import paths.
 */

export type LaunchItem =
  /** An address (or any text that is a URI reference) whose query holds a config link's members. */
  | { kind: 'link'; text: string }
  /** Shared text or a shared URL, searched for a config link as a paste is. */
  | { kind: 'text'; text: string }
  /** A shared picture, for the custom background; null bytes: it could not be read. */
  | { kind: 'image'; name: string; bytes: Uint8Array | null }
  /** A .vornsticker.zip opened with the app; null bytes: it could not be read. */
  | { kind: 'pack'; name: string; bytes: Uint8Array | null }
  /** Something shared that the app cannot open (another file type, nothing at all). */
  | { kind: 'unsupported'; what: string };

export type LaunchConsumer = (item: LaunchItem) => Promise<void>;

interface Waiting {
  item: LaunchItem;
  done: () => void;
}

export class LaunchInbox {
  private readonly waiting: Waiting[] = [];
  private consumer: LaunchConsumer | null = null;
  private isOpen = false;
  private running = false;

  /** Resolves once the editor has handled the item (applied, refused or cancelled). */
  deliver(item: LaunchItem): Promise<void> {
    return new Promise<void>((done) => {
      this.waiting.push({ item, done });
      void this.drain();
    });
  }

  /** The editor takes items from now on; the returned function detaches it. */
  attach(consumer: LaunchConsumer): () => void {
    this.consumer = consumer;
    void this.drain();
    return () => {
      if (this.consumer === consumer) this.consumer = null;
    };
  }

  /** Items flow once this is called: after the first-launch agreement has closed. */
  open(): void {
    this.isOpen = true;
    void this.drain();
  }

  /** One item at a time, in the order they came: a second link waits for the first's answer. */
  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.isOpen && this.consumer !== null && this.waiting.length > 0) {
        const next = this.waiting.shift()!;
        try {
          await this.consumer(next.item);
        } catch {
          // The consumer reports its own failures to the user; the next item still comes.
        }
        next.done();
      }
    } finally {
      this.running = false;
    }
  }
}

let current = new LaunchInbox();

/** The app's inbox (one per start; tests take a fresh one with `resetLaunchInbox`). */
export function launchInbox(): LaunchInbox {
  return current;
}

export function resetLaunchInbox(): LaunchInbox {
  current = new LaunchInbox();
  return current;
}
