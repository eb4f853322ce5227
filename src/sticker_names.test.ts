/*
 * Runs the strict name reader against two tables: inputs it takes, with the canonical name
 * expected, and inputs it refuses, with the message expected. Accepted names are also checked
 * against the editor's own resolver, so the two cannot drift apart unnoticed. Both tables use -1
 * for "no sticker chosen".
 */
import { describe, expect, it } from 'vitest';
import { VornGenerator, resolveStickerName } from './sticker';
import { StickerNameError, strictStickerName } from './sticker_names';

describe('strictStickerName', () => {
  it.each<[string, number, string]>([
    ['nilo12', -1, 'nilo12'],
    ['Nilo 12', -1, 'nilo12'],
    ['NILO-012', -1, 'nilo12'],
    ['Nilo', -1, 'nilo1'],
    ['nilo', 27, 'nilo27'],
    ['Teska', 3, 'teska3'],
    // A group draws its first member, as the service always has.
    ['Saffrel', -1, 'mavet1'],
    ['Saffrel', 30, 'mavet30'],
    ['__random__', -1, 'pulvo1'],
    ['__random__', 41, 'pulvo41'],
  ])('takes %j with sticker %i as %j, the sticker the editor draws', (character, sticker, name) => {
    expect(strictStickerName(character, sticker)).toBe(name);
    // The resolver may return another spelling of the same sticker, so both names are parsed
    // before they are compared: "NILO-012" has to mean the same drawing as "nilo12".
    expect(VornGenerator.parseName(name)).toEqual(VornGenerator.parseName(resolveStickerName(character, sticker, 0)));
  });

  it.each<[string, number, string]>([
    ['nobody5', -1, 'Unknown character "nobody5"; the characters are pulvo, teska,'],
    ['Nobody', -1, 'Unknown character "Nobody";'],
    ['', -1, 'Unknown character "";'],
    ['12', -1, 'Unknown character "12";'],
    // Group names are display names, as links carry them; the generator would draw pulvo for this.
    ['saffrel', -1, 'Unknown character "saffrel"; '],
    ['nobody', 3, 'Unknown character "nobody" with sticker 3;'],
    ['nilo999', -1, 'There is no sticker 999 of nilo ("nilo999"); it has stickers 1 to 27'],
    ['nilo0', -1, 'There is no sticker 0 of nilo ("nilo0"); it has stickers 1 to 27'],
    ['Nilo', 28, 'There is no sticker 28 of nilo ("Nilo" with sticker 28); it has stickers 1 to 27'],
    ['nilo', 0, 'There is no sticker 0 of nilo'],
    ['nilo', -5, 'There is no sticker -5 of nilo ("nilo" with sticker -5)'],
    ['Saffrel', 31, 'There is no sticker 31 of mavet ("Saffrel" with sticker 31); it has stickers 1 to 30'],
    ['nilo', 1e20, 'There is no sticker 100000000000000000000 of nilo'],
    ['__random__', 42, 'There is no sticker 42 of pulvo'],
  ])('refuses %j with sticker %i: %s', (character, sticker, message) => {
    // Two calls, because one toThrow checks either the class or the message. A string argument
    // matches as a substring, so the rows above may stop in the middle of a message.
    expect(() => strictStickerName(character, sticker)).toThrow(StickerNameError);
    expect(() => strictStickerName(character, sticker)).toThrow(message);
  });
});
