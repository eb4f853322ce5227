/**
 * The app's message sets (English, Japanese, Simplified and Traditional
 * Chinese), the choice of a set from the user's preferred languages, and the
 * date-and-time form the screens show.
 *
 * A fixed text is a readonly property; a text with placeholders is a method of
 * those placeholders, in the order they appear in the English text.
 */
import { SEn } from './app_localizations_en';
import { SJa } from './app_localizations_ja';
import { SZh, SZhHant } from './app_localizations_zh';

export abstract class S {
  /** A BCP 47 tag for Intl: 'en', 'ja', 'zh-Hans' or 'zh-Hant'. */
  abstract readonly localeName: string;

  // Font management screen
  abstract readonly fontManagement: string;
  abstract readonly noFontsYet: string;
  abstract readonly addFontHeading: string;
  abstract readonly fromNetwork: string;
  abstract readonly fromLocal: string;
  abstract readonly fontNameLabel: string;
  abstract readonly downloadUrlLabel: string;
  abstract readonly fontFormatHint: string;
  abstract readonly downloadAndAdd: string;
  abstract readonly downloadingLabel: string;
  abstract readonly selectFromLocal: string;
  abstract readonly addingFontLabel: string;
  abstract readonly selectOneFontFile: string;
  abstract failedToReadFile(error: string): string;
  abstract readonly unsupportedFontFormat: string;
  abstract readonly enterFontName: string;
  abstract fontAdded(name: string): string;
  abstract fontExistsOverwrite(name: string): string;
  abstract readonly cancelLabel: string;
  abstract readonly overwriteLabel: string;
  abstract fontFileLarge(size: string): string;
  abstract readonly largeFontCopyHint: string;
  abstract readonly continueLabel: string;
  abstract fontDownloaded(name: string): string;
  abstract downloadFailed(error: string): string;
  abstract readonly invalidUrlFormat: string;
  abstract readonly enterDownloadUrl: string;
  abstract readonly deleteFontTitle: string;
  abstract deleteFontConfirm(name: string): string;
  abstract readonly deleteLabel: string;

  // Update prompt
  abstract failedToOpen(address: string): string;
  abstract newVersionAvailable(version: string): string;
  abstract releaseDateLabel(date: string): string;
  abstract readonly ignoreThisVersion: string;
  abstract readonly laterLabel: string;
  abstract readonly updateNow: string;
  abstract readonly noReleaseNotes: string;

  // Settings and about screen
  abstract readonly settingsTitle: string;
  abstract readonly aboutLabel: string;
  abstract readonly versionLabel: string;
  abstract readonly checkForUpdatesEntry: string;
  abstract readonly buildTimeLabel: string;
  abstract readonly developerLabel: string;
  abstract readonly qqGroupLabel: string;
  abstract readonly supportHeading: string;
  abstract readonly wechatQrCodeLabel: string;
  abstract readonly afdianLabel: string;
  abstract readonly creditsHeading: string;
  /** The credits row of the character artwork. */
  abstract readonly creditCharacterArtwork: string;
  abstract readonly saveLabel: string;
  abstract readonly closeLabel: string;
  abstract readonly savedToPictures: string;
  abstract readonly fetchingQqGroupNumber: string;
  abstract readonly checkingForUpdates: string;
  abstract readonly alreadyLatestVersion: string;
  abstract readonly checkUpdatesFailed: string;

  // Editor screen
  abstract readonly resetLabel: string;
  abstract readonly configManagement: string;
  /** The title bar's menu of the actions a narrow screen has no room for. */
  abstract readonly moreActionsLabel: string;
  abstract readonly exportImageLabel: string;
  abstract readonly unsupportedImageFormat: string;
  abstract readonly imageTooLarge: string;
  abstract readonly savedToGallery: string;
  abstract readonly exportFormatsLabel: string;
  abstract readonly exportPngOriginal: string;
  abstract readonly exportPng1024: string;
  abstract readonly exportWhatsApp: string;
  abstract readonly exportTelegram: string;
  abstract readonly copyImage: string;
  abstract readonly savedWhatsAppSticker: string;
  abstract readonly savedTelegramSticker: string;
  abstract readonly imageCopied: string;
  abstract readonly copyImageFailed: string;
  abstract readonly openLabel: string;
  abstract readonly openSharedStickerMessage: string;
  abstract readonly sharedContentUnsupported: string;

  // Layer operations
  abstract readonly lockLayer: string;
  /** What a locked layer is (its note and badge, the refusals); `lockLayer` is the action. */
  abstract readonly layerLocked: string;
  abstract readonly pickColorTitle: string;
  abstract readonly okLabel: string;
  abstract layerDefaultName(number: number): string;
  abstract readonly atLeastOneLayer: string;
  abstract readonly deleteLayerTitle: string;
  abstract deleteLayerConfirm(name: string): string;
  /** The confirming button of the delete dialog; in English the same word as deleteLabel. */
  abstract readonly confirmDeleteLabel: string;
  abstract copySuffix(name: string): string;
  abstract readonly newTextLayer: string;
  abstract readonly resetAllTitle: string;
  abstract readonly resetAllContent: string;
  /** The confirming button of the reset dialog; in English the same word as resetLabel. */
  abstract readonly confirmResetLabel: string;

  // Character and sticker picker
  abstract readonly customBackground: string;
  abstract readonly randomLabel: string;
  abstract readonly confirmRandomCharacter: string;
  abstract readonly selectStickerTitle: string;
  abstract readonly noStickersFound: string;
  abstract readonly randomInGroup: string;

  // Editor panels
  abstract readonly advancedTitle: string;
  abstract readonly positionLabel: string;
  abstract readonly rotationLabel: string;
  abstract readonly bendEffect: string;
  abstract readonly curvatureLabel: string;
  abstract readonly characterSpacing: string;
  /** The switch that sets the text in columns. */
  abstract readonly verticalLabel: string;
  /** Under the curve slider while the text is vertical, which is then drawn straight. */
  abstract readonly curveOffForVertical: string;
  abstract readonly customColorLabel: string;
  abstract readonly strokeWidthLabel: string;
  /** The Text Style card's sub-heading above Stroke Width. */
  abstract readonly outlineTitle: string;
  /** The colour dialog's swatches: the character's colours, and the colours chosen last. */
  abstract readonly characterColorsLabel: string;
  abstract readonly recentColorsLabel: string;
  /** The Advanced card's sub-heading above the custom colour. */
  abstract readonly colorTitle: string;
  abstract readonly customColorHint: string;
  abstract readonly textColorLabel: string;
  abstract readonly xOffsetLabel: string;
  abstract readonly yOffsetLabel: string;
  abstract readonly textStyleTitle: string;
  abstract readonly fontLabel: string;
  abstract readonly systemDefaultFont: string;
  abstract readonly fontSizeLabel: string;
  abstract readonly opacityLabel: string;
  abstract readonly editTextTitle: string;
  abstract readonly characterSectionTitle: string;
  abstract readonly selectBackgroundHint: string;
  abstract readonly clearCustomBackground: string;

  // Layer list
  abstract readonly layersTitle: string;
  abstract readonly addLabel: string;
  abstract readonly dragToReorder: string;
  abstract readonly showLayer: string;
  abstract readonly hideLayer: string;
  abstract readonly unlockLayer: string;
  /** The names of a row's toggle buttons: the state each one holds while pressed. */
  abstract readonly visibleLabel: string;
  abstract readonly lockedLabel: string;
  abstract readonly layerInfo: string;
  abstract readonly duplicateLayer: string;

  // Config text and link
  abstract readonly exportImportConfig: string;
  abstract readonly exportImportHint: string;
  abstract readonly pasteConfigHint: string;
  abstract readonly shareLabel: string;
  abstract readonly copyLabel: string;
  abstract readonly pasteLabel: string;
  abstract readonly importLabel: string;
  abstract readonly invalidConfigFormat: string;
  abstract readonly copiedLabel: string;
  /** Two lines: the shared text, then where the sticker was made and the project's repository address. */
  abstract shareText(sharedText: string): string;
  abstract readonly shareConfigTitle: string;

  // Config pack screens
  abstract readonly exportConfigPack: string;
  abstract readonly exportConfigPackHint: string;
  abstract readonly importConfigPack: string;
  abstract readonly importConfigPackHint: string;
  abstract readonly importSuccessful: string;
  abstract importFailed(error: string): string;
  abstract readonly exportSuccessful: string;
  abstract exportFailed(error: string): string;
  abstract readonly stickerNameLabel: string;
  abstract readonly stickerNameHint: string;

  // Refusals worded for the screen
  /** A pack whose ZIP structure fails its integrity checks; `detail` names what is wrong. */
  abstract packDamaged(detail: string): string;
  /** The text field's clear button, named apart from the delete-layer button. */
  abstract readonly clearTextLabel: string;
  /** A font download the browser refused because the server sends no CORS header. */
  abstract readonly fontDownloadBlockedByServer: string;
  /** A font download address that is not https. */
  abstract readonly fontDownloadNeedsHttps: string;

  // The live preview
  /** The preview canvas's accessible name. */
  abstract readonly previewLabel: string;
  /** The area around the preview (its caption and canvas), as a landmark. */
  abstract readonly previewAreaLabel: string;
  /** Announced when a layer becomes the current one on the preview. */
  abstract layerSelectedAnnouncement(name: string): string;
  /** Announced with the selection when that layer is locked. */
  abstract readonly layerLockedAnnouncement: string;
  /** Spoken when a tap on empty space has deselected the text. */
  abstract readonly selectionClearedAnnouncement: string;

  // Undo and redo
  abstract readonly undoLabel: string;
  abstract readonly redoLabel: string;
  /** The message bar after a layer was deleted (with an Undo action). */
  abstract readonly layerDeletedMessage: string;
  /** The message bar after the reset (with an Undo action). */
  abstract readonly resetDoneMessage: string;
  /** The message bar after a config link was imported (with an Undo action). */
  abstract readonly linkImportedMessage: string;

  // My Stickers
  abstract readonly myStickers: string;
  abstract readonly saveToCollection: string;
  abstract readonly saveAsNew: string;
  abstract savedToCollection(name: string): string;
  /** A collection write that failed; `detail` is the platform's error text. */
  abstract collectionWriteFailed(detail: string): string;
  abstract readonly untitledSticker: string;
  /** The caption over the preview while the editor edits a collection entry. */
  abstract editingEntry(name: string): string;
  abstract readonly discardChangesTitle: string;
  abstract readonly discardChangesMessage: string;
  /** Beside Open and Cancel in the unsaved-changes question: saves the editor's sticker, then opens the entry. */
  abstract readonly saveFirstLabel: string;
  abstract readonly openFirstInEditor: string;
  abstract addAllToCollection(count: number): string;
  abstract addedToCollection(count: number): string;
  abstract packHoldsStickers(count: number): string;
  /** Asked before a pack's stickers are added when `already` of its `count` are in My Stickers. */
  abstract stickersAlreadyInCollection(already: number, count: number): string;
  abstract readonly addAgainLabel: string;
  abstract addNewOnly(count: number): string;
  abstract readonly collectionEmpty: string;
  abstract readonly renameLabel: string;
  abstract readonly duplicateLabel: string;
  abstract deletedEntries(count: number): string;
  abstract deletedEntry(name: string): string;
  abstract selectedCount(count: number): string;
  abstract readonly selectAllLabel: string;
  abstract readonly exportPackLabel: string;
  abstract readonly exportWhatsAppSet: string;
  abstract readonly exportTelegramSet: string;
  /** `preset` is the messenger's own name (WhatsApp, Telegram), the same in every language. */
  abstract setTooSmall(preset: string, min: number, count: number): string;
  abstract setTooLarge(preset: string, max: number, count: number): string;
}

/** A locale as the UI toolkit sees it: a language, and optionally a script and a country or region. */
export interface AppLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/** In this order: when nothing matches, the first one (English) is taken. */
export const supportedLocales: readonly AppLocale[] = Object.freeze([
  Object.freeze({ languageCode: 'en' }),
  Object.freeze({ languageCode: 'ja' }),
  Object.freeze({ languageCode: 'zh' }),
  Object.freeze({ languageCode: 'zh', scriptCode: 'Hant' }),
]);

// Old language codes that platforms still report and replace before comparing.
const deprecatedLanguageCodes: ReadonlyMap<string, string> = new Map([
  ['iw', 'he'],
  ['in', 'id'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

function languageOf(locale: AppLocale): string {
  return deprecatedLanguageCodes.get(locale.languageCode) ?? locale.languageCode;
}

function localeTag(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((subtag) => subtag).join('-');
}

export function isSupported(locale: AppLocale): boolean {
  const language = languageOf(locale);
  return language === 'en' || language === 'ja' || language === 'zh';
}

// Created on first use, then shared: a set holds nothing but its texts.
let en: SEn | undefined;
let ja: SJa | undefined;
let zh: SZh | undefined;
let zhHant: SZhHant | undefined;

/** The set for a supported locale; throws for any other. */
export function lookupS(locale: AppLocale): S {
  switch (languageOf(locale)) {
    case 'en':
      return (en ??= new SEn());
    case 'ja':
      return (ja ??= new SJa());
    case 'zh':
      if (locale.scriptCode === 'Hant') return (zhHant ??= new SZhHant());
      return (zh ??= new SZh());
  }
  throw new Error(
    `lookupS() was called with an unsupported locale "${localeTag(locale)}"; ` +
      `the supported languages are en, ja and zh.`,
  );
}

function titleCase(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

function appLocale(languageCode: string, scriptCode?: string, countryCode?: string): AppLocale {
  const locale: AppLocale = { languageCode };
  if (scriptCode) locale.scriptCode = scriptCode;
  if (countryCode) locale.countryCode = countryCode;
  return locale;
}

/**
 * A language tag as browsers list them ('en-US', 'zh-Hant-TW', also 'zh_TW')
 * as a locale: language lower-case, script title-case, region upper-case.
 * A tag Intl.Locale refuses is split by hand.
 */
export function parseLocaleTag(tag: string): AppLocale {
  const text = tag.trim().replace(/_/g, '-');
  try {
    const parsed = new Intl.Locale(text);
    return appLocale(
      parsed.language.toLowerCase(),
      parsed.script && titleCase(parsed.script),
      parsed.region?.toUpperCase(),
    );
  } catch {
    const [language = '', ...rest] = text.split('-');
    const script = rest.find((subtag) => /^[a-z]{4}$/i.test(subtag));
    const region = rest.find((subtag) => /^([a-z]{2}|\d{3})$/i.test(subtag));
    return appLocale(language.toLowerCase(), script && titleCase(script), region?.toUpperCase());
  }
}

const same = (a: string | undefined, b: string | undefined) => a === b;

/**
 * The supported locale for the user's preferred locales (most preferred
 * first), by the UI toolkit's rule: for each preferred locale in turn, a
 * supported one equal in language, script and country; then in language and
 * script; then in language and country. A match in language alone is kept
 * and answered once a later preferred locale has no closer match; the most
 * preferred locale's language match is answered at once, unless the next
 * preferred locale has the same language and may match it more closely
 * (zh-TW followed by zh-Hant-TW). Nothing at all: the first supported locale.
 */
export function resolveLocale(preferred: readonly AppLocale[]): AppLocale {
  let languageMatch: AppLocale | undefined;
  for (let i = 0; i < preferred.length; i++) {
    const p = preferred[i]!;
    const sameLanguage = supportedLocales.filter((s) => s.languageCode === p.languageCode);
    const exact = sameLanguage.find((s) => same(s.scriptCode, p.scriptCode) && same(s.countryCode, p.countryCode));
    if (exact) return exact;
    const script = p.scriptCode && sameLanguage.find((s) => s.scriptCode === p.scriptCode);
    if (script) return script;
    const country = p.countryCode && sameLanguage.find((s) => s.countryCode === p.countryCode);
    if (country) return country;
    if (languageMatch) return languageMatch;
    if (sameLanguage[0]) {
      languageMatch = sameLanguage[0];
      if (i === 0 && preferred[1]?.languageCode !== p.languageCode) return languageMatch;
    }
  }
  return languageMatch ?? supportedLocales[0]!;
}

/**
 * The set for the user's preferred language tags. Tags are taken as given:
 * a caller that wants 'zh-TW' read as Traditional Chinese adds the script first.
 */
export function resolveS(preferredTags: readonly string[]): S {
  return lookupS(resolveLocale(preferredTags.map(parseLocaleTag)));
}

/** A date and time in local time: the set's numeric date, a space, and its 24-hour time with seconds. */
export function formatDateTime(date: Date, s: S): string {
  const day = new Intl.DateTimeFormat(s.localeName, { year: 'numeric', month: 'numeric', day: 'numeric' });
  const time = new Intl.DateTimeFormat(s.localeName, {
    hour: 'numeric',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return `${day.format(date)} ${time.format(date)}`;
}
