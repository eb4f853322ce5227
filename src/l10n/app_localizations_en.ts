/** The English texts, and the fallback when no preferred language is supported. */
import { BuildInfo } from '../build_info';
// Type-only, and `implements` rather than `extends`: app_localizations.ts
// imports this file to look the set up, so a class value from there would not
// exist yet when this class is defined.
import type { S } from './app_localizations';

/**
 * Fixed texts are fields, so each instance carries them as own properties; templates are methods
 * on the prototype, and the tests tell the two kinds apart that way. S is used purely as a type,
 * so a missing or mistyped member fails to compile, but an instance is not an instanceof S. The
 * templates insert their arguments as given, without escaping, trimming or number formatting. A
 * new text needs a declaration in S and a counterpart in each other set, and a new template also a
 * row in the tests' markers.
 */
export class SEn implements S {
  /**
   * Not shown as a text: formatDateTime hands it to Intl, where it selects the month/day/year
   * order. The tests leave it out when they compare texts.
   */
  readonly localeName = 'en';

  // Font management screen
  readonly fontManagement = 'Font Management';
  readonly noFontsYet = 'No fonts yet. Add one below.';
  readonly addFontHeading = 'Add Font';
  readonly fromNetwork = 'From Network';
  readonly fromLocal = 'From Local';
  readonly fontNameLabel = 'Font Name';
  readonly downloadUrlLabel = 'Download URL';
  readonly fontFormatHint = 'Only .ttf and .otf formats are supported';
  readonly downloadAndAdd = 'Download & Add';
  /**
   * The three full stops are accepted in English alone; the tests reject them in the other sets.
   */
  readonly downloadingLabel = 'Downloading...';
  readonly selectFromLocal = 'Select from Local';
  readonly addingFontLabel = 'Adding font...';
  readonly selectOneFontFile = 'Please select only one font file at a time';
  /**
   * The error text follows the colon untouched, so it stays in whatever language the caller
   * received it.
   */
  failedToReadFile(error: string): string {
    return `Failed to read file: ${error}`;
  }
  readonly unsupportedFontFormat = 'Unsupported font format. Only .ttf and .otf are supported';
  readonly enterFontName = 'Please enter font name';
  fontAdded(name: string): string {
    return `Font "${name}" added successfully`;
  }
  fontExistsOverwrite(name: string): string {
    return `Font "${name}" already exists. Overwrite?`;
  }
  readonly cancelLabel = 'Cancel';
  readonly overwriteLabel = 'Overwrite';
  /**
   * The size comes as a string the caller has already rounded, and the unit is added here: '12.5'
   * gives (12.5MB), and a size that carried its own unit would show it twice.
   */
  fontFileLarge(size: string): string {
    return `Font file is large (${size}MB), copying may take some time. Continue?`;
  }
  readonly largeFontCopyHint = 'Large font files may take some time to copy.';
  readonly continueLabel = 'Continue';
  fontDownloaded(name: string): string {
    return `Font "${name}" downloaded`;
  }
  downloadFailed(error: string): string {
    return `Download failed: ${error}`;
  }
  readonly invalidUrlFormat = 'Invalid URL format';
  readonly enterDownloadUrl = 'Please enter download URL';
  readonly deleteFontTitle = 'Delete Font';
  deleteFontConfirm(name: string): string {
    return `Delete font "${name}"?`;
  }
  /**
   * Must stay equal to confirmDeleteLabel; the tests require the two to match in English.
   */
  readonly deleteLabel = 'Delete';

  // Update prompt
  failedToOpen(address: string): string {
    // Returns the whole sentence instead of a prefix, because the place of the address depends on
    // the language: Japanese and Chinese begin with it.
    return `Failed to open ${address}`;
  }
  newVersionAvailable(version: string): string {
    return `New version ${version} available`;
  }
  /**
   * Takes a date that is already text and does no formatting, so '2026-05-16' appears exactly like
   * that after the label.
   */
  releaseDateLabel(date: string): string {
    return `Release Date: ${date}`;
  }
  readonly ignoreThisVersion = 'Ignore This Version';
  readonly laterLabel = 'Later';
  readonly updateNow = 'Update Now';
  readonly noReleaseNotes = 'No release notes available';

  // Settings and about screen
  readonly settingsTitle = 'Settings';
  readonly aboutLabel = 'About';
  readonly versionLabel = 'Version';
  readonly checkForUpdatesEntry = 'Check for Updates';
  readonly buildTimeLabel = 'Build Time';
  readonly developerLabel = 'Developer';
  readonly qqGroupLabel = 'QQ Group';
  readonly supportHeading = 'Support';
  readonly wechatQrCodeLabel = 'WeChat QR Code';
  readonly afdianLabel = 'Afdian';
  readonly creditsHeading = 'Credits';
  readonly creditCharacterArtwork = 'Character artwork (drawn by its own generator)';
  readonly saveLabel = 'Save';
  readonly closeLabel = 'Close';
  /**
   * Folder and file name are fixed words, not placeholders, so this text does not follow a change
   * in where the picture is saved.
   */
  readonly savedToPictures = 'Saved to Pictures/wechat.png';
  readonly fetchingQqGroupNumber = 'Fetching QQ group number';
  readonly checkingForUpdates = 'Checking for updates...';
  readonly alreadyLatestVersion = "You're already on the latest version";
  readonly checkUpdatesFailed = 'Failed to check updates. Please try again later.';

  // Editor screen
  readonly resetLabel = 'Reset';
  readonly configManagement = 'Config Management';
  readonly moreActionsLabel = 'More';
  readonly exportImageLabel = 'Export';
  /**
   * The formats are listed by hand; a change in what is accepted has to be repeated here and in
   * the translations.
   */
  readonly unsupportedImageFormat = 'Unsupported image format. Only PNG, JPEG, GIF, and WebP are supported.';
  /**
   * The 5MB limit is likewise part of the wording and is not read from any constant.
   */
  readonly imageTooLarge = 'File too large. Please select an image smaller than 5MB.';
  readonly savedToGallery = 'Saved to gallery';
  readonly exportFormatsLabel = 'Export formats';
  readonly exportPngOriginal = 'PNG (original size)';
  readonly exportPng1024 = 'PNG (1024 px)';
  readonly exportWhatsApp = 'WhatsApp sticker (512 × 512 WebP)';
  readonly exportTelegram = 'Telegram sticker (512 px)';
  readonly copyImage = 'Copy image';
  readonly savedWhatsAppSticker = 'WhatsApp sticker saved to gallery';
  readonly savedTelegramSticker = 'Telegram sticker saved to gallery';
  readonly imageCopied = 'Image copied to clipboard';
  readonly copyImageFailed = 'Could not copy the image';
  readonly openLabel = 'Open';
  readonly openSharedStickerMessage = 'Open the shared sticker? Your current sticker will be replaced.';
  readonly sharedContentUnsupported = 'VORN Sticker can open pictures, sticker links and sticker packs only';

  // Layer operations
  readonly lockLayer = 'Lock Layer';
  readonly layerLocked = 'Layer locked';
  readonly pickColorTitle = 'Pick Color';
  /**
   * The one fixed text that Japanese shares with English. The tests demand that the two stay
   * equal, so rewording it here fails the Japanese check until its list of kept texts changes.
   */
  readonly okLabel = 'OK';
  /**
   * Prints the number it is given without adding one, so 3 gives 'Layer 3'; a caller holding an
   * index from 0 has to convert it first.
   */
  layerDefaultName(number: number): string {
    return `Layer ${number}`;
  }
  readonly atLeastOneLayer = 'At least one layer is required';
  readonly deleteLayerTitle = 'Delete Layer';
  /**
   * An empty name still yields a sentence, with nothing between the quotation marks; a caller that
   * wants a substitute has to pass it.
   */
  deleteLayerConfirm(name: string): string {
    return `Delete “${name}”?`;
  }
  /**
   * A key of its own because the other sets word the confirming button differently from
   * deleteLabel.
   */
  readonly confirmDeleteLabel = 'Delete';
  /**
   * Returns the complete new name, not just the ending: 'Title' becomes 'Title - Copy', and
   * copying that gives 'Title - Copy - Copy', since an existing ending is not looked for.
   */
  copySuffix(name: string): string {
    return `${name} - Copy`;
  }
  readonly newTextLayer = 'New Text';
  readonly resetAllTitle = 'Reset all settings?';
  readonly resetAllContent = 'This will clear all text content, positions and style settings, and restore to defaults.';
  /**
   * Has to match resetLabel in English, as confirmDeleteLabel matches deleteLabel.
   */
  readonly confirmResetLabel = 'Reset';

  // Character and sticker picker
  readonly customBackground = 'Custom Background';
  readonly randomLabel = 'Random';
  readonly confirmRandomCharacter = 'Confirm Random Character';
  readonly selectStickerTitle = 'Select Sticker';
  readonly noStickersFound = 'No stickers found';
  readonly randomInGroup = 'Random in Group';

  // Editor panels
  readonly advancedTitle = 'Advanced';
  readonly positionLabel = 'Position';
  readonly rotationLabel = 'Rotation';
  readonly bendEffect = 'Bend Effect';
  readonly curvatureLabel = 'Curvature';
  readonly characterSpacing = 'Character Spacing';
  readonly verticalLabel = 'Vertical';
  readonly curveOffForVertical = 'Curve is off for vertical text';
  readonly customColorLabel = 'Custom Color';
  readonly strokeWidthLabel = 'Stroke Width';
  readonly outlineTitle = 'Outline';
  readonly characterColorsLabel = 'Character colors';
  readonly recentColorsLabel = 'Recent';
  readonly colorTitle = 'Color';
  readonly customColorHint = 'Overrides the default character color';
  readonly textColorLabel = 'Text Color';
  readonly xOffsetLabel = 'X Offset';
  readonly yOffsetLabel = 'Y Offset';
  readonly textStyleTitle = 'Text Style';
  readonly fontLabel = 'Font';
  readonly systemDefaultFont = 'System Default';
  readonly fontSizeLabel = 'Font Size';
  readonly opacityLabel = 'Opacity';
  readonly editTextTitle = 'Edit Text';
  readonly characterSectionTitle = 'Character';
  readonly selectBackgroundHint = 'Select an image from gallery as background';
  readonly clearCustomBackground = 'Clear Custom Background';

  // Layer list
  readonly layersTitle = 'Layers';
  readonly addLabel = 'Add';
  readonly dragToReorder = 'Drag to reorder layer';
  readonly showLayer = 'Show Layer';
  readonly hideLayer = 'Hide Layer';
  readonly unlockLayer = 'Unlock Layer';
  readonly visibleLabel = 'Visible';
  readonly lockedLabel = 'Locked';
  readonly layerInfo = 'Layer Info';
  readonly duplicateLayer = 'Duplicate Layer';

  // Config text and link
  readonly exportImportConfig = 'Export / Import Config';
  /**
   * Names two buttons by their captions, so it has to change together with exportImageLabel and
   * importLabel.
   */
  readonly exportImportHint =
    'Tap Export to export the image. Use the buttons below to export config, or paste a config and tap Import.';
  readonly pasteConfigHint = 'Paste config here…';
  readonly shareLabel = 'Share';
  readonly copyLabel = 'Copy';
  readonly pasteLabel = 'Paste';
  readonly importLabel = 'Import';
  readonly invalidConfigFormat = 'Invalid config format';
  readonly copiedLabel = 'Copied';
  /**
   * The page address is read from BuildInfo on each call, not stored when the set is created. Sets
   * are created once and shared, so a stored copy would keep the old address after BuildInfo
   * changed. The shared text stands alone on its line, followed by a line break.
   */
  shareText(sharedText: string): string {
    return `Sharing sticker: ${sharedText}\nMade with ${BuildInfo.projectPageUrl}`;
  }
  readonly shareConfigTitle = 'Share VORN Sticker Config';

  // Config pack screens
  readonly exportConfigPack = 'Export Config Pack';
  readonly exportConfigPackHint = 'Export current sticker config as .vornsticker.zip file';
  readonly importConfigPack = 'Import Config Pack';
  readonly importConfigPackHint = 'Import sticker config from .vornsticker.zip file';
  readonly importSuccessful = 'Import successful';
  importFailed(error: string): string {
    return `Import failed: ${error}`;
  }
  readonly exportSuccessful = 'Export successful';
  exportFailed(error: string): string {
    return `Export failed: ${error}`;
  }
  readonly stickerNameLabel = 'Sticker Name';
  readonly stickerNameHint = 'e.g., My Sticker';

  // Refusals worded for the screen
  packDamaged(detail: string): string {
    return `Pack is damaged: ${detail}`;
  }
  readonly clearTextLabel = 'Clear';
  /**
   * Quotes the caption of selectFromLocal word for word; if that button is renamed, this hint and
   * the next one point to a caption that no longer exists.
   */
  readonly fontDownloadBlockedByServer =
    'This server does not allow downloads from other sites. Download the font file yourself, then add it with "Select from Local".';
  readonly fontDownloadNeedsHttps =
    'Only https:// addresses can be downloaded. Download the font file yourself, then add it with "Select from Local".';

  // The live preview
  readonly previewLabel =
    'Sticker preview: tap a text to select it, drag to move it, pinch or twist to size and turn it';
  readonly previewAreaLabel = 'Preview';
  /**
   * Ends with the bare name and no full stop; the note about a locked layer is a separate text,
   * not a variant of this one.
   */
  layerSelectedAnnouncement(name: string): string {
    return `Selected: ${name}`;
  }
  /**
   * Lower-case and without a name, because it is announced together with
   * layerSelectedAnnouncement, which already says which layer is meant.
   */
  readonly layerLockedAnnouncement = 'locked';
  readonly selectionClearedAnnouncement = 'No text selected';

  // Undo and redo
  readonly undoLabel = 'Undo';
  readonly redoLabel = 'Redo';
  readonly layerDeletedMessage = 'Layer deleted';
  readonly resetDoneMessage = 'Sticker reset';
  readonly linkImportedMessage = 'Config link imported';
  // My Stickers
  readonly myStickers = 'My Stickers';
  /**
   * The collection's name is written out here and in the texts below instead of being inserted
   * from myStickers, so renaming the collection means editing each of them.
   */
  readonly saveToCollection = 'Save to My Stickers';
  readonly saveAsNew = 'Save as new';
  savedToCollection(name: string): string {
    return `Saved “${name}” to My Stickers`;
  }
  /**
   * The detail is the platform's own error text and is not translated; 'ENOSPC', for example,
   * would appear as it is after the colon.
   */
  collectionWriteFailed(detail: string): string {
    return `Could not save to My Stickers: ${detail}`;
  }
  readonly untitledSticker = 'Untitled';
  editingEntry(name: string): string {
    return `Editing “${name}”`;
  }
  readonly discardChangesTitle = 'Unsaved changes';
  /**
   * Its two choices mirror the dialog's buttons: saving first is saveFirstLabel, and opening
   * without the changes is openLabel.
   */
  readonly discardChangesMessage =
    'The sticker in the editor has changes that are not saved. Save them first, or open this one without them?';
  readonly saveFirstLabel = 'Save first';
  readonly openFirstInEditor = 'Open the first in the editor';
  /**
   * Inserts the number as plain digits, so 12 gives 'Add all 12 to My Stickers'.
   */
  addAllToCollection(count: number): string {
    return `Add all ${count} to My Stickers`;
  }
  addedToCollection(count: number): string {
    return `Added ${count} stickers to My Stickers`;
  }
  packHoldsStickers(count: number): string {
    return `This pack holds ${count} stickers.`;
  }
  /**
   * Chooses among three wordings and expects already to count a part of count, which it does not
   * check. 5 of 5 gives the sentence without numbers, 1 of 5 gives '1 of these 5 stickers is
   * already in My Stickers.', and 2 of 5 the same sentence with 'are'.
   */
  stickersAlreadyInCollection(already: number, count: number): string {
    // Has to come first: below it, a pack that is wholly present would read '5 of these 5 stickers
    // are'.
    if (already === count) return 'These stickers are already in My Stickers.';
    // The verb agrees with already, the subject of the sentence, and not with the size of the
    // pack.
    return `${already} of these ${count} stickers ${already === 1 ? 'is' : 'are'} already in My Stickers.`;
  }
  readonly addAgainLabel = 'Add again';
  addNewOnly(count: number): string {
    // Only exactly 1 takes the singular: 1 gives 'Add only the 1 new one' and 4 gives 'Add only
    // the 4 new ones'.
    return count === 1 ? `Add only the ${count} new one` : `Add only the ${count} new ones`;
  }
  /**
   * Quotes the menu entry as worded in saveToCollection and names the Export button after
   * exportImageLabel, so those three texts have to be changed together.
   */
  readonly collectionEmpty =
    'No stickers yet. In the editor, open the menu beside the Export button and choose “Save to My Stickers”.';
  readonly renameLabel = 'Rename';
  readonly duplicateLabel = 'Duplicate';
  /**
   * Reports a number of deleted stickers, where deletedEntry names a single one; the caller
   * decides which of the two fits.
   */
  deletedEntries(count: number): string {
    return `Deleted ${count} stickers`;
  }
  deletedEntry(name: string): string {
    return `Deleted “${name}”`;
  }
  selectedCount(count: number): string {
    return `${count} selected`;
  }
  readonly selectAllLabel = 'Select all';
  readonly exportPackLabel = 'Export pack';
  readonly exportWhatsAppSet = 'WhatsApp set';
  readonly exportTelegramSet = 'Telegram set';
  /**
   * The limit comes before the number selected. Both are plain numbers, so swapping them would
   * compile: ('WhatsApp', 3, 2) means at least 3 needed and 2 selected. Nothing is compared here,
   * so the caller must already know that the set is too small.
   */
  setTooSmall(preset: string, min: number, count: number): string {
    return `A ${preset} set needs at least ${min} stickers; ${count} selected`;
  }
  /**
   * Same argument order with the upper limit: ('Telegram', 120, 121) reads at most 120, 121
   * selected. The article 'A' is fixed, which suits WhatsApp and Telegram; a preset name starting
   * with a vowel sound would need different wording.
   */
  setTooLarge(preset: string, max: number, count: number): string {
    return `A ${preset} set holds at most ${max} stickers; ${count} selected`;
  }
}
