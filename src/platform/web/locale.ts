/**
 * The browser's preferred languages as locale tags. Browsers report Chinese
 * without a script (zh-TW, zh-HK) where an Android device reports zh-Hant-TW,
 * so a Chinese tag without a script gets its likely one filled in (zh-TW and
 * zh-HK → Hant, zh-CN → Hans) before the app's locale rule runs.
 */
export function withLikelyChineseScript(tag: string): string {
  try {
    const locale = new Intl.Locale(tag.replace(/_/g, '-'));
    if (locale.language !== 'zh' || locale.script) return tag;
    const likely = locale.maximize();
    return [locale.language, likely.script, locale.region].filter(Boolean).join('-');
  } catch {
    return tag;
  }
}

export function browserLanguageTags(): string[] {
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags.map(withLikelyChineseScript);
}
