// The action button of the app's Material 3 dialogs (styles in dialog.css).
import { IonRippleEffect } from '@ionic/react';
import './dialog.css';

export function DialogButton({
  testId,
  label,
  filled = false,
  onClick,
}: {
  testId: string;
  label: string;
  /** The dialog's main action, filled with the primary colour. */
  filled?: boolean;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      className={`m3-dialog-button ion-activatable${filled ? ' m3-dialog-button-filled' : ''}`}
      data-testid={testId}
      onClick={onClick}
    >
      <span className="m3-dialog-button-layer">
        <IonRippleEffect />
      </span>
      <span className="m3-dialog-button-label">{label}</span>
    </button>
  );
}
