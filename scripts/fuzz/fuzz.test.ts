// The short fuzz run: a few thousand inputs per reader from a fixed seed, so
// that a reader which starts crashing on hostile input fails the tests. The
// full run (`npm run fuzz`) draws 100,000 per reader and prints figures.
import { describe, expect, it } from 'vitest';
import { READER_NAMES, makeReader } from './readers';
import { fuzzReader, showInput } from './runner';

const INPUTS = 5000;
const SEED = 20260516;

describe('fuzzing the readers', () => {
  it.each(READER_NAMES)(
    '%s survives its inputs: every error it throws is its own refusal',
    async (name) => {
      const reader = await makeReader(name);
      const result = await fuzzReader(reader, { count: INPUTS, seed: SEED, minimize: false });
      expect(result.inputs).toBe(INPUTS);
      expect(result.crashes.map((c) => `${c.signature} (${c.count}×) ← ${showInput(c.input, 160)}`)).toEqual([]);
    },
    60_000,
  );
});
