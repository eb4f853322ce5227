import { describe, expect, it } from 'vitest';
import { resolveS } from '../../l10n/app_localizations';
import { SEn } from '../../l10n/app_localizations_en';
import { SJa } from '../../l10n/app_localizations_ja';
import { SZh, SZhHant } from '../../l10n/app_localizations_zh';
import { withLikelyChineseScript } from './locale';

describe('browser languages', () => {
  it.each([
    ['zh-TW', 'zh-Hant-TW', SZhHant],
    ['zh-HK', 'zh-Hant-HK', SZhHant],
    ['zh-MO', 'zh-Hant-MO', SZhHant],
    ['zh-CN', 'zh-Hans-CN', SZh],
    ['zh', 'zh-Hans', SZh],
    ['zh-Hant', 'zh-Hant', SZhHant],
    ['zh_TW', 'zh-Hant-TW', SZhHant],
    ['ja-JP', 'ja-JP', SJa],
    ['fr', 'fr', SEn],
  ])('%s is read as %s', (tag, filled, set) => {
    expect(withLikelyChineseScript(tag)).toBe(filled);
    expect(resolveS([withLikelyChineseScript(tag)])).toBeInstanceOf(set);
  });
});
