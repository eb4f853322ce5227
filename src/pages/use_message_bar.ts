// The transient message at the bottom of a screen, on Ionic's toasts.
import { useIonToast } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';

/** How long a message shows unless its caller says otherwise. */
export const MESSAGE_MS = 2500;

export interface MessageBar {
  /** Shows a message in place of the one on screen. */
  show(text: string, durationMs?: number): void;
  /** Hides the message on screen. */
  hide(): void;
}

/**
 * Ionic's hook drops a toast while one shows and a dismissal while one is
 * being created, so the steps run one after the other: a new message first
 * dismisses the one on screen, then shows.
 */
export function useMessageBar(): MessageBar {
  const [present, dismiss] = useIonToast();
  const live = useRef({ present, dismiss });
  useEffect(() => {
    live.current = { present, dismiss };
  });
  return useMemo(() => {
    let steps = Promise.resolve();
    const enqueue = (step: () => Promise<unknown>) => {
      steps = steps.then(step).then(
        () => undefined,
        () => undefined,
      );
    };
    return {
      show(text, durationMs = MESSAGE_MS) {
        enqueue(async () => {
          await live.current.dismiss();
          await live.current.present({ message: text, duration: durationMs, position: 'bottom' });
        });
      },
      hide() {
        enqueue(() => live.current.dismiss());
      },
    };
  }, []);
}
