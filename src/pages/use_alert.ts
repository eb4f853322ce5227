/**
 * Ionic's alert, presented as Ionic React's own hook presents it (one at a
 * time per hook, the dismissal callback), but with the alert's component
 * loaded on first use: it is a sizeable part of the toolkit, and no alert is
 * shown before the first sticker.
 */
import { alertController } from '@ionic/core/components';
import type { AlertOptions } from '@ionic/react';
import { useCallback, useRef } from 'react';

export type AlertWithDismiss = AlertOptions & {
  onDidDismiss?: (event: CustomEvent<{ role?: string; data?: unknown }>) => void;
};

let defined: Promise<void> | null = null;

/** Loads and defines the alert's element (and the backdrop and ripple it uses), once. */
export function loadAlert(): Promise<void> {
  defined ??= import('@ionic/core/components/ion-alert.js').then(
    (m) => m.defineCustomElement(),
    (e: unknown) => {
      // A failed load (offline before it was ever cached) may succeed later.
      defined = null;
      throw e;
    },
  );
  return defined;
}

export function useAlert(): [(options: AlertWithDismiss) => Promise<void>] {
  const shown = useRef(false);
  const present = useCallback(async ({ onDidDismiss, ...options }: AlertWithDismiss) => {
    // While one is up (or on its way) another is not stacked over it.
    if (shown.current) return;
    shown.current = true;
    try {
      await loadAlert();
      const alert = await alertController.create(options);
      alert.addEventListener(
        'ionAlertDidDismiss',
        (event) => {
          shown.current = false;
          onDidDismiss?.(event as CustomEvent<{ role?: string; data?: unknown }>);
        },
        { once: true },
      );
      await alert.present();
    } catch (e) {
      shown.current = false;
      throw e;
    }
  }, []);
  return [present];
}
