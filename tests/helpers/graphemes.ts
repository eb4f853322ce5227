/** User-perceived characters made of several code points, each of which must stay one piece. */
export const CLUSTERS: readonly [string, string][] = [
  ['an emoji with a skin tone', '👍🏽'],
  ['a flag', '🇯🇵'],
  ['a keycap', '1️⃣'],
  ['a ZWJ family', '👨‍👩‍👧'],
  ['a letter with a combining mark', 'e\u0301'],
  ['a Hangul syllable of jamo', '\u1112\u1161\u11AB'],
];
