// Runs one reader over generated inputs: counts them, sorts what it throws
// into refusals and crashes (kept once per kind, with the smallest input that
// still gives it), counts slow inputs and follows the resident memory.
import fc from 'fast-check';
import type { Input, Reader } from './readers';

export interface Crash {
  /** Error class and message with the input's particulars taken out: one per kind of fault. */
  signature: string;
  /** The first message seen, as thrown. */
  message: string;
  count: number;
  /** The smallest input found that still gives the same signature. */
  input: Input;
}

export interface ReaderResult {
  reader: string;
  inputs: number;
  refused: number;
  crashes: Crash[];
  /** Inputs that took longer than the slow limit, and the longest time any took. */
  slow: number;
  slowestMs: number;
  slowest: Input | null;
  /** Highest resident set seen after an input, MiB. */
  peakRssMiB: number;
  /** The input after which the resident set grew most, and by how much (MiB). */
  hungriest: Input | null;
  hungriestMiB: number;
  /** Length of the longest input (bytes or characters). */
  longestInput: number;
  seconds: number;
}

export interface FuzzOptions {
  count: number;
  seed: number;
  /** An input that takes longer than this is slow (2 s unless told). */
  slowMs?: number;
  /** Cut crashing inputs down (on by default). */
  minimize?: boolean;
  onProgress?: (done: number) => void;
}

/** The kind of a fault: what was thrown, with the input's particulars taken out. */
export function signatureOf(error: unknown): string {
  if (!(error instanceof Error)) return `non-error ${typeof error}: ${String(error).slice(0, 60)}`;
  // What a message quotes is the input's; everything from the first quote mark on is left out.
  const words = error.message
    .replace(/["'][^]*$/, '"…')
    .replace(/\d+/g, 'N')
    .slice(0, 100);
  return `${error.constructor.name}: ${words}`;
}

/**
 * A refusal must say in words what is wrong and quote input safely: one with
 * raw control characters or megabytes of text is a fault of its own.
 */
export function messageFault(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const text = String(error);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/.test(text)) return 'refusal message carries raw control characters';
  if (/[\n\r]/.test(error.message)) return 'refusal message carries a raw line break';
  if (text.length > 2000) return 'refusal message longer than 2,000 characters';
  return null;
}

type Outcome = { kind: 'accepted' } | { kind: 'refused' } | { kind: 'crash'; signature: string; error: unknown };

async function attempt(reader: Reader, input: Input): Promise<Outcome> {
  try {
    await reader.run(input);
    return { kind: 'accepted' };
  } catch (error) {
    if (!reader.own(error)) return { kind: 'crash', signature: signatureOf(error), error };
    const fault = messageFault(error);
    if (fault) return { kind: 'crash', signature: `${fault} (${signatureOf(error)})`, error };
    return { kind: 'refused' };
  }
}

function cut(input: Input, from: number, to: number): Input {
  if (typeof input === 'string') return input.slice(0, from) + input.slice(to);
  const out = new Uint8Array(input.length - (to - from));
  out.set(input.subarray(0, from));
  out.set(input.subarray(to), from);
  return out;
}

/**
 * Removes ever smaller pieces while the same fault remains (a short form of
 * delta debugging), within a budget of tries and time.
 */
async function minimize(reader: Reader, input: Input, signature: string, tries = 400, ms = 3000): Promise<Input> {
  let best = input;
  const until = performance.now() + ms;
  for (let chunk = Math.max(1, best.length >> 1); chunk >= 1; chunk >>= 1) {
    for (let at = 0; at + chunk <= best.length;) {
      if (tries-- <= 0 || performance.now() > until) return best;
      const candidate = cut(best, at, at + chunk);
      const outcome = await attempt(reader, candidate);
      if (outcome.kind === 'crash' && outcome.signature === signature) best = candidate;
      else at += chunk;
    }
  }
  return best;
}

const rssMiB = () => process.memoryUsage.rss() / 1048576;

/** Feeds `count` inputs drawn from `seed` to the reader. */
export async function fuzzReader(reader: Reader, options: FuzzOptions): Promise<ReaderResult> {
  const slowMs = options.slowMs ?? 2000;
  const crashes = new Map<string, Crash>();
  const result: ReaderResult = {
    reader: reader.name,
    inputs: 0,
    refused: 0,
    crashes: [],
    slow: 0,
    slowestMs: 0,
    slowest: null,
    peakRssMiB: rssMiB(),
    hungriest: null,
    hungriestMiB: 0,
    longestInput: 0,
    seconds: 0,
  };
  const started = performance.now();
  const batch = 500;
  for (let from = 0; from < options.count; from += batch) {
    const inputs = fc.sample(reader.inputs, {
      seed: (options.seed + from * 7919) | 0,
      numRuns: Math.min(batch, options.count - from),
    });
    for (const input of inputs) {
      if (input.length > result.longestInput) result.longestInput = input.length;
      const rssBefore = rssMiB();
      const t0 = performance.now();
      const outcome = await attempt(reader, input);
      const ms = performance.now() - t0;
      result.inputs++;
      if (ms > slowMs) result.slow++;
      if (ms > result.slowestMs) {
        result.slowestMs = ms;
        result.slowest = input;
      }
      const rss = rssMiB();
      if (rss > result.peakRssMiB) result.peakRssMiB = rss;
      if (rss - rssBefore > result.hungriestMiB) {
        result.hungriestMiB = rss - rssBefore;
        result.hungriest = input;
      }
      if (outcome.kind === 'refused') result.refused++;
      if (outcome.kind !== 'crash') continue;
      const known = crashes.get(outcome.signature);
      if (known) {
        known.count++;
        if (input.length < known.input.length) known.input = input;
        continue;
      }
      const message = outcome.error instanceof Error ? outcome.error.message : String(outcome.error);
      crashes.set(outcome.signature, { signature: outcome.signature, message: message.slice(0, 300), count: 1, input });
    }
    options.onProgress?.(result.inputs);
  }
  if (options.minimize ?? true) {
    for (const crash of crashes.values()) crash.input = await minimize(reader, crash.input, crash.signature);
  }
  result.crashes = [...crashes.values()].sort((a, b) => b.count - a.count);
  result.seconds = (performance.now() - started) / 1000;
  return result;
}

/** An input as printable text: escaped, and cut after `max` characters. */
export function showInput(input: Input, max = 240): string {
  if (typeof input === 'string') {
    const shown = JSON.stringify(input.length > max ? input.slice(0, max) : input);
    return input.length > max ? `${shown}… (${input.length} characters)` : shown;
  }
  const hex = Buffer.from(input.subarray(0, max >> 1)).toString('hex');
  return input.length > max >> 1 ? `hex ${hex}… (${input.length} bytes)` : `hex ${hex}`;
}
