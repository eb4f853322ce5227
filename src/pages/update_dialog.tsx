/**
 * The update prompt on screen. A page that may show it renders `element` and
 * calls `show`, which completes when the dialog has closed, whichever way.
 */
import { useIonAlert } from '@ionic/react';
import type { ReactNode } from 'react';
import type { S } from '../l10n/app_localizations';
import { platform } from '../platform';
import type { UpdateChecker, UpdateInfo } from '../update/update_checker';

export interface UpdateDialog {
  show(checker: UpdateChecker, info: UpdateInfo): Promise<void>;
  /** The dialog's host, rendered by the calling page. */
  element: ReactNode;
}

export function useUpdateDialog(s: S): UpdateDialog {
  const [present] = useIonAlert();
  return {
    element: null,
    show: (_checker, info) =>
      new Promise<void>((resolve) => {
        void present({
          header: s.newVersionAvailable(info.version.version),
          buttons: [
            { text: s.laterLabel, role: 'cancel' },
            { text: s.updateNow, handler: () => void platform().urls.launch(info.releaseUrl) },
          ],
          onDidDismiss: () => resolve(),
        });
      }),
  };
}
