// Undo and Redo on the editor screen: the title bar's two buttons and the
// keys. The history itself is the editor state's; this only shows it.
import { IonButton, IonIcon } from '@ionic/react';
import { arrowRedoOutline, arrowUndoOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { _StickerPageState } from '../sticker_page_state';

export function UndoRedoButtons({ state }: { state: _StickerPageState }) {
  const s = state.ui.messages();
  return (
    <>
      <IonButton
        title={s.undoLabel}
        aria-label={s.undoLabel}
        data-testid="title-undo"
        disabled={!state.canUndo}
        onClick={() => state._undo()}
      >
        <IonIcon slot="icon-only" icon={arrowUndoOutline} aria-hidden="true" />
      </IonButton>
      <IonButton
        title={s.redoLabel}
        aria-label={s.redoLabel}
        data-testid="title-redo"
        disabled={!state.canRedo}
        onClick={() => state._redo()}
      >
        <IonIcon slot="icon-only" icon={arrowRedoOutline} aria-hidden="true" />
      </IonButton>
    </>
  );
}

/** Input types that take no text: Ctrl+Z on them means the sticker. */
const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

/** Ionic's text components, whose native field may sit in their shadow root. */
const TEXT_HOSTS = new Set(['ION-INPUT', 'ION-TEXTAREA', 'ION-SEARCHBAR']);

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement || TEXT_HOSTS.has(target.tagName)) return true;
  return target instanceof HTMLInputElement && !NON_TEXT_INPUTS.has(target.type);
}

/** Whether a text field has the focus: the field keeps Ctrl+Z for its own text. */
function textFieldFocused(event: KeyboardEvent): boolean {
  if (event.composedPath().some(isTextField)) return true;
  let active = document.activeElement;
  while (active) {
    if (isTextField(active)) return true;
    active = active.shadowRoot?.activeElement ?? null;
  }
  return false;
}

/** A dialog, sheet, popover or alert of Ionic's is up (a closed inline one carries overlay-hidden). */
function overlayShown(): boolean {
  return (
    document.querySelector(
      ':is(ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover):not(.overlay-hidden)',
    ) !== null
  );
}

/** The letter of a shortcut: by its key, or by its place for layouts without Latin letters. */
function shortcutLetter(event: KeyboardEvent): string {
  if (/^[a-z]$/i.test(event.key)) return event.key.toLowerCase();
  return event.code === 'KeyZ' ? 'z' : event.code === 'KeyY' ? 'y' : '';
}

/** Which history step a key press asks for, if any. */
function undoKey(event: KeyboardEvent): 'undo' | 'redo' | null {
  if (event.altKey || !(event.ctrlKey || event.metaKey)) return null;
  const letter = shortcutLetter(event);
  if (letter === 'z') return event.shiftKey ? 'redo' : 'undo';
  if (letter === 'y' && event.ctrlKey && !event.metaKey && !event.shiftKey) return 'redo';
  return null;
}

/**
 * Ctrl+Z / Cmd+Z undo, Ctrl+Shift+Z / Cmd+Shift+Z and Ctrl+Y redo, while the
 * editor is in front: not while a text field has the focus, nor while a
 * dialog or a page (`covered`) is over the editor.
 */
export function useUndoKeys(state: _StickerPageState, covered: () => boolean): void {
  const live = useRef(covered);
  useEffect(() => {
    live.current = covered;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing) return;
      const step = undoKey(event);
      if (step === null || textFieldFocused(event) || overlayShown() || live.current()) return;
      event.preventDefault();
      if (step === 'undo') state._undo();
      else state._redo();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [state]);
}
