/**
 * The parts of the command's batches that don't draw: reading a file of
 * config links and running renders a few at a time while writing their
 * results in order.
 */
/**
 * The most processes a batch takes unless told: beyond it, one process writing
 * every file in order is the bound, and more renderers only cost start-up and
 * memory (measured by bench/cli.ts on a 15-core machine).
 */
export const MAX_DEFAULT_JOBS = 8;

/** A sticker id from a pack is outside input: as a file name it keeps only harmless characters. */
export function safeFileName(text: string): string {
  const cleaned = text.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  return cleaned === '' ? '_' : cleaned;
}

/** A line of a links file that holds something, split into its tab-separated columns. */
export interface LinkLine {
  /** Counted from 1, blank and comment lines included, as an editor counts them. */
  line: number;
  columns: string[];
}

/** The lines that hold a link: blank lines and lines starting with "#" are skipped. */
export function readLinkLines(text: string): LinkLine[] {
  const lines: LinkLine[] = [];
  for (const [i, raw] of text.split('\n').entries()) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    lines.push({ line: i + 1, columns: line.split('\t').map((column) => column.trim()) });
  }
  return lines;
}

/** The link of a line is its last column, so that a line may carry a name (or anything else) before it. */
export const linkOf = (line: LinkLine): string => line.columns[line.columns.length - 1]!;

/** `base`, or `base_2`, `base_3`, … when an earlier file took it. */
export function uniqueName(base: string, used: Set<string>): string {
  let name = safeFileName(base);
  for (let n = 2; used.has(name); n++) name = `${safeFileName(base)}_${n}`;
  used.add(name);
  return name;
}

/**
 * Starts `start(item)` for each item, at most `window` at a time, and hands
 * each outcome to `done` in the order of `items`, so that what is printed and
 * written doesn't depend on which worker finishes first. A `done` that throws
 * stops the run (renders already started are left to settle on their own).
 */
export async function inOrder<T, R>(
  items: readonly T[],
  window: number,
  start: (item: T) => Promise<R>,
  done: (item: T, outcome: PromiseSettledResult<R>) => Promise<void>,
): Promise<void> {
  const settle = (item: T): Promise<PromiseSettledResult<R>> =>
    (async () => start(item))().then(
      (value) => ({ status: 'fulfilled', value }),
      (reason: unknown) => ({ status: 'rejected', reason }),
    );
  const pending: Promise<PromiseSettledResult<R>>[] = [];
  let next = 0;
  while (next < items.length && pending.length < window) pending.push(settle(items[next++]!));
  for (const item of items) {
    const outcome = await pending.shift()!;
    if (next < items.length) pending.push(settle(items[next++]!));
    await done(item, outcome);
  }
}
