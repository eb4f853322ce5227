// One entry of the editor's popover menus (the layer menu, the export
// formats, the title bar's More menu), in the look of .menu-entry (panels.css).
import { IonIcon, IonRippleEffect } from '@ionic/react';

export interface MenuEntryProps {
  testId: string;
  icon: string;
  label: string;
  onClick(): void;
  /** Left out, the entry carries no disabled state at all. */
  disabled?: boolean;
  danger?: boolean;
  /** The entry's value, where the menu's tests read it. */
  value?: string;
}

export function MenuEntry({ testId, icon, label, onClick, disabled, danger, value }: MenuEntryProps) {
  return (
    <button
      type="button"
      className={`menu-entry ${danger ? 'menu-entry--danger' : ''} ion-activatable`}
      data-testid={testId}
      data-value={value}
      role="menuitem"
      disabled={disabled}
      aria-disabled={disabled}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
      {!disabled && <IonRippleEffect />}
    </button>
  );
}
