/**
 * The update prompt: the dialog that offers a newer release, its texts, its
 * three answers and the links in its release notes. The screen draws the
 * dialog through `UpdatePromptUi`; everything it decides lives here.
 */
import { formatDateTime } from '../l10n/app_localizations';
import type { S } from '../l10n/app_localizations';
import { platform } from '../platform';
import { WEB_SCHEMES, schemeOf } from '../platform/ports';
import type { UpdateChecker } from './update_checker';
import type { UpdateInfo } from './update_info';

/** What the screen shows, and the answers its buttons and links give. */
export interface UpdatePromptDialog {
  readonly title: string;
  /** "Release Date: " and the date text, as one line. */
  readonly releaseDate: string;
  /** Markdown (GitHub flavour) from the network; the screen renders it sanitised. */
  readonly notes: string;
  readonly ignoreLabel: string;
  readonly laterLabel: string;
  readonly updateNowLabel: string;
  /**
   * "Ignore This Version": stores the version and answers true, after which
   * the screen closes the dialog if it is still open; false (the store
   * failed) leaves it open.
   */
  ignore(): Promise<boolean>;
  /** "Update Now": the screen closes the dialog; the release page opens once it has. */
  updateNow(): void;
  /** A link in the notes was followed: its target text as the renderer gives it. The dialog stays open. */
  openLink(target: string | null | undefined): Promise<void>;
}

/** The calling screen, as the prompt needs it. */
export interface UpdatePromptUi {
  /** The screen's message set, read once as the dialog is built. */
  messages(): S;
  /**
   * Shows the dialog, modal over the screen; resolves once it has closed,
   * however it closed. "Later", a tap outside and the back action close it
   * with nothing stored.
   */
  showDialog(dialog: UpdatePromptDialog): Promise<void>;
  /** A transient message on the screen. */
  showMessage(text: string): void;
  /** Whether the screen is still shown. */
  isShown(): boolean;
}

/** "-" without a publication time; otherwise local time in the locale's numeric date and 24-hour time. */
export function releaseDateText(publishedAt: Date | null, s: S): string {
  return publishedAt ? formatDateTime(publishedAt, s) : '-';
}

/** The prepared texts of the dialog for one release, in the set's language. */
export function updatePromptTexts(info: UpdateInfo, s: S): Pick<UpdatePromptDialog, 'title' | 'releaseDate' | 'notes'> {
  return {
    title: s.newVersionAvailable(info.version.version),
    releaseDate: s.releaseDateLabel(releaseDateText(info.publishedAt, s)),
    notes: info.releaseNotes === '' ? s.noReleaseNotes : info.releaseNotes,
  };
}

/**
 * How a link target is handled: nothing for an empty one; the failure
 * message for one that does not parse; otherwise its parsed text form,
 * opened only when it is an absolute http, https or mailto address. Release
 * notes come from the network, so no other scheme (javascript:, data:, an
 * app's) is handed to a launcher that might honour it; a relative reference
 * has nothing to open.
 */
export type LinkTarget =
  | { kind: 'none' }
  | { kind: 'unparsable'; text: string }
  | { kind: 'refused'; text: string }
  | { kind: 'open'; url: string };

export function classifyLinkTarget(target: string | null | undefined): LinkTarget {
  if (target === null || target === undefined || target.trim() === '') return { kind: 'none' };
  const scheme = schemeOf(target);
  let text = target;
  try {
    if (scheme !== null) text = new URL(target.trim()).href;
    // A relative reference is only checked, against a stand-in base: it keeps its own text.
    else new URL(target, 'https://base.invalid/');
  } catch {
    return { kind: 'unparsable', text: target };
  }
  return scheme !== null && WEB_SCHEMES.includes(scheme) ? { kind: 'open', url: text } : { kind: 'refused', text };
}

/**
 * Opens `target` in an external application (the browser) by the link rule;
 * a target that cannot be opened is reported with the open-failure message
 * while the screen is still shown.
 */
export async function openExternalLink(ui: UpdatePromptUi, s: S, target: string | null | undefined): Promise<void> {
  const link = classifyLinkTarget(target);
  switch (link.kind) {
    case 'none':
      return;
    case 'unparsable':
    case 'refused':
      if (ui.isShown()) ui.showMessage(s.failedToOpen(link.text));
      return;
    case 'open': {
      const opened = await platform()
        .urls.launch(link.url)
        .catch(() => false);
      if (!opened && ui.isShown()) ui.showMessage(s.failedToOpen(link.url));
    }
  }
}

/**
 * Shows the update prompt for `info` over the calling screen and completes
 * once the dialog has closed, whichever way (after "Update Now", once the
 * release page was asked to open).
 */
export async function showUpdateDialog(checker: UpdateChecker, ui: UpdatePromptUi, info: UpdateInfo): Promise<void> {
  const s = ui.messages();
  const version = info.version.version;
  let openReleasePage = false;
  await ui.showDialog({
    ...updatePromptTexts(info, s),
    ignoreLabel: s.ignoreThisVersion,
    laterLabel: s.laterLabel,
    updateNowLabel: s.updateNow,
    async ignore() {
      try {
        await checker.ignoreVersion(version);
        return true;
      } catch {
        // Nothing was stored: the dialog stays, and the user may answer again.
        return false;
      }
    },
    updateNow() {
      openReleasePage = true;
    },
    openLink: (target) => openExternalLink(ui, s, target),
  });
  if (openReleasePage) await openExternalLink(ui, s, info.releaseUrl);
}
