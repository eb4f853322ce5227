/*
 * Exercises the Node preferences store through its typed getters and setters, both in memory and
 * backed by a file. A store reads its file only once, at creation, so persistence is checked by
 * building a second store on the same path. Each file test uses a fresh folder, so no state passes
 * between tests.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodePreferences } from './preferences';

/**
 * Only the folder is created; the missing file makes a new store start empty.
 */
async function tempFile(): Promise<string> {
  return join(await mkdtemp(join(tmpdir(), 'vorn-prefs-')), 'preferences.json');
}

describe('the Node preferences store', () => {
  it('keeps the four types apart, in memory and across a reload from its file', async () => {
    const file = await tempFile();
    const prefs = createNodePreferences(file);
    await prefs.setText('character', 'nilo');
    await prefs.setInt('selectedSticker', 12);
    await prefs.setReal('posX', 20);
    await prefs.setFlag('first_launch', false);

    for (const p of [prefs, createNodePreferences(file)]) {
      expect(await p.getText('character')).toBe('nilo');
      expect(await p.getInt('selectedSticker')).toBe(12);
      expect(await p.getReal('posX')).toBe(20);
      expect(await p.getFlag('first_launch')).toBe(false);
      expect(await p.getText('missing')).toBeNull();
    }
    // A bare 20 would reload as an integer, and getReal would then throw.
    expect(await readFile(file, 'utf8')).toContain('"posX": 20.0');
  });

  it.each([
    ['getInt', 'posX'],
    ['getReal', 'selectedSticker'],
    ['getText', 'selectedSticker'],
    ['getFlag', 'character'],
  ] as const)('%s of "%s", stored as another type, throws a TypeError', async (getter, key) => {
    // Both numbers are 1, so only the stored type can cause the error.
    const prefs = createNodePreferences();
    await prefs.setReal('posX', 1);
    await prefs.setInt('selectedSticker', 1);
    await prefs.setText('character', 'x');
    await expect(prefs[getter](key)).rejects.toThrow(TypeError);
  });

  it('removes a key, in the file too', async () => {
    const file = await tempFile();
    const prefs = createNodePreferences(file);
    await prefs.setText('customBgPath', '/x.png');
    await prefs.remove('customBgPath');
    // Deleting an absent key changes nothing, so it resolves without rewriting the file.
    await prefs.remove('never-there');
    expect(await prefs.has('customBgPath')).toBe(false);
    expect(await createNodePreferences(file).has('customBgPath')).toBe(false);
  });

  it('refuses values it could not read back the same', () => {
    const prefs = createNodePreferences();
    // The setters check before returning a promise, so the error is thrown synchronously, not as a
    // rejection.
    expect(() => prefs.setInt('a', 1.5)).toThrow(RangeError);
    expect(() => prefs.setReal('a', NaN)).toThrow(RangeError);
  });

  it('refuses a preferences file that is not a JSON object', async () => {
    const file = await tempFile();
    // An array is valid JSON, so it gets past parsing and fails the object check.
    await writeFile(file, '[1, 2]');
    expect(() => createNodePreferences(file)).toThrow('not a JSON object');
  });
});
