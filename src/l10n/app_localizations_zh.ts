/**
 * The Chinese texts: SZh in Simplified characters (the set for 'zh' with any
 * script but Hant, or none), SZhHant in Traditional characters as written in
 * Taiwan.
 */
import { BuildInfo } from '../build_info';
// Type-only, and `implements` rather than `extends`: app_localizations.ts
// imports this file to look the sets up, so a class value from there would not
// exist yet when these classes are defined.
import type { S } from './app_localizations';

/**
 * A complete set of its own: it shares no texts with SZhHant, and neither class falls back on the
 * other. The two differ in vocabulary as well as in characters, for example 字体 and 链接 here against
 * 字型 and 連結 there, so converting the characters of one would not produce the other. A text added
 * to S has to be written twice in this file.
 */
export class SZh implements S {
  /**
   * The tag names the script as well as the language, which keeps this set apart from zh-Hant.
   * Code that compares it with a bare 'zh' would not match.
   */
  readonly localeName = 'zh-Hans';

  // Font management screen
  readonly fontManagement = '字体管理';
  readonly noFontsYet = '暂无字体，请在下方添加。';
  readonly addFontHeading = '添加字体';
  readonly fromNetwork = '从网络';
  readonly fromLocal = '从本地';
  readonly fontNameLabel = '字体名称';
  readonly downloadUrlLabel = '下载链接';
  /**
   * The same two formats appear in unsupportedFontFormat, as separate literal text. Edit both when
   * the accepted formats change.
   */
  readonly fontFormatHint = '仅支持 .ttf 和 .otf 格式';
  readonly downloadAndAdd = '下载并添加';
  readonly downloadingLabel = '正在下载…';
  readonly selectFromLocal = '从本地选择';
  readonly addingFontLabel = '正在添加字体…';
  readonly selectOneFontFile = '一次只能选择一个字体文件';
  /**
   * Whatever the caller passes as the error is shown untouched after the Chinese lead-in, so the
   * second half of the message may be in another language.
   */
  failedToReadFile(error: string): string {
    return `文件读取失败: ${error}`;
  }
  readonly unsupportedFontFormat = '不支持该字体格式，仅支持 .ttf 和 .otf';
  readonly enterFontName = '请输入字体名称';
  fontAdded(name: string): string {
    return `字体 "${name}" 添加成功`;
  }
  fontExistsOverwrite(name: string): string {
    return `字体 "${name}" 已存在,是否覆盖？`;
  }
  readonly cancelLabel = '取消';
  readonly overwriteLabel = '覆盖';
  /**
   * Expects the bare figure as text, because MB is part of the template: '12.5' is shown as
   * 12.5MB. Rounding has to happen before the call.
   */
  fontFileLarge(size: string): string {
    return `字体文件较大（${size}MB）,复制可能需要一些时间,是否继续？`;
  }
  readonly largeFontCopyHint = '字体文件较大时，复制可能需要一些时间。';
  readonly continueLabel = '继续';
  fontDownloaded(name: string): string {
    return `字体 "${name}" 下载成功`;
  }
  downloadFailed(error: string): string {
    return `下载失败: ${error}`;
  }
  readonly invalidUrlFormat = '链接格式无效';
  readonly enterDownloadUrl = '请输入下载链接';
  readonly deleteFontTitle = '删除字体';
  deleteFontConfirm(name: string): string {
    return `确认删除字体 "${name}" 吗？`;
  }
  readonly deleteLabel = '删除';

  // Update prompt
  failedToOpen(address: string): string {
    // The address comes first and the Chinese words follow it, so the whole sentence has to be one
    // template. A shared pattern of message plus address would not fit this word order.
    return `${address} 链接打开失败`;
  }
  newVersionAvailable(version: string): string {
    return `发现新版本 ${version}`;
  }
  releaseDateLabel(date: string): string {
    // The date is inserted as it comes. Nothing here turns it into a Chinese date format.
    return `发布时间：${date}`;
  }
  readonly ignoreThisVersion = '忽略此版本';
  readonly laterLabel = '稍后';
  readonly updateNow = '前往更新';
  readonly noReleaseNotes = '暂无更新说明';

  // Settings and about screen
  readonly settingsTitle = '设置';
  readonly aboutLabel = '关于';
  readonly versionLabel = '版本';
  readonly checkForUpdatesEntry = '检查更新';
  readonly buildTimeLabel = '构建时间';
  readonly developerLabel = '开发';
  readonly qqGroupLabel = 'QQ 群聊';
  readonly supportHeading = '赞赏';
  readonly wechatQrCodeLabel = '微信赞赏码';
  readonly afdianLabel = '爱发电';
  readonly creditsHeading = '致谢';
  readonly creditCharacterArtwork = '角色插画（由专用生成程序绘制）';
  readonly saveLabel = '保存';
  readonly closeLabel = '关闭';
  /**
   * Names a fixed folder and file, so it is true only as long as the code that saves the picture
   * uses the same path.
   */
  readonly savedToPictures = '已保存到 Pictures/wechat.png';
  readonly fetchingQqGroupNumber = '正在获取 QQ 群号…';
  readonly checkingForUpdates = '正在检查更新…';
  readonly alreadyLatestVersion = '当前已是最新版本';
  readonly checkUpdatesFailed = '检查更新失败，请稍后重试。';

  // Editor screen
  readonly resetLabel = '重置';
  readonly configManagement = '配置管理';
  readonly moreActionsLabel = '更多';
  readonly exportImageLabel = '导出图片';
  readonly unsupportedImageFormat = '不支持该图片格式，仅支持 PNG、JPEG、GIF 和 WebP。';
  /**
   * 小于 excludes the limit itself: the text asks for less than 5MB. The figure is written into the
   * sentence, so a new limit needs a new text here and in the other sets.
   */
  readonly imageTooLarge = '文件过大，请选择小于 5MB 的图片。';
  readonly savedToGallery = '已保存到相册';
  readonly exportFormatsLabel = '导出格式';
  readonly exportPngOriginal = 'PNG（原始尺寸）';
  readonly exportPng1024 = 'PNG（长边 1024 px）';
  readonly exportWhatsApp = 'WhatsApp 贴纸（512 × 512 WebP）';
  readonly exportTelegram = 'Telegram 贴纸（512 px）';
  readonly copyImage = '复制图片';
  readonly savedWhatsAppSticker = 'WhatsApp 贴纸已保存到相册';
  readonly savedTelegramSticker = 'Telegram 贴纸已保存到相册';
  readonly imageCopied = '图片已复制到剪贴板';
  readonly copyImageFailed = '无法复制图片';
  readonly openLabel = '打开';
  /**
   * Warns that the sticker now open will be replaced, so it has to be shown before the shared one
   * is loaded, while refusing still keeps the current work.
   */
  readonly openSharedStickerMessage = '打开分享的贴纸？当前的贴纸将被替换。';
  readonly sharedContentUnsupported = 'VORN Sticker 只能打开图片、贴纸链接和贴纸包';

  // Layer operations
  readonly lockLayer = '锁定图层';
  readonly layerLocked = '图层已锁定';
  readonly pickColorTitle = '选择颜色';
  readonly okLabel = '确定';
  /**
   * Shows the number unchanged: 1 becomes 图层 1. A caller that holds an index starting at zero has
   * to add one first.
   */
  layerDefaultName(number: number): string {
    return `图层 ${number}`;
  }
  readonly atLeastOneLayer = '至少需要保留一个图层';
  readonly deleteLayerTitle = '删除图层';
  deleteLayerConfirm(name: string): string {
    return `确认要删除“${name}”吗？`;
  }
  readonly confirmDeleteLabel = '确认删除';
  /**
   * Despite the name, the result is the whole name with the ending attached, so the caller must
   * not put the original name in front again. 标题 becomes 标题 - 副本, and a second copy made from that
   * ends in 副本 - 副本.
   */
  copySuffix(name: string): string {
    return `${name} - 副本`;
  }
  readonly newTextLayer = '新文字层';
  readonly resetAllTitle = '要重置所有设置吗？';
  readonly resetAllContent = '这将清除所有文字内容、位置和样式设置，并恢复为默认状态。';
  readonly confirmResetLabel = '确认重置';

  // Character and sticker picker
  readonly customBackground = '自定义背景';
  readonly randomLabel = '随机';
  readonly confirmRandomCharacter = '确认随机角色';
  readonly selectStickerTitle = '选择贴纸';
  readonly noStickersFound = '未找到贴纸';
  readonly randomInGroup = '全队随机';

  // Editor panels
  readonly advancedTitle = '高级样式';
  readonly positionLabel = '位置';
  readonly rotationLabel = '旋转';
  readonly bendEffect = '弯曲效果';
  readonly curvatureLabel = '曲率';
  readonly characterSpacing = '字间距';
  readonly verticalLabel = '竖排';
  /**
   * Says that bending has no effect in vertical text, which explains to the user why the curve
   * setting does nothing there. It has to stay in step with how the two settings work together.
   */
  readonly curveOffForVertical = '竖排时弯曲不生效';
  readonly customColorLabel = '自定义颜色';
  readonly strokeWidthLabel = '描边宽度';
  readonly outlineTitle = '描边';
  readonly characterColorsLabel = '角色颜色';
  readonly recentColorsLabel = '最近使用';
  readonly colorTitle = '颜色';
  readonly customColorHint = '使用此颜色代替角色的默认颜色';
  readonly textColorLabel = '文字颜色';
  readonly xOffsetLabel = 'X 偏移';
  readonly yOffsetLabel = 'Y 偏移';
  readonly textStyleTitle = '文字样式';
  readonly fontLabel = '字体';
  readonly systemDefaultFont = '系统默认';
  readonly fontSizeLabel = '字体大小';
  readonly opacityLabel = '不透明度';
  readonly editTextTitle = '编辑文字';
  readonly characterSectionTitle = '角色选择';
  readonly selectBackgroundHint = '从相册选择一张图片作为背景';
  readonly clearCustomBackground = '清除自定义背景';

  // Layer list
  readonly layersTitle = '图层管理';
  readonly addLabel = '添加';
  readonly dragToReorder = '拖动以调整图层顺序';
  readonly showLayer = '显示图层';
  readonly hideLayer = '隐藏图层';
  readonly unlockLayer = '解锁图层';
  readonly visibleLabel = '可见';
  readonly lockedLabel = '锁定';
  readonly layerInfo = '图层信息';
  readonly duplicateLayer = '复制图层';

  // Config text and link
  readonly exportImportConfig = '导出 / 导入配置';
  /**
   * 导出图片 and 导入 are the captions in exportImageLabel and importLabel, typed again inside the
   * sentence. If a caption changes and this text does not, the hint points to a button that the
   * user cannot find.
   */
  readonly exportImportHint = '点击“导出图片”按钮即可导出图片。使用下方按钮导出配置，或粘贴配置后点击“导入”。';
  readonly pasteConfigHint = '在此粘贴配置…';
  readonly shareLabel = '分享';
  readonly copyLabel = '复制';
  readonly pasteLabel = '粘贴';
  readonly importLabel = '导入';
  readonly invalidConfigFormat = '配置格式无效';
  readonly copiedLabel = '已复制';
  /**
   * The line break puts the project page address on a line of its own, between 使用 and 制作. The
   * spaces on both sides matter: Chinese is written without them, and link detection could
   * otherwise draw 制作 into the address.
   */
  shareText(sharedText: string): string {
    return `分享表情包: ${sharedText}\n使用 ${BuildInfo.projectPageUrl} 制作`;
  }
  readonly shareConfigTitle = '分享 VORN Sticker 配置';

  // Config pack screens
  readonly exportConfigPack = '导出配置包';
  readonly exportConfigPackHint = '将当前贴纸配置导出为 .vornsticker.zip 文件';
  readonly importConfigPack = '导入配置包';
  readonly importConfigPackHint = '从 .vornsticker.zip 文件导入贴纸配置';
  readonly importSuccessful = '导入成功';
  importFailed(error: string): string {
    return `导入失败: ${error}`;
  }
  readonly exportSuccessful = '导出成功';
  exportFailed(error: string): string {
    return `导出失败: ${error}`;
  }
  readonly stickerNameLabel = '贴纸名称';
  readonly stickerNameHint = '例如：我的贴纸';

  // Refusals worded for the screen
  packDamaged(detail: string): string {
    return `配置包已损坏: ${detail}`;
  }
  readonly clearTextLabel = '清除';
  /**
   * Offers the way round a refused download: fetch the file by hand, then use the button whose
   * caption is in selectFromLocal. The caption 从本地选择 is quoted here and in fontDownloadNeedsHttps,
   * so the three texts belong together.
   */
  readonly fontDownloadBlockedByServer =
    '该服务器不允许其他网站下载文件。请自行下载字体文件，然后通过“从本地选择”添加。';
  readonly fontDownloadNeedsHttps = '只能下载 https:// 地址。请自行下载字体文件，然后通过“从本地选择”添加。';

  // The live preview
  readonly previewLabel = '贴纸预览：点按文字即可选中，拖动可移动，双指捏合或旋转可调整大小和角度';
  readonly previewAreaLabel = '预览';
  layerSelectedAnnouncement(name: string): string {
    return `已选中：${name}`;
  }
  /**
   * Shorter than layerLocked, which names the layer as well. This one leaves out the subject, so
   * it makes sense only where the layer is already clear, such as next to
   * layerSelectedAnnouncement.
   */
  readonly layerLockedAnnouncement = '已锁定';
  readonly selectionClearedAnnouncement = '已取消选中文字';

  // Undo and redo
  readonly undoLabel = '撤销';
  readonly redoLabel = '重做';
  readonly layerDeletedMessage = '图层已删除';
  readonly resetDoneMessage = '贴纸已重置';
  readonly linkImportedMessage = '已导入配置链接';
  // My Stickers
  readonly myStickers = '我的贴纸';
  readonly saveToCollection = '保存到我的贴纸';
  readonly saveAsNew = '另存为新贴纸';
  /**
   * The name is put between the quotation marks without a check. For a sticker without a name, the
   * caller has to pass a title such as untitledSticker, or the marks enclose nothing.
   */
  savedToCollection(name: string): string {
    return `已将“${name}”保存到我的贴纸`;
  }
  collectionWriteFailed(detail: string): string {
    return `无法保存到我的贴纸: ${detail}`;
  }
  readonly untitledSticker = '未命名';
  editingEntry(name: string): string {
    return `正在编辑“${name}”`;
  }
  readonly discardChangesTitle = '更改尚未保存';
  /**
   * Spells out the result of going on without saving, which is that the changes are lost. It
   * therefore belongs before the other sticker is opened. saveFirstLabel repeats its wording, 先保存,
   * as the answer that keeps them.
   */
  readonly discardChangesMessage = '编辑器中的贴纸有尚未保存的更改。要先保存吗？不保存就打开，这些更改将会丢失。';
  readonly saveFirstLabel = '先保存';
  readonly openFirstInEditor = '在编辑器中打开第一个';
  /**
   * An offer, worded for before the stickers are added; addedToCollection is its counterpart for
   * afterwards. 个 fits any number, so there is no singular branch.
   */
  addAllToCollection(count: number): string {
    return `将全部 ${count} 个添加到我的贴纸`;
  }
  addedToCollection(count: number): string {
    return `已将 ${count} 个贴纸添加到我的贴纸`;
  }
  packHoldsStickers(count: number): string {
    return `此配置包中有 ${count} 个贴纸。`;
  }
  /**
   * When both numbers match, the figures say nothing new and are left out: (4, 4) gives the plain
   * sentence, (1, 4) says that 1 of these 4 is already there. The test is only for equality, so
   * (0, 0) gives the plain sentence too, and (0, 4) reads as 0 of 4. The wording makes sense only
   * while already is not larger than count.
   */
  stickersAlreadyInCollection(already: number, count: number): string {
    if (already === count) return '这些贴纸已在我的贴纸中。';
    return `这 ${count} 个贴纸中有 ${already} 个已在我的贴纸中。`;
  }
  readonly addAgainLabel = '再次添加';
  /**
   * Takes the number left over after the known stickers are removed. In a pack of 4 with 1 already
   * present that is 3, and passing 4 would promise too much.
   */
  addNewOnly(count: number): string {
    return `仅添加 ${count} 个新贴纸`;
  }
  /**
   * Describes a path through the editor using the captions from exportImageLabel and
   * saveToCollection. It also says that the menu sits beside the export button, so moving that
   * menu makes the text wrong even if no caption changes.
   */
  readonly collectionEmpty = '还没有贴纸。请在编辑器中打开“导出图片”按钮旁的菜单，选择“保存到我的贴纸”。';
  readonly renameLabel = '重命名';
  /**
   * Worded as making a copy, not as 复制, because copyLabel already uses 复制. The different words
   * keep the two commands apart.
   */
  readonly duplicateLabel = '创建副本';
  deletedEntries(count: number): string {
    return `已删除 ${count} 个贴纸`;
  }
  deletedEntry(name: string): string {
    return `已删除“${name}”`;
  }
  selectedCount(count: number): string {
    return `已选择 ${count} 个`;
  }
  readonly selectAllLabel = '全选';
  /**
   * Reads the same as exportConfigPack for now, but the two are separate members of S and differ
   * in the Japanese set. Replacing one with the other would change the wording there.
   */
  readonly exportPackLabel = '导出配置包';
  readonly exportWhatsAppSet = 'WhatsApp 贴纸包';
  readonly exportTelegramSet = 'Telegram 贴纸包';
  /**
   * The template supplies 贴纸包 after the preset, so pass only the service name. exportWhatsAppSet
   * already ends in 贴纸包 and would repeat it. min and count are both numbers and can be swapped
   * without a compile error: the limit comes first, then the number selected.
   */
  setTooSmall(preset: string, min: number, count: number): string {
    return `${preset} 贴纸包至少需要 ${min} 个贴纸；已选择 ${count} 个`;
  }
  /**
   * 最多 includes the limit, so exactly max stickers are still allowed. With max 30 and count 31 the
   * text names 30 as the most and 31 as selected.
   */
  setTooLarge(preset: string, max: number, count: number): string {
    return `${preset} 贴纸包最多只能有 ${max} 个贴纸；已选择 ${count} 个`;
  }
}

/**
 * Written out in full, with the vocabulary used in Taiwan: 儲存 for 保存, 相簿 for 相册, 貼圖 for 贴纸.
 * Stickers are counted with 張 here and with 个 in SZh, so a counted sentence cannot be carried over
 * by changing characters alone. Quoted captions and names stand in 「」. Like SZh it has to provide
 * each text that S requires, and a gap shows up when compiling.
 */
export class SZhHant implements S {
  readonly localeName = 'zh-Hant';

  // Font management screen
  readonly fontManagement = '字型管理';
  readonly noFontsYet = '尚無字型，請在下方新增。';
  readonly addFontHeading = '新增字型';
  readonly fromNetwork = '從網路';
  readonly fromLocal = '從本機';
  readonly fontNameLabel = '字型名稱';
  readonly downloadUrlLabel = '下載連結';
  readonly fontFormatHint = '僅支援 .ttf 和 .otf 格式';
  readonly downloadAndAdd = '下載並新增';
  readonly downloadingLabel = '正在下載…';
  readonly selectFromLocal = '從本機選擇';
  readonly addingFontLabel = '正在新增字型…';
  readonly selectOneFontFile = '一次只能選擇一個字型檔案';
  /**
   * The lead-in is translated and the error is not, so the message can mix languages. Callers that
   * want it fully Chinese have to pass Chinese text.
   */
  failedToReadFile(error: string): string {
    return `檔案讀取失敗: ${error}`;
  }
  readonly unsupportedFontFormat = '不支援此字型格式，僅支援 .ttf 和 .otf';
  readonly enterFontName = '請輸入字型名稱';
  fontAdded(name: string): string {
    return `字型「${name}」新增成功`;
  }
  fontExistsOverwrite(name: string): string {
    return `字型「${name}」已存在，是否覆蓋？`;
  }
  readonly cancelLabel = '取消';
  readonly overwriteLabel = '覆蓋';
  /**
   * MB is added here, so the argument is the number alone, already rounded and turned into text.
   */
  fontFileLarge(size: string): string {
    return `字型檔案較大（${size}MB），複製可能需要一些時間，是否繼續？`;
  }
  readonly largeFontCopyHint = '字型檔案較大時，複製可能需要一些時間。';
  readonly continueLabel = '繼續';
  fontDownloaded(name: string): string {
    return `字型「${name}」下載成功`;
  }
  downloadFailed(error: string): string {
    return `下載失敗: ${error}`;
  }
  readonly invalidUrlFormat = '連結格式無效';
  readonly enterDownloadUrl = '請輸入下載連結';
  readonly deleteFontTitle = '刪除字型';
  deleteFontConfirm(name: string): string {
    return `確認刪除字型「${name}」嗎？`;
  }
  readonly deleteLabel = '刪除';

  // Update prompt
  failedToOpen(address: string): string {
    return `${address} 連結開啟失敗`;
  }
  newVersionAvailable(version: string): string {
    return `發現新版本 ${version}`;
  }
  releaseDateLabel(date: string): string {
    return `發布時間：${date}`;
  }
  readonly ignoreThisVersion = '忽略此版本';
  readonly laterLabel = '稍後';
  readonly updateNow = '前往更新';
  readonly noReleaseNotes = '暫無更新說明';

  // Settings and about screen
  readonly settingsTitle = '設定';
  readonly aboutLabel = '關於';
  readonly versionLabel = '版本';
  readonly checkForUpdatesEntry = '檢查更新';
  readonly buildTimeLabel = '建置時間';
  readonly developerLabel = '開發';
  readonly qqGroupLabel = 'QQ 群聊';
  readonly supportHeading = '贊賞';
  readonly wechatQrCodeLabel = '微信贊賞碼';
  readonly afdianLabel = '愛發電';
  readonly creditsHeading = '致謝';
  readonly creditCharacterArtwork = '角色插畫（由專用生成程式繪製）';
  readonly saveLabel = '儲存';
  readonly closeLabel = '關閉';
  /**
   * The path is the same in each language because it names a real file, not a phrase. Leave it
   * untranslated and in step with the code that writes it.
   */
  readonly savedToPictures = '已儲存到 Pictures/wechat.png';
  readonly fetchingQqGroupNumber = '正在取得 QQ 群號…';
  readonly checkingForUpdates = '正在檢查更新…';
  readonly alreadyLatestVersion = '目前已是最新版本';
  readonly checkUpdatesFailed = '檢查更新失敗，請稍後再試。';

  // Editor screen
  readonly resetLabel = '重設';
  /**
   * 設定 stands both for the app settings in settingsTitle and for a sticker's configuration here,
   * where SZh has two words, 设置 and 配置. New texts should make clear from their context which one
   * is meant.
   */
  readonly configManagement = '設定管理';
  readonly moreActionsLabel = '更多';
  readonly exportImageLabel = '匯出圖片';
  readonly unsupportedImageFormat = '不支援此圖片格式，僅支援 PNG、JPEG、GIF 和 WebP。';
  readonly imageTooLarge = '檔案過大，請選擇小於 5MB 的圖片。';
  readonly savedToGallery = '已儲存到相簿';
  readonly exportFormatsLabel = '匯出格式';
  readonly exportPngOriginal = 'PNG（原始尺寸）';
  readonly exportPng1024 = 'PNG（長邊 1024 px）';
  readonly exportWhatsApp = 'WhatsApp 貼圖（512 × 512 WebP）';
  readonly exportTelegram = 'Telegram 貼圖（512 px）';
  readonly copyImage = '複製圖片';
  readonly savedWhatsAppSticker = 'WhatsApp 貼圖已儲存到相簿';
  readonly savedTelegramSticker = 'Telegram 貼圖已儲存到相簿';
  readonly imageCopied = '圖片已複製到剪貼簿';
  readonly copyImageFailed = '無法複製圖片';
  readonly openLabel = '開啟';
  readonly openSharedStickerMessage = '開啟分享的貼圖？目前的貼圖將被取代。';
  readonly sharedContentUnsupported = 'VORN Sticker 只能開啟圖片、貼圖連結和貼圖包';

  // Layer operations
  readonly lockLayer = '鎖定圖層';
  readonly layerLocked = '圖層已鎖定';
  readonly pickColorTitle = '選擇顏色';
  readonly okLabel = '確定';
  /**
   * No counting is done here: the caller picks the number, and two layers given the same number
   * get the same name.
   */
  layerDefaultName(number: number): string {
    return `圖層 ${number}`;
  }
  readonly atLeastOneLayer = '至少需要保留一個圖層';
  readonly deleteLayerTitle = '刪除圖層';
  deleteLayerConfirm(name: string): string {
    return `確認要刪除「${name}」嗎？`;
  }
  readonly confirmDeleteLabel = '確認刪除';
  /**
   * Gives back the full name of the copy. The ending is ordinary text inside the name, so a later
   * change of language does not translate it in names that have already been made.
   */
  copySuffix(name: string): string {
    return `${name} - 副本`;
  }
  readonly newTextLayer = '新文字層';
  readonly resetAllTitle = '要重設所有設定嗎？';
  readonly resetAllContent = '這將清除所有文字內容、位置和樣式設定，並還原為預設值。';
  readonly confirmResetLabel = '確認重設';

  // Character and sticker picker
  readonly customBackground = '自訂背景';
  readonly randomLabel = '隨機';
  readonly confirmRandomCharacter = '確認隨機角色';
  readonly selectStickerTitle = '選擇貼圖';
  readonly noStickersFound = '找不到貼圖';
  readonly randomInGroup = '全隊隨機';

  // Editor panels
  readonly advancedTitle = '進階樣式';
  readonly positionLabel = '位置';
  readonly rotationLabel = '旋轉';
  readonly bendEffect = '彎曲效果';
  readonly curvatureLabel = '曲率';
  readonly characterSpacing = '字元間距';
  readonly verticalLabel = '直排';
  readonly curveOffForVertical = '直排時不套用彎曲';
  readonly customColorLabel = '自訂顏色';
  readonly strokeWidthLabel = '描邊寬度';
  readonly outlineTitle = '描邊';
  readonly characterColorsLabel = '角色顏色';
  readonly recentColorsLabel = '最近使用';
  readonly colorTitle = '顏色';
  readonly customColorHint = '使用此顏色取代角色的預設顏色';
  readonly textColorLabel = '文字顏色';
  readonly xOffsetLabel = 'X 偏移';
  readonly yOffsetLabel = 'Y 偏移';
  readonly textStyleTitle = '文字樣式';
  readonly fontLabel = '字型';
  readonly systemDefaultFont = '系統預設';
  readonly fontSizeLabel = '字型大小';
  readonly opacityLabel = '不透明度';
  readonly editTextTitle = '編輯文字';
  readonly characterSectionTitle = '角色選擇';
  readonly selectBackgroundHint = '從相簿選擇一張圖片作為背景';
  readonly clearCustomBackground = '清除自訂背景';

  // Layer list
  readonly layersTitle = '圖層管理';
  readonly addLabel = '新增';
  readonly dragToReorder = '拖曳以調整圖層順序';
  readonly showLayer = '顯示圖層';
  readonly hideLayer = '隱藏圖層';
  readonly unlockLayer = '解除鎖定圖層';
  readonly visibleLabel = '可見';
  readonly lockedLabel = '鎖定';
  readonly layerInfo = '圖層資訊';
  readonly duplicateLayer = '複製圖層';

  // Config text and link
  readonly exportImportConfig = '匯出 / 匯入設定';
  /**
   * The captions 匯出圖片 and 匯入 repeat exportImageLabel and importLabel. Search for the old caption
   * throughout this class when renaming a button, because the compiler cannot find such copies.
   */
  readonly exportImportHint = '點一下「匯出圖片」按鈕即可匯出圖片。使用下方按鈕匯出設定，或貼上設定後點一下「匯入」。';
  readonly pasteConfigHint = '在此貼上設定…';
  readonly shareLabel = '分享';
  readonly copyLabel = '複製';
  readonly pasteLabel = '貼上';
  readonly importLabel = '匯入';
  readonly invalidConfigFormat = '設定格式無效';
  readonly copiedLabel = '已複製';
  /**
   * The page address is read from BuildInfo on each call, so it is kept in one place for all
   * languages. The shared text goes in unchanged, and any line breaks inside it add to the one
   * written here.
   */
  shareText(sharedText: string): string {
    return `分享表情包: ${sharedText}\n使用 ${BuildInfo.projectPageUrl} 製作`;
  }
  readonly shareConfigTitle = '分享 VORN Sticker 設定';

  // Config pack screens
  readonly exportConfigPack = '匯出設定包';
  readonly exportConfigPackHint = '將目前貼圖設定匯出為 .vornsticker.zip 檔案';
  readonly importConfigPack = '匯入設定包';
  readonly importConfigPackHint = '從 .vornsticker.zip 檔案匯入貼圖設定';
  readonly importSuccessful = '匯入成功';
  importFailed(error: string): string {
    return `匯入失敗: ${error}`;
  }
  readonly exportSuccessful = '匯出成功';
  exportFailed(error: string): string {
    return `匯出失敗: ${error}`;
  }
  readonly stickerNameLabel = '貼圖名稱';
  readonly stickerNameHint = '例如：我的貼圖';

  // Refusals worded for the screen
  packDamaged(detail: string): string {
    return `設定包已損壞: ${detail}`;
  }
  readonly clearTextLabel = '清除';
  readonly fontDownloadBlockedByServer =
    '此伺服器不允許其他網站下載檔案。請自行下載字型檔案，再透過「從本機選擇」新增。';
  readonly fontDownloadNeedsHttps = '只能下載 https:// 位址。請自行下載字型檔案，再透過「從本機選擇」新增。';

  // The live preview
  readonly previewLabel = '貼圖預覽：點按文字即可選取，拖曳可移動，雙指捏合或旋轉可調整大小與角度';
  readonly previewAreaLabel = '預覽';
  layerSelectedAnnouncement(name: string): string {
    return `已選取：${name}`;
  }
  readonly layerLockedAnnouncement = '已鎖定';
  readonly selectionClearedAnnouncement = '已取消選取文字';

  // Undo and redo
  readonly undoLabel = '復原';
  readonly redoLabel = '重做';
  readonly layerDeletedMessage = '圖層已刪除';
  readonly resetDoneMessage = '貼圖已重設';
  readonly linkImportedMessage = '已匯入設定連結';
  // My Stickers
  readonly myStickers = '我的貼圖';
  readonly saveToCollection = '儲存到我的貼圖';
  readonly saveAsNew = '另存為新貼圖';
  savedToCollection(name: string): string {
    return `已將「${name}」儲存到我的貼圖`;
  }
  /**
   * Reports that saving failed, with the cause in detail. It is the counterpart of
   * savedToCollection, so only one of the two fits a single attempt.
   */
  collectionWriteFailed(detail: string): string {
    return `無法儲存到我的貼圖: ${detail}`;
  }
  readonly untitledSticker = '未命名';
  editingEntry(name: string): string {
    return `正在編輯「${name}」`;
  }
  readonly discardChangesTitle = '變更尚未儲存';
  readonly discardChangesMessage = '編輯器中的貼圖有尚未儲存的變更。要先儲存嗎？不儲存就開啟，這些變更將會遺失。';
  readonly saveFirstLabel = '先儲存';
  readonly openFirstInEditor = '在編輯器中開啟第一張';
  addAllToCollection(count: number): string {
    return `將全部 ${count} 張加入我的貼圖`;
  }
  addedToCollection(count: number): string {
    return `已將 ${count} 張貼圖加入我的貼圖`;
  }
  packHoldsStickers(count: number): string {
    return `此設定包中有 ${count} 張貼圖。`;
  }
  /**
   * The first branch covers a pack that holds nothing new: (6, 6) needs no figures. Otherwise both
   * numbers appear, the total first: (2, 6) says that of these 6 stickers 2 are already there.
   * Pass the smaller number first, even though the sentence shows it second.
   */
  stickersAlreadyInCollection(already: number, count: number): string {
    if (already === count) return '這些貼圖已在我的貼圖中。';
    return `這 ${count} 張貼圖中有 ${already} 張已在我的貼圖中。`;
  }
  readonly addAgainLabel = '再次新增';
  /**
   * Counts only what would be added: for 6 stickers with 2 already present, pass 4. The number
   * shown should equal the number really added, since addedToCollection reports that figure
   * afterwards.
   */
  addNewOnly(count: number): string {
    return `只新增 ${count} 張新的貼圖`;
  }
  /**
   * Contains two captions, 匯出圖片 and 儲存到我的貼圖, copied from exportImageLabel and saveToCollection.
   * They have to stay identical to the buttons for the directions to work.
   */
  readonly collectionEmpty = '還沒有貼圖。請在編輯器中開啟「匯出圖片」按鈕旁的選單，選擇「儲存到我的貼圖」。';
  readonly renameLabel = '重新命名';
  readonly duplicateLabel = '建立副本';
  /**
   * Gives only a number, while deletedEntry names the sticker. The choice between them is left to
   * the caller, as no check for a count of 1 is made here.
   */
  deletedEntries(count: number): string {
    return `已刪除 ${count} 張貼圖`;
  }
  deletedEntry(name: string): string {
    return `已刪除「${name}」`;
  }
  selectedCount(count: number): string {
    return `已選取 ${count} 張`;
  }
  readonly selectAllLabel = '全選';
  readonly exportPackLabel = '匯出設定包';
  readonly exportWhatsAppSet = 'WhatsApp 貼圖組';
  readonly exportTelegramSet = 'Telegram 貼圖組';
  /**
   * preset is followed by 貼圖組, so it should be a bare name and not exportTelegramSet, which
   * already contains that word. 至少 includes the minimum: with min 3 and count 2, the text asks for
   * at least 3 and says 2 are selected.
   */
  setTooSmall(preset: string, min: number, count: number): string {
    return `${preset} 貼圖組至少需要 ${min} 張貼圖；已選取 ${count} 張`;
  }
  /**
   * Takes its arguments in the same order as setTooSmall, with the limit before the selected
   * count. The method does not compare them, so the caller decides that the set is too large
   * before asking for this text.
   */
  setTooLarge(preset: string, max: number, count: number): string {
    return `${preset} 貼圖組最多只能有 ${max} 張貼圖；已選取 ${count} 張`;
  }
}
