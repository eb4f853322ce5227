// The transient message at the bottom of a screen, on Ionic's toasts.
import { useIonToast } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';

/** How long a message shows unless its caller says otherwise. */
export const MESSAGE_MS = 2500;

/** How long a message with an action shows: long enough to read it and reach the button. */
export const MESSAGE_WITH_ACTION_MS = 5000;

/** A button on the message, such as "Undo"; the message goes when it is tapped. */
export interface MessageAction {
  label: string;
  run(): void;
}

export interface MessageBar {
  /** Shows a message in place of the one on screen. */
  show(text: string, durationMs?: number, action?: MessageAction): void;
  /** Hides the message on screen. */
  hide(): void;
}

export interface MessageBarOptions {
  /** The element the message shows above (a floating button it must not cover), read as each message shows. */
  anchor?: () => HTMLElement | undefined;
}

/**
 * Ionic's hook drops a toast while one shows and a dismissal while one is
 * being created, so the steps run one after the other: a new message first
 * dismisses the one on screen, then shows.
 */
export function useMessageBar(options: MessageBarOptions = {}): MessageBar {
  const [present, dismiss] = useIonToast();
  const { anchor } = options;
  const live = useRef({ present, dismiss, anchor });
  useEffect(() => {
    live.current = { present, dismiss, anchor };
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
      show(text, durationMs, action) {
        enqueue(async () => {
          await live.current.dismiss();
          await live.current.present({
            message: text,
            duration: durationMs ?? (action ? MESSAGE_WITH_ACTION_MS : MESSAGE_MS),
            position: 'bottom',
            positionAnchor: live.current.anchor?.(),
            buttons: action ? [{ text: action.label, handler: () => action.run() }] : undefined,
          });
        });
      },
      hide() {
        enqueue(() => live.current.dismiss());
      },
    };
  }, []);
}
