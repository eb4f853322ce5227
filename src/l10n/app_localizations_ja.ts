/** The Japanese texts. */
import { BuildInfo } from '../build_info';
// Type-only, and `implements` rather than `extends`: app_localizations.ts
// imports this file to look the set up, so a class value from there would not
// exist yet when this class is defined.
import type { S } from './app_localizations';

/**
 * Fixed texts are readonly fields and texts with values in them are methods that fill one
 * template, so an instance holds nothing that changes after construction. Because S gives only the
 * shape, a text that S requires and this class lacks is a compile error, not a silent fallback to
 * another language. A new text in S therefore needs its Japanese wording here before the program
 * type-checks.
 */
export class SJa implements S {
  readonly localeName = 'ja';

  // Font management screen
  readonly fontManagement = 'フォント管理';
  readonly noFontsYet = 'フォントがまだありません。下から追加してください。';
  readonly addFontHeading = 'フォントを追加';
  readonly fromNetwork = 'ネットワークから';
  readonly fromLocal = '端末から';
  readonly fontNameLabel = 'フォント名';
  readonly downloadUrlLabel = 'ダウンロード URL';
  /**
   * The formats are spelled out here and again in unsupportedFontFormat. Nothing ties the two
   * together, so a change to the accepted formats has to reach both.
   */
  readonly fontFormatHint = '.ttf と .otf 形式のみ対応しています';
  readonly downloadAndAdd = 'ダウンロードして追加';
  readonly downloadingLabel = 'ダウンロード中…';
  readonly selectFromLocal = '端末から選択';
  readonly addingFontLabel = 'フォントを追加中…';
  readonly selectOneFontFile = 'フォントファイルは一度に1つだけ選択してください';
  /**
   * The error goes in exactly as passed, after the Japanese lead-in. Text that arrives in another
   * language stays in that language on the screen.
   */
  failedToReadFile(error: string): string {
    return `ファイルの読み込みに失敗しました: ${error}`;
  }
  readonly unsupportedFontFormat = '対応していないフォント形式です。.ttf と .otf のみ対応しています';
  readonly enterFontName = 'フォント名を入力してください';
  fontAdded(name: string): string {
    return `フォント「${name}」を追加しました`;
  }
  /**
   * Worded as a question, so it needs an answer from the user. overwriteLabel repeats its verb,
   * 上書き, and the two should keep matching.
   */
  fontExistsOverwrite(name: string): string {
    return `フォント「${name}」は既に存在します。上書きしますか？`;
  }
  readonly cancelLabel = 'キャンセル';
  readonly overwriteLabel = '上書き';
  /**
   * The size is a string, so rounding is up to the caller, and the unit is added here: pass '12.5'
   * to get （12.5MB）. A value that already carries its unit would show it twice.
   */
  fontFileLarge(size: string): string {
    return `フォントファイルが大きいです（${size}MB）。コピーに時間がかかる可能性があります。続行しますか？`;
  }
  readonly largeFontCopyHint = 'サイズの大きいフォントファイルは、コピーに時間がかかることがあります。';
  readonly continueLabel = '続行';
  fontDownloaded(name: string): string {
    return `フォント「${name}」をダウンロードしました`;
  }
  downloadFailed(error: string): string {
    return `ダウンロード失敗: ${error}`;
  }
  readonly invalidUrlFormat = 'URL の形式が正しくありません';
  readonly enterDownloadUrl = 'ダウンロード URL を入力してください';
  readonly deleteFontTitle = 'フォントを削除';
  deleteFontConfirm(name: string): string {
    return `フォント「${name}」を削除しますか？`;
  }
  readonly deleteLabel = '削除';

  // Update prompt
  failedToOpen(address: string): string {
    // The address opens the sentence because a Japanese object comes before its verb. This is why
    // such texts are whole templates and not a fixed prefix that callers append a value to.
    return `${address} を開けませんでした`;
  }
  newVersionAvailable(version: string): string {
    return `新しいバージョン ${version} が見つかりました`;
  }
  /**
   * The date arrives as finished text and no Japanese date format is applied here, so its look
   * depends entirely on what is passed in.
   */
  releaseDateLabel(date: string): string {
    return `公開日: ${date}`;
  }
  readonly ignoreThisVersion = 'このバージョンを無視';
  readonly laterLabel = 'あとで';
  readonly updateNow = '更新ページへ';
  readonly noReleaseNotes = 'リリースノートはありません';

  // Settings and about screen
  readonly settingsTitle = '設定';
  readonly aboutLabel = 'このアプリについて';
  readonly versionLabel = 'バージョン';
  readonly checkForUpdatesEntry = 'アップデートを確認';
  readonly buildTimeLabel = 'ビルド日時';
  readonly developerLabel = '開発';
  readonly qqGroupLabel = 'QQ グループ';
  readonly supportHeading = 'サポート';
  readonly wechatQrCodeLabel = 'WeChat QRコード';
  readonly afdianLabel = '愛発電';
  readonly creditsHeading = 'クレジット';
  readonly creditCharacterArtwork = 'キャラクターイラスト（専用の生成プログラムで描画）';
  readonly saveLabel = '保存';
  readonly closeLabel = '閉じる';
  /**
   * The folder and file name are literal text. They have to agree with the place where the picture
   * is really written, or the message sends the user to the wrong file.
   */
  readonly savedToPictures = 'Pictures/wechat.png に保存しました';
  readonly fetchingQqGroupNumber = 'QQ グループ番号を取得中…';
  readonly checkingForUpdates = 'アップデートを確認中…';
  readonly alreadyLatestVersion = 'お使いのバージョンは最新です';
  readonly checkUpdatesFailed = 'アップデートを確認できませんでした。しばらくしてからもう一度お試しください。';

  // Editor screen
  readonly resetLabel = 'リセット';
  readonly configManagement = '設定管理';
  readonly moreActionsLabel = 'その他';
  readonly exportImageLabel = '画像を書き出す';
  readonly unsupportedImageFormat = '対応していない画像形式です。PNG、JPEG、GIF、WebP のみ対応しています。';
  /**
   * The limit is part of the sentence, not a parameter, and 未満 means strictly less than 5MB.
   * Changing the limit means editing this text in each language.
   */
  readonly imageTooLarge = 'ファイルサイズが大きすぎます。5MB 未満の画像を選択してください。';
  readonly savedToGallery = 'ギャラリーに保存しました';
  readonly exportFormatsLabel = '書き出し形式';
  readonly exportPngOriginal = 'PNG（元のサイズ）';
  readonly exportPng1024 = 'PNG（長辺 1024 px）';
  readonly exportWhatsApp = 'WhatsAppスタンプ（512 × 512 WebP）';
  readonly exportTelegram = 'Telegramスタンプ（512 px）';
  readonly copyImage = '画像をコピー';
  readonly savedWhatsAppSticker = 'WhatsAppスタンプをギャラリーに保存しました';
  readonly savedTelegramSticker = 'Telegramスタンプをギャラリーに保存しました';
  readonly imageCopied = '画像をクリップボードにコピーしました';
  readonly copyImageFailed = '画像をコピーできませんでした';
  readonly openLabel = '開く';
  readonly openSharedStickerMessage = '共有されたスタンプを開きますか？現在のスタンプは置き換えられます。';
  readonly sharedContentUnsupported = 'VORN Stickerで開けるのは画像、スタンプのリンク、スタンプパックだけです';

  // Layer operations
  readonly lockLayer = 'レイヤーをロック';
  readonly layerLocked = 'レイヤーロック中';
  readonly pickColorTitle = '色を選択';
  readonly okLabel = 'OK';
  /**
   * The number is shown as given, with no offset: 1 becomes レイヤー 1 and 0 becomes レイヤー 0. Counting
   * from one is therefore the caller's job.
   */
  layerDefaultName(number: number): string {
    return `レイヤー ${number}`;
  }
  readonly atLeastOneLayer = 'レイヤーは1つ以上必要です';
  readonly deleteLayerTitle = 'レイヤーを削除';
  deleteLayerConfirm(name: string): string {
    return `「${name}」を削除しますか？`;
  }
  readonly confirmDeleteLabel = '削除する';
  /**
   * Returns the complete new name, not just the ending. Copying a copy stacks the ending: A gives
   * A - コピー, and that gives A - コピー - コピー.
   */
  copySuffix(name: string): string {
    return `${name} - コピー`;
  }
  readonly newTextLayer = '新しいテキスト';
  readonly resetAllTitle = 'すべての設定をリセットしますか？';
  readonly resetAllContent = 'すべてのテキスト内容、位置、スタイル設定を消去し、デフォルトの状態に戻します。';
  readonly confirmResetLabel = 'リセットする';

  // Character and sticker picker
  readonly customBackground = 'カスタム背景';
  readonly randomLabel = 'ランダム';
  readonly confirmRandomCharacter = 'ランダムキャラクターを確定';
  readonly selectStickerTitle = 'スタンプを選択';
  readonly noStickersFound = 'スタンプが見つかりません';
  readonly randomInGroup = 'グループランダム';

  // Editor panels
  readonly advancedTitle = '詳細スタイル';
  readonly positionLabel = '位置';
  readonly rotationLabel = '回転';
  readonly bendEffect = '湾曲効果';
  readonly curvatureLabel = '曲率';
  readonly characterSpacing = '文字間隔';
  readonly verticalLabel = '縦書き';
  readonly curveOffForVertical = '縦書きでは湾曲は使えません';
  readonly customColorLabel = 'カスタムカラー';
  readonly strokeWidthLabel = '縁取りの太さ';
  readonly outlineTitle = '縁取り';
  readonly characterColorsLabel = 'キャラクターの色';
  readonly recentColorsLabel = '最近使った色';
  readonly colorTitle = '色';
  readonly customColorHint = 'キャラクターのデフォルトカラーの代わりに使います';
  readonly textColorLabel = '文字色';
  readonly xOffsetLabel = 'X オフセット';
  readonly yOffsetLabel = 'Y オフセット';
  readonly textStyleTitle = 'テキストスタイル';
  readonly fontLabel = 'フォント';
  readonly systemDefaultFont = 'システムデフォルト';
  readonly fontSizeLabel = 'フォントサイズ';
  readonly opacityLabel = '不透明度';
  readonly editTextTitle = 'テキストを編集';
  readonly characterSectionTitle = 'キャラクター選択';
  readonly selectBackgroundHint = 'ギャラリーから背景にする画像を選択';
  readonly clearCustomBackground = 'カスタム背景をクリア';

  // Layer list
  readonly layersTitle = 'レイヤー管理';
  readonly addLabel = '追加';
  readonly dragToReorder = 'ドラッグしてレイヤーを並べ替え';
  readonly showLayer = 'レイヤーを表示';
  readonly hideLayer = 'レイヤーを非表示';
  readonly unlockLayer = 'レイヤーのロックを解除';
  readonly visibleLabel = '表示';
  readonly lockedLabel = 'ロック';
  readonly layerInfo = 'レイヤー情報';
  readonly duplicateLayer = 'レイヤーを複製';

  // Config text and link
  readonly exportImportConfig = '設定のエクスポート／インポート';
  /**
   * Quotes two buttons by their captions, 画像を書き出す from exportImageLabel and インポート from
   * importLabel. The captions are typed in again here, so renaming either button means editing
   * this sentence too.
   */
  readonly exportImportHint =
    '画像は「画像を書き出す」ボタンで書き出せます。下のボタンで設定をエクスポートするか、設定を貼り付けて「インポート」をタップしてください。';
  readonly pasteConfigHint = 'ここに設定を貼り付け…';
  readonly shareLabel = '共有';
  readonly copyLabel = 'コピー';
  readonly pasteLabel = '貼り付け';
  readonly importLabel = 'インポート';
  readonly invalidConfigFormat = '設定の形式が正しくありません';
  readonly copiedLabel = 'コピーしました';
  /**
   * Builds two lines, the shared text first and the project page address on the second. The space
   * after the address keeps the Japanese words that follow from running into it, where link
   * detection could take them as part of the link.
   */
  shareText(sharedText: string): string {
    return `スタンプ共有: ${sharedText}\n${BuildInfo.projectPageUrl} で作成しました`;
  }
  readonly shareConfigTitle = 'VORN Sticker 設定を共有';

  // Config pack screens
  readonly exportConfigPack = '設定パックをエクスポート';
  readonly exportConfigPackHint = '現在のスタンプ設定を .vornsticker.zip ファイルとしてエクスポート';
  readonly importConfigPack = '設定パックをインポート';
  readonly importConfigPackHint = '.vornsticker.zip ファイルからスタンプ設定をインポート';
  readonly importSuccessful = 'インポートしました';
  importFailed(error: string): string {
    return `インポート失敗: ${error}`;
  }
  readonly exportSuccessful = 'エクスポートしました';
  exportFailed(error: string): string {
    return `エクスポート失敗: ${error}`;
  }
  readonly stickerNameLabel = 'スタンプ名';
  readonly stickerNameHint = '例: マイスタンプ';

  // Refusals worded for the screen
  packDamaged(detail: string): string {
    return `パックが破損しています: ${detail}`;
  }
  readonly clearTextLabel = 'クリア';
  /**
   * 端末から選択 is the caption held in selectFromLocal. This text and fontDownloadNeedsHttps both send
   * the user to that button, so all three have to change together.
   */
  readonly fontDownloadBlockedByServer =
    'このサーバーは他のサイトからのダウンロードを許可していません。フォントファイルを自分でダウンロードし、「端末から選択」で追加してください。';

  // The live preview
  readonly previewLabel =
    'スタンプのプレビュー: 文字をタップして選択、ドラッグで移動、ピンチやひねりで大きさと角度を変更';
  readonly previewAreaLabel = 'プレビュー';
  layerSelectedAnnouncement(name: string): string {
    return `選択中: ${name}`;
  }
  readonly layerLockedAnnouncement = 'ロック中';
  readonly selectionClearedAnnouncement = '文字の選択を解除しました';

  // Undo and redo
  readonly undoLabel = '元に戻す';
  readonly redoLabel = 'やり直す';
  readonly layerDeletedMessage = 'レイヤーを削除しました';
  readonly resetDoneMessage = 'スタンプをリセットしました';
  readonly linkImportedMessage = '設定リンクをインポートしました';
  readonly fontDownloadNeedsHttps =
    'ダウンロードできるのは https:// のアドレスだけです。フォントファイルを自分でダウンロードし、「端末から選択」で追加してください。';
  // My Stickers
  readonly myStickers = 'マイスタンプ';
  readonly saveToCollection = 'マイスタンプに保存';
  readonly saveAsNew = '新しいスタンプとして保存';
  savedToCollection(name: string): string {
    return `「${name}」をマイスタンプに保存しました`;
  }
  collectionWriteFailed(detail: string): string {
    return `マイスタンプに保存できませんでした: ${detail}`;
  }
  readonly untitledSticker = '無題';
  editingEntry(name: string): string {
    return `「${name}」を編集中`;
  }
  readonly discardChangesTitle = '保存されていない変更';
  readonly discardChangesMessage =
    'エディターのスタンプに保存されていない変更があります。先に保存しますか？保存せずに開くと、変更は失われます。';
  readonly saveFirstLabel = '先に保存';
  readonly openFirstInEditor = '最初のスタンプをエディターで開く';
  /**
   * Words the offer before adding, while addedToCollection reports the result afterwards. The
   * counter 個 stays the same for every number, so neither method needs a separate singular form.
   */
  addAllToCollection(count: number): string {
    return `${count} 個すべてをマイスタンプに追加`;
  }
  addedToCollection(count: number): string {
    return `${count} 個のスタンプをマイスタンプに追加しました`;
  }
  packHoldsStickers(count: number): string {
    return `このパックには ${count} 個のスタンプが入っています。`;
  }
  /**
   * Equal numbers get a sentence without figures: (3, 3) says these stickers are already there,
   * while (2, 5) says 2 out of 5 are. The parameter order is the reverse of the sentence, which
   * names the total first. Both are plain numbers, so the compiler does not notice a swap. (0, 0)
   * also takes the first branch.
   */
  stickersAlreadyInCollection(already: number, count: number): string {
    if (already === count) return 'これらのスタンプはすでにマイスタンプにあります。';
    return `${count} 個のうち ${already} 個のスタンプはすでにマイスタンプにあります。`;
  }
  readonly addAgainLabel = 'もう一度追加';
  /**
   * The count is the number of new stickers, not the size of the pack. For a pack of 5 with 2
   * already in the collection, the fitting value is 3.
   */
  addNewOnly(count: number): string {
    return `新しい ${count} 個だけを追加`;
  }
  /**
   * Leads the user through the editor by quoting exportImageLabel and saveToCollection word for
   * word. Both captions are copied, so this text has to follow when either changes.
   */
  readonly collectionEmpty =
    'まだスタンプがありません。エディターで「画像を書き出す」ボタンの横のメニューを開き、「マイスタンプに保存」を選んでください。';
  readonly renameLabel = '名前を変更';
  readonly duplicateLabel = '複製';
  deletedEntries(count: number): string {
    return `${count} 個のスタンプを削除しました`;
  }
  deletedEntry(name: string): string {
    return `「${name}」を削除しました`;
  }
  selectedCount(count: number): string {
    return `${count} 個を選択中`;
  }
  readonly selectAllLabel = 'すべて選択';
  readonly exportPackLabel = 'パックをエクスポート';
  readonly exportWhatsAppSet = 'WhatsApp セット';
  readonly exportTelegramSet = 'Telegram セット';
  /**
   * The template adds のセット itself, so preset should be the bare name, such as WhatsApp. Passing
   * exportWhatsAppSet would say セット twice. 以上 includes the minimum: with min 3 and count 2 the
   * text asks for 3 or more and reports 2 selected.
   */
  setTooSmall(preset: string, min: number, count: number): string {
    return `${preset} のセットには ${min} 個以上のスタンプが必要です（${count} 個を選択中）`;
  }
  /**
   * まで includes the maximum, so this wording fits only a count above max: with max 30 and count 31
   * it says up to 30 fit and 31 are selected.
   */
  setTooLarge(preset: string, max: number, count: number): string {
    return `${preset} のセットに入るのは ${max} 個までです（${count} 個を選択中）`;
  }
}
