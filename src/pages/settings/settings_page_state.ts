/**
 * The settings and about screen's state and rules: the community data fetched
 * when the screen opens, opening addresses with their fallbacks, the QQ group
 * flow, saving the support QR code and the manual update check. Framework
 * free: the screen subscribes and draws from the fields; everything the user
 * must see goes through the UI port below.
 */
import { AppException } from '../../app_exception';
import { BuildInfo } from '../../build_info';
import { formatDateTime } from '../../l10n/app_localizations';
import type { S } from '../../l10n/app_localizations';
import { platform } from '../../platform';
import { UpdateChecker } from '../../update/update_checker';
import type { UpdateInfo } from '../../update/update_checker';
import { ScreenState } from '../../screen_state';

/** Everything the settings screen shows the user, as the screen implements it; tests script it. */
export interface SettingsPageUi {
  /** The message set of the locale in force; its `localeName` is the locale the build time is shown in. */
  messages(): S;
  /** A transient message at the bottom of the screen, for the screen's default duration unless given. */
  showMessage(text: string, options?: { durationMs?: number }): void;
  /** Hides the transient message that is showing, if any. */
  hideMessage(): void;
  writeClipboard(text: string): Promise<void>;
  /** The update prompt for `info`; resolves when it has closed. */
  showUpdatePrompt(checker: UpdateChecker, info: UpdateInfo): Promise<void>;
  /**
   * Writes a picture under the device's public pictures folder, replacing a
   * file there (the web downloads it under the path's last name).
   */
  savePicture(options: { relativePath: string; bytes: Uint8Array }): Promise<void>;
  /** Whether the screen is still shown: results that arrive later show nothing once it is gone. */
  mounted(): boolean;
}

/** The support QR code as the app bundles it. */
export const QR_ASSET = 'assets/wechat.png';
/** Where the QR code is saved, under the public pictures folder (/storage/emulated/0/Pictures on Android). */
export const QR_PICTURE_NAME = 'wechat.png';

/** How long the About title's greeting and the "checking" note stay up. */
export const GREETING_MS = 4000;
export const CHECKING_MS = 1000;
export const GREETING = 'ぽるかみーなでーす';

/** The QQ app's link to a group's card. */
export function qqGroupAppLink(groupNumber: string): string {
  return `mqqapi://card/show_pslcard?src_type=internal&version=1&uin=${groupNumber}&card_type=group&source=qrcode`;
}

const decode = (body: Uint8Array) => new TextDecoder().decode(body);

export class _SettingsPageState extends ScreenState {
  /** The QQ group number, once it has arrived. */
  groupNumber: string | null = null;
  /** Fallback addresses for joining the QQ group, once they have arrived. */
  groupUrls: string[] = [];
  updateChecker = new UpdateChecker();
  /** A manual update check is running; a second one is not started meanwhile. */
  checkingUpdate = false;

  constructor(readonly ui: SettingsPageUi) {
    super();
  }

  /**
   * The screen has opened: both community requests start at once, each on its
   * own, and each fills its field when it answers. A failure leaves the field
   * as it was and shows nothing. The promise settles when both have.
   */
  start(): Promise<void> {
    const number = this.getGroupNumber().then((n) => this._apply(() => (this.groupNumber = n)));
    const urls = this.getGroupUrls().then((u) => this._apply(() => (this.groupUrls = u)));
    return Promise.allSettled([number, urls]).then(() => undefined);
  }

  /** A change that arrives late applies only while the screen is shown. */
  private _apply(change: () => void): void {
    if (this.ui.mounted()) this.setState(change);
  }

  /** The QQ group number: the endpoint's body, trimmed. */
  async getGroupNumber(): Promise<string> {
    const response = await platform().http.get(BuildInfo.groupNumberUrl);
    if (response.status !== 200) throw new AppException('Failed to load group number');
    return decode(response.body).trim();
  }

  /** The fallback addresses for joining the group: the endpoint's trimmed body, one address a line. */
  async getGroupUrls(): Promise<string[]> {
    const response = await platform().http.get(BuildInfo.groupUrlsUrl);
    if (response.status !== 200) throw new AppException('Failed to load group urls');
    return decode(response.body).trim().split('\n');
  }

  /**
   * Opens the first of `urls` that the device can open. When none can: puts
   * `message` (if given) on the clipboard, says so with `message` or the
   * first address, and asks to open the first address anyway, since a
   * platform may open what it would not vouch for.
   */
  async toUris(urls: readonly string[], message?: string): Promise<void> {
    const launcher = platform().urls;
    for (const url of urls) {
      if (await launcher.canLaunch(url).catch(() => false)) {
        await launcher.launch(url).catch(() => false);
        return;
      }
    }
    if (!this.ui.mounted()) return;
    if (message !== undefined) await this.ui.writeClipboard(message).catch(() => undefined);
    this.ui.showMessage(this.ui.messages().failedToOpen(message ?? urls[0] ?? ''));
    if (urls.length > 0) await launcher.launch(urls[0]!).catch(() => false);
  }

  /** The "QQ Group" entry: the QQ app's group card, else a fallback page, else the number to copy. */
  async _joinQqGroup(): Promise<void> {
    const number = this.groupNumber;
    if (number === null) {
      this.ui.showMessage(this.ui.messages().fetchingQqGroupNumber);
      return;
    }
    await this.toUris([qqGroupAppLink(number), ...this.groupUrls], number);
  }

  /** The About title's greeting. */
  _greet(): void {
    this.ui.showMessage(GREETING, { durationMs: GREETING_MS });
  }

  /**
   * The QR dialog's "Save": the bundled picture to the public pictures folder.
   * The note shows only while the dialog is (`dialogShown`); a failed write shows nothing.
   */
  async _saveQrCode(dialogShown: () => boolean): Promise<void> {
    try {
      const bytes = await platform().assets.load(QR_ASSET);
      await this.ui.savePicture({ relativePath: QR_PICTURE_NAME, bytes });
    } catch {
      return;
    }
    if (dialogShown() && this.ui.mounted()) this.ui.showMessage(this.ui.messages().savedToPictures);
  }

  /** "Check for Updates": one check at a time, bypassing caches, with its outcome as a message or the prompt. */
  async _checkUpdatesManually(): Promise<void> {
    if (this.checkingUpdate) return;
    this.setState(() => (this.checkingUpdate = true));
    const ui = this.ui;
    ui.hideMessage();
    ui.showMessage(ui.messages().checkingForUpdates, { durationMs: CHECKING_MS });
    try {
      const info = await this.updateChecker.checkForUpdate(true);
      if (!ui.mounted()) return;
      ui.hideMessage();
      if (info === null) ui.showMessage(ui.messages().alreadyLatestVersion);
      else await ui.showUpdatePrompt(this.updateChecker, info);
    } catch {
      // What went wrong is not the user's business; that it did is.
      if (ui.mounted()) {
        ui.hideMessage();
        ui.showMessage(ui.messages().checkUpdatesFailed);
      }
    } finally {
      if (ui.mounted()) this.setState(() => (this.checkingUpdate = false));
    }
  }

  /** The build time in the UI's locale (local time, numeric date and 24-hour time), or "-" without one. */
  _formatBuildTime(): string {
    const time = BuildInfo.buildTime;
    return time === null ? '-' : formatDateTime(time, this.ui.messages());
  }
}
