/*
 * Checks the four message sets against each other and against exact wordings, then the path from
 * language tags to a set, and last the date-and-time form. The set checks run from one table of
 * markers: its type demands a row for each template method, and its keys drive the rendering, so
 * fixed texts and templates can be compared by key across languages. The locale tests go through
 * the same functions in the order resolveS chains them, parsing tags, resolving a locale and
 * looking up its set. State shared between tests is limited to BuildInfo, which one test changes
 * and puts back, and the sets that lookupS creates once.
 */
import { describe, expect, it } from 'vitest';
import { BuildInfo } from '../build_info';
import {
  formatDateTime,
  isSupported,
  lookupS,
  parseLocaleTag,
  resolveLocale,
  resolveS,
  supportedLocales,
} from './app_localizations';
import type { AppLocale, S } from './app_localizations';
import { SEn } from './app_localizations_en';
import { SJa } from './app_localizations_ja';
import { SZh, SZhHant } from './app_localizations_zh';

/**
 * Built directly, so these are not the instances lookupS shares; the tests compare their texts,
 * never their identity, with what lookupS returns.
 */
const en = new SEn();
const ja = new SJa();
const zh = new SZh();
const zhHant = new SZhHant();
const sets = { en, ja, zh, zhHant } as const;
type SetName = keyof typeof sets;
/**
 * The const assertion keeps each name a literal type, which lets the tests index sameAsEnglish and
 * foreignTerms with it. English is left out because it is the set compared against.
 */
const translations = [
  ['ja', ja],
  ['zh', zh],
  ['zhHant', zhHant],
] as const;

/**
 * Each key of S maps to itself when its member is a function returning string and to never
 * otherwise; indexing by keyof S joins the results into a union, from which never drops out.
 * Parameters typed never[] let methods with any parameter list match.
 */
type TemplateKey = { [K in keyof S]: S[K] extends (...args: never[]) => string ? K : never }[keyof S];

// One distinct marker per placeholder; the type makes every template appear here.
const markers: { [K in TemplateKey]: Parameters<S[K]> } = {
  failedToReadFile: ['⟪error⟫'],
  fontAdded: ['⟪name⟫'],
  fontExistsOverwrite: ['⟪name⟫'],
  fontFileLarge: ['⟪size⟫'],
  fontDownloaded: ['⟪name⟫'],
  downloadFailed: ['⟪error⟫'],
  deleteFontConfirm: ['⟪name⟫'],
  failedToOpen: ['⟪address⟫'],
  newVersionAvailable: ['⟪version⟫'],
  releaseDateLabel: ['⟪date⟫'],
  layerDefaultName: [7351],
  deleteLayerConfirm: ['⟪name⟫'],
  copySuffix: ['⟪name⟫'],
  shareText: ['⟪sharedText⟫'],
  importFailed: ['⟪error⟫'],
  packDamaged: ['⟪detail⟫'],
  layerSelectedAnnouncement: ['⟪name⟫'],
  exportFailed: ['⟪error⟫'],
  savedToCollection: ['⟪name⟫'],
  collectionWriteFailed: ['⟪detail⟫'],
  editingEntry: ['⟪name⟫'],
  addAllToCollection: [7352],
  addedToCollection: [7353],
  packHoldsStickers: [7354],
  deletedEntries: [7355],
  deletedEntry: ['⟪name⟫'],
  selectedCount: [7356],
  setTooSmall: ['⟪preset⟫', 7357, 7358],
  setTooLarge: ['⟪preset⟫', 7359, 7360],
  stickersAlreadyInCollection: [7361, 7362],
  addNewOnly: [7363],
};
/**
 * Object.keys is typed string[], hence the cast. It is sound because the type of markers allows no
 * key outside TemplateKey and requires each one.
 */
const templateKeys = Object.keys(markers) as TemplateKey[];

/**
 * Class fields are own enumerable properties and class methods sit on the prototype, so this
 * yields the fixed texts and localeName but no template.
 */
const entries = (s: S) => Object.entries(s) as [string, unknown][];
const fixedKeys = (s: S) => Object.keys(s).filter((key) => key !== 'localeName');
/**
 * Class methods are not enumerable, so Object.keys would miss them. This reads the immediate
 * prototype alone: a method inherited from further up would not be listed.
 */
const methodNames = (s: S) =>
  Object.getOwnPropertyNames(Object.getPrototypeOf(s)).filter((key) => key !== 'constructor');
const fixedText = (s: S, key: string) => (s as unknown as Record<string, unknown>)[key];
/**
 * Spreads the marker tuple in parameter order; setTooSmall, for example, receives the preset
 * marker, then 7357 as its minimum and 7358 as its count.
 */
const render = (s: S, key: TemplateKey) => (s[key] as (...args: unknown[]) => string)(...markers[key]);
const allTexts = (s: S) => [
  ...fixedKeys(s).map((key) => [key, String(fixedText(s, key))] as const),
  ...templateKeys.map((key) => [key, render(s, key)] as const),
];
/**
 * Splitting on a piece that occurs n times gives n + 1 parts, so a text holding the marker once
 * splits into two and counts as 1.
 */
const occurrences = (text: string, piece: string) => text.split(piece).length - 1;

describe('message sets', () => {
  it.each(Object.entries(sets))('%s has the keys of the English set, each of the same kind', (_name, s) => {
    // Both lists are sorted because a set may declare its texts in another order.
    expect(fixedKeys(s).sort()).toEqual(fixedKeys(en).sort());
    expect(methodNames(s).sort()).toEqual(methodNames(en).sort());
    // Ties the English methods to the marker table at run time, so the loops over templateKeys
    // cover each template.
    expect(methodNames(en).sort()).toEqual([...templateKeys].sort());
    for (const [key, value] of entries(s)) {
      expect(typeof value === 'string' && value.trim() !== '', key).toBe(true);
    }
    // A method may legally declare fewer parameters than the one it implements, so the compiler
    // accepts a translation that drops a placeholder. The function's length, its number of
    // declared parameters, reveals it.
    for (const key of templateKeys) expect(s[key].length, key).toBe(en[key].length);
  });

  it.each(Object.entries(sets))('%s puts every placeholder exactly once into its template', (_name, s) => {
    for (const key of templateKeys) {
      const text = render(s, key);
      // Numbers are searched as plain digits, so a set that grouped 7351 as 7,351 would count 0.
      // In English, 7361 of 7362 takes the general sentence of stickersAlreadyInCollection; equal
      // numbers would choose the one that names neither.
      for (const marker of markers[key]) expect(occurrences(text, String(marker)), `${key}: ${text}`).toBe(1);
    }
  });

  // The texts a translation keeps from English on purpose.
  const sameAsEnglish: Record<Exclude<SetName, 'en'>, readonly string[]> = {
    ja: ['okLabel'],
    zh: [],
    zhHant: [],
  };

  it.each(translations)('%s translates every text but the ones kept on purpose', (name, s) => {
    for (const key of fixedKeys(en)) {
      const kept = sameAsEnglish[name].includes(key);
      // Works in both directions: an unlisted text must differ from English, and a listed one must
      // still equal it, so an entry that no longer applies fails too.
      expect(fixedText(s, key) === fixedText(en, key), `${key}: ${String(fixedText(s, key))}`).toBe(kept);
    }
    // Templates have no list of exceptions; each must differ from English once the same markers
    // are filled in.
    for (const key of templateKeys) expect(render(s, key), key).not.toBe(render(en, key));
  });

  // Each language keeps one word per concept, in its own script and usage.
  const foreignTerms: Record<Exclude<SetName, 'en'>, readonly string[]> = {
    ja: ['ステッカー', 'コンフィグ', '...'],
    zh: [...'圖層體設刪載導貼紙確認選擇鎖複製顯隱動顏鈕連結碼發開關過這將還為從無請檔匯', '贴图', '字型', '...'],
    zhHant: [
      ...'图层体设删载导贴纸确认选择锁复显隐动颜钮链码发开关过这将还为从无请档汇',
      '文件',
      '默認',
      '信息',
      '網絡',
      '設置',
      '保存',
      '字體',
      '導入',
      '導出',
      '鏈接',
      '自定義',
      '支持',
      '獲取',
      '構建',
      '相冊',
      '拖動',
      '...',
    ],
  };

  it.each(translations)('%s keeps to its own terms', (name, s) => {
    for (const [key, text] of allTexts(s)) {
      // Spreading a string into the list makes each of its characters a term of its own, while the
      // quoted words are matched whole. The markers are Latin letters, digits and brackets, so
      // they trigger none of these terms.
      for (const term of foreignTerms[name]) expect(text.includes(term), `${key} has "${term}": ${text}`).toBe(false);
    }
  });

  // The texts in the second column are rendered while the table is built, before any case runs, so
  // a template that throws stops the collection of the tests instead of failing a single row.
  it.each([
    ['en', en.fontAdded('Noto Sans'), 'Font "Noto Sans" added successfully'],
    ['en', en.fontFileLarge('12.5'), 'Font file is large (12.5MB), copying may take some time. Continue?'],
    ['en', en.layerDefaultName(3), 'Layer 3'],
    ['en', en.copySuffix('Title'), 'Title - Copy'],
    ['en', en.failedToOpen('https://example.test/a'), 'Failed to open https://example.test/a'],
    ['ja', ja.failedToOpen('https://example.test/a'), 'https://example.test/a を開けませんでした'],
    ['ja', ja.fontExistsOverwrite('Noto'), 'フォント「Noto」は既に存在します。上書きしますか？'],
    [
      'ja',
      ja.fontFileLarge('12.5'),
      'フォントファイルが大きいです（12.5MB）。コピーに時間がかかる可能性があります。続行しますか？',
    ],
    ['ja', ja.newVersionAvailable('2.4.0'), '新しいバージョン 2.4.0 が見つかりました'],
    // The delete is undone from the message that follows it: the question says only what it does.
    ['en', en.deleteLayerConfirm('Title'), 'Delete “Title”?'],
    ['ja', ja.deleteLayerConfirm('Title'), '「Title」を削除しますか？'],
    ['zh', zh.deleteLayerConfirm('Title'), '确认要删除“Title”吗？'],
    ['ja', ja.layerDefaultName(3), 'レイヤー 3'],
    ['zh', zh.fontExistsOverwrite('Noto'), '字体 "Noto" 已存在,是否覆盖？'],
    ['zh', zh.fontFileLarge('12.5'), '字体文件较大（12.5MB）,复制可能需要一些时间,是否继续？'],
    ['zh', zh.releaseDateLabel('2026-05-16'), '发布时间：2026-05-16'],
    ['zh', zh.failedToOpen('https://example.test/a'), 'https://example.test/a 链接打开失败'],
    ['zh', zh.deleteFontConfirm('Noto'), '确认删除字体 "Noto" 吗？'],
    ['zh', zh.failedToReadFile('EACCES'), '文件读取失败: EACCES'],
    ['zhHant', zhHant.fontAdded('Noto'), '字型「Noto」新增成功'],
    ['zhHant', zhHant.fontFileLarge('12.5'), '字型檔案較大（12.5MB），複製可能需要一些時間，是否繼續？'],
    ['zhHant', zhHant.failedToOpen('https://example.test/a'), 'https://example.test/a 連結開啟失敗'],
    ['zhHant', zhHant.deleteLayerConfirm('Title'), '確認要刪除「Title」嗎？'],
    ['zhHant', zhHant.importFailed('bad zip'), '匯入失敗: bad zip'],
    ['zhHant', zhHant.newVersionAvailable('2.4.0'), '發現新版本 2.4.0'],
    ['en', en.savedToCollection('Cat'), 'Saved “Cat” to My Stickers'],
    ['en', en.addAllToCollection(12), 'Add all 12 to My Stickers'],
    ['en', en.setTooSmall('WhatsApp', 3, 2), 'A WhatsApp set needs at least 3 stickers; 2 selected'],
    ['en', en.setTooLarge('Telegram', 120, 121), 'A Telegram set holds at most 120 stickers; 121 selected'],
    ['ja', ja.editingEntry('Cat'), '「Cat」を編集中'],
    ['ja', ja.setTooSmall('WhatsApp', 3, 2), 'WhatsApp のセットには 3 個以上のスタンプが必要です（2 個を選択中）'],
    ['zh', zh.addedToCollection(4), '已将 4 个贴纸添加到我的贴纸'],
    ['zhHant', zhHant.collectionWriteFailed('ENOSPC'), '無法儲存到我的貼圖: ENOSPC'],
  ])('%s template gives %j', (_name, text, expected) => {
    expect(text).toBe(expected);
  });

  it.each([
    ['en', true],
    ['ja', false],
    ['zh', false],
    ['zhHant', false],
  ] as const)('%s: the confirm buttons read like the plain ones: %s', (name, same) => {
    const s = sets[name];
    // English uses one word for both buttons; the other sets must word the confirming button
    // differently, which is why the two are separate keys.
    expect(s.confirmDeleteLabel === s.deleteLabel).toBe(same);
    expect(s.confirmResetLabel === s.resetLabel).toBe(same);
  });
});

describe('shareText', () => {
  it.each([
    ['en', en, 'Sharing sticker: ', 'Made with https://github.com/Quelvane/VORN-Sticker/'],
    ['ja', ja, 'スタンプ共有: ', 'https://github.com/Quelvane/VORN-Sticker/ で作成しました'],
    ['zh', zh, '分享表情包: ', '使用 https://github.com/Quelvane/VORN-Sticker/ 制作'],
    ['zhHant', zhHant, '分享表情包: ', '使用 https://github.com/Quelvane/VORN-Sticker/ 製作'],
  ] as const)('%s: the shared text, then the project page', (_name, s, prefix, second) => {
    // The shared text must come through unchanged on the first line, with a single line break
    // before the second. Japanese places the address at the start of that line, the other sets
    // further in.
    expect(s.shareText('https://example.test/#cfg')).toBe(`${prefix}https://example.test/#cfg\n${second}`);
  });

  it('reads the repository address when it is called', () => {
    // Read before the replacement, since BuildInfo is one object shared with the other tests in
    // this module.
    const original = BuildInfo.repositoryUrl;
    Object.defineProperty(BuildInfo, 'repositoryUrl', { value: 'https://example.test/fork' });
    try {
      // The sets already exist at this point, so a text that had captured the address on
      // construction would still show the old one.
      for (const s of Object.values(sets)) expect(s.shareText('x')).toContain('https://example.test/fork');
    } finally {
      // Runs even when an expectation throws; otherwise later tests would see the replaced
      // address.
      Object.defineProperty(BuildInfo, 'repositoryUrl', { value: original });
    }
  });
});

describe('locale choice', () => {
  // With zh-TW alone, no supported locale has that country, so the language match zh is answered
  // at once. Followed by zh-Hant-TW, the answer waits, and the script match gives Traditional
  // Chinese. In de, zh-HK, zh-Hant the match for zh-HK is kept while the exact zh-Hant is found.
  // An empty list skips the loop and yields English, as does an empty tag.
  it.each([
    [['fr'], SEn],
    [['en-GB'], SEn],
    [[], SEn],
    [[''], SEn],
    [['iw-IL', 'in'], SEn],
    [['ja'], SJa],
    [['fr-FR', 'ja-JP'], SJa],
    [['zh-Hant-TW'], SZhHant],
    [['zh-Hant-HK', 'en-US'], SZhHant],
    [['zh_Hant_TW'], SZhHant],
    [['zh-TW'], SZh],
    [['zh_TW'], SZh],
    [['zh-Hans'], SZh],
    [['zh-Hans-CN'], SZh],
    // A later locale of the same language may match more closely, and an exact match beats an earlier language match.
    [['zh-TW', 'zh-Hant-TW'], SZhHant],
    [['ja-JP', 'en'], SJa],
    [['fr-FR', 'en-US', 'ja'], SJa],
    [['de', 'zh-HK', 'zh-Hant'], SZhHant],
  ])('%j → %o', (tags, expected) => {
    expect(resolveS(tags)).toBeInstanceOf(expected);
  });

  it('hands out one shared set per language and resolves to supported locales', () => {
    // toBe compares identity: both routes must return the very same object, not merely equal
    // texts.
    expect(resolveS(['ja-JP'])).toBe(lookupS({ languageCode: 'ja' }));
    expect(resolveS(['en-US'])).toBe(resolveS(['fr']));
    expect(lookupS({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' })).toBe(resolveS(['zh-Hant']));
    expect(lookupS({ languageCode: 'zh', scriptCode: 'Hans' })).toBe(lookupS({ languageCode: 'zh' }));
    // Expects the frozen entry of supportedLocales itself, here plain zh, so the user's country
    // does not survive in the result.
    expect(resolveLocale([{ languageCode: 'zh', countryCode: 'TW' }])).toBe(supportedLocales[2]);
    expect(resolveLocale([{ languageCode: 'de' }])).toBe(supportedLocales[0]);
  });

  it('lookupS refuses an unsupported locale by name', () => {
    // The quotes in the pattern check that language and country were joined into one tag.
    expect(() => lookupS({ languageCode: 'fr', countryCode: 'FR' })).toThrow(/"fr-FR"/);
  });

  it.each([
    [{ languageCode: 'en', countryCode: 'US' }, true],
    [{ languageCode: 'ja' }, true],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, true],
    [{ languageCode: 'fr' }, false],
    [{ languageCode: 'iw' }, false],
    [{ languageCode: 'mo' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    // Only the language counts, after old codes are replaced: iw becomes he and mo becomes ro, and
    // neither is supported.
    expect(isSupported(locale)).toBe(supported);
  });

  it.each<[string, AppLocale]>([
    ['en-US', { languageCode: 'en', countryCode: 'US' }],
    ['ja', { languageCode: 'ja' }],
    ['zh-Hant-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['zh-Hans-CN', { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }],
    ['zh_TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['ZH-hant-tw', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['iw', { languageCode: 'he' }],
    ['', { languageCode: '' }],
    ['X_hant_tw', { languageCode: 'x', scriptCode: 'Hant', countryCode: 'TW' }],
  ])('parseLocaleTag(%j)', (tag, locale) => {
    // toStrictEqual tells a missing key from one set to undefined, so a tag without script or
    // country must leave those keys out. The empty tag and X_hant_tw are refused by Intl.Locale
    // and exercise the split by hand.
    expect(parseLocaleTag(tag)).toStrictEqual(locale);
  });
});

describe('formatDateTime', () => {
  const pad = (n: number) => String(n).padStart(2, '0');
  const minSec = (d: Date) => `${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  // Built from the local getters, so the expectations hold in whatever time zone the tests run.
  // English pads the hour to two digits and Japanese does not.
  const expected: Record<'en' | 'ja', (d: Date) => string> = {
    en: (d) => `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()} ${pad(d.getHours())}:${minSec(d)}`,
    ja: (d) => `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${minSec(d)}`,
  };
  // Date takes milliseconds, so the count of seconds is multiplied by 1000.
  const build = new Date(1778915139 * 1000);
  // Months count from 0, so this is 2 January. Hour 0 pins the 24-hour cycle: English gives
  // 1/2/2026 00:07:09 and Japanese 2026/1/2 0:07:09, where other cycles would print 12 or 24.
  const justAfterMidnight = new Date(2026, 0, 2, 0, 7, 9);

  it.each([
    ['en', build],
    ['ja', build],
    ['en', justAfterMidnight],
    ['ja', justAfterMidnight],
  ] as const)('%s: %o in local time, 24-hour', (name, date) => {
    expect(formatDateTime(date, sets[name])).toBe(expected[name](date));
  });
});
