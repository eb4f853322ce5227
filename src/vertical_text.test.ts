import { describe, expect, it } from 'vitest';
import { CORNER_SHIFT, graphemes, hasEmoji, layOutColumns, verticalPieces } from './vertical_text';
import type { VerticalPiece } from './vertical_text';
import { CLUSTERS } from '../tests/helpers/graphemes';

describe('user-perceived characters', () => {
  it.each([...CLUSTERS, ['a heart with emoji presentation', '❤️']])('keeps %s whole', (_case, cluster) => {
    expect(graphemes(`a${cluster}b`)).toEqual(['a', cluster, 'b']);
  });

  it('tells emoji from text', () => {
    expect(['OK👍🏽', '🇯🇵', '1️⃣', 'ありがとう❤'].map(hasEmoji)).toEqual([true, true, true, true]);
    expect(['OK', 'ぽるかみーな', '12月25日', 'é ñ'].map(hasEmoji)).toEqual([false, false, false, false]);
  });
});

describe('the pieces of a column', () => {
  const kinds = (line: string) => verticalPieces(line).map(({ text, kind }) => `${kind}:${text}`);

  it.each([
    ['CJK stands upright, one character each', 'おはよう', ['upright:お', 'upright:は', 'upright:よ', 'upright:う']],
    ['a Latin run with its spaces is turned as one piece', 'VORN です', ['turned:VORN ', 'upright:で', 'upright:す']],
    ['one or two digits stand across the column', '12月5日', ['across:12', 'upright:月', 'across:5', 'upright:日']],
    ['three digits and more are turned', '2024年', ['turned:2024', 'upright:年']],
    [
      '"!?" stands across, "!!!" is turned',
      'え!?そう!!!',
      ['upright:え', 'across:!?', 'upright:そ', 'upright:う', 'turned:!!!'],
    ],
    ['small kana move up and right', 'ちょっと', ['upright:ち', 'small:ょ', 'small:っ', 'upright:と']],
    ['digits inside a Latin run stay in it', 'A1', ['turned:A1']],
    [
      'the comma and full stop go to the corner',
      'はい、そう。',
      ['upright:は', 'upright:い', 'corner:、', 'upright:そ', 'upright:う', 'corner:。'],
    ],
    ['the long vowel mark, wave dash and ellipsis are turned', 'ねー〜…', ['upright:ね', 'turned:ー〜…']],
    [
      'brackets are turned, and join a Latin run beside them',
      '「Hi」（笑）',
      ['turned:「Hi」（', 'upright:笑', 'turned:）'],
    ],
    [
      'emoji, full-width forms and keycaps stand upright',
      '👍🏽ＡＢ！1️⃣',
      ['upright:👍🏽', 'upright:Ａ', 'upright:Ｂ', 'upright:！', 'upright:1️⃣'],
    ],
    ['Hangul stands upright', '안녕', ['upright:안', 'upright:녕']],
    ['an empty line has no pieces', '', []],
  ])('%s', (_case, line, expected) => {
    expect(kinds(line)).toEqual(expected);
  });
});

describe('columns', () => {
  // Upright pieces measure 0.9 em (a narrow CJK font), emoji 1.2 em, turned runs 0.5 em a character.
  const FONT = 100;
  const measure = ({ text, kind }: VerticalPiece) =>
    kind === 'turned' ? graphemes(text).length * 50 : hasEmoji(text) ? 120 : kind === 'across' ? text.length * 55 : 90;
  const columns = (lines: string[], spacing = 0) =>
    layOutColumns(lines, { fontSize: FONT, pitch: 140, spacing, measure });
  const places = (lines: string[], spacing = 0) =>
    columns(lines, spacing).columns.map((c) =>
      c.map(({ text, x, y, advance, turn, dx, dy }) => [text, x, y, advance, turn, dx, dy]),
    );

  it('sets the first line rightmost, each top to bottom, upright squares at least an em long', () => {
    const { width, height } = columns(['あい', 'う👍🏽']);
    expect({ width, height }).toEqual({ width: 280, height: 220 });
    expect(places(['あい', 'う👍🏽'])).toEqual([
      [
        ['あ', 210, 50, 100, 0, 0, 0],
        ['い', 210, 150, 100, 0, 0, 0],
      ],
      [
        ['う', 70, 50, 100, 0, 0, 0],
        ['👍🏽', 70, 160, 120, 0, 0, 0],
      ],
    ]);
  });

  it('turns a run a quarter clockwise, its own width long; two digits take one square; the full stop moves up and right', () => {
    expect(places(['OK日12。'])).toEqual([
      [
        ['OK', 70, 50, 100, Math.PI / 2, 0, 0],
        ['日', 70, 150, 100, 0, 0, 0],
        ['12', 70, 250, 100, 0, 0, 0],
        ['。', 70, 350, 100, 0, CORNER_SHIFT.x * FONT, CORNER_SHIFT.y * FONT],
      ],
    ]);
    expect(CORNER_SHIFT.x).toBeGreaterThan(0);
    expect(CORNER_SHIFT.y).toBeLessThan(0);
  });

  it('spaces the pieces along the column, never closing more than 80 % of a piece', () => {
    expect(columns(['あいう'], 10).height).toBe(320);
    // −100 would pull each square back over itself: the gaps stop at −80.
    expect(places(['あいう'], -100)[0]!.map((p) => p[2])).toEqual([50, 70, 90]);
  });

  it('keeps an empty line as an empty column, and an empty text one column wide', () => {
    const { width, height, columns: cols } = columns(['', 'あ']);
    expect({ width, height }).toEqual({ width: 280, height: 100 });
    expect(cols[0]).toEqual([]);
    expect(cols[1]![0]!.x).toBe(70);
    expect(columns(['']).width).toBe(140);
    expect(columns(['']).height).toBe(0);
  });
});
