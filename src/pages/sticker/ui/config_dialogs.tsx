/**
 * The config dialogs: the "Config Management" hub and the config link dialog.
 */
import type { S } from '../../../l10n/app_localizations';
import type { ConfigLinkDialog, ConfigManagementChoice } from '../sticker_ui';

/** What the editor asks of the dialogs; each request is answered once, when its dialog has closed. */
export type ConfigDialogRequest =
  | { kind: 'hub'; resolve(choice: ConfigManagementChoice | null): void }
  | { kind: 'link'; dialog: ConfigLinkDialog; resolve(): void };

export function ConfigDialogs({ s, request }: { s: S; request: ConfigDialogRequest | null }) {
  void s;
  void request;
  return null;
}
