// The export formats: a small round button beside the Export button, opening
// a menu of the formats (and "Copy image" where the platform can), then saving
// to "My Stickers" ("Save as new" too while an entry is edited). Each entry is
// an editor operation; the Export button itself stays the PNG export.
import { IonIcon, IonPopover, IonRippleEffect } from '@ionic/react';
import {
  albumsOutline,
  copyOutline,
  duplicateOutline,
  ellipsisHorizontal,
  expandOutline,
  imageOutline,
  logoWhatsapp,
  paperPlaneOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { ExportFormat } from '../commands/export';
import type { _StickerPageState } from '../sticker_page_state';
import { MenuEntry } from './menu_entry';
import { useSchemeVars } from './panel_parts';
import './menu_popover.css';
import './export_menu.css';

type Choice = ExportFormat | 'copy' | 'save' | 'saveAsNew';

interface Entry {
  choice: Choice;
  icon: string;
  label: string;
}

export function ExportMenu({ state }: { state: _StickerPageState }) {
  const s = state.ui.messages();
  const vars = useSchemeVars(state);
  const button = useRef<HTMLButtonElement>(null);
  // The menu hangs from the row of both buttons, right-aligned with the Export button.
  const [anchor, setAnchor] = useState<Event | null>(null);
  const entries: Entry[] = [
    { choice: 'png', icon: imageOutline, label: s.exportPngOriginal },
    { choice: 'png1024', icon: expandOutline, label: s.exportPng1024 },
    { choice: 'whatsapp', icon: logoWhatsapp, label: s.exportWhatsApp },
    { choice: 'telegram', icon: paperPlaneOutline, label: s.exportTelegram },
  ];
  if (state._canCopyImage()) entries.push({ choice: 'copy', icon: copyOutline, label: s.copyImage });
  const saving: Entry[] = [{ choice: 'save', icon: albumsOutline, label: s.saveToCollection }];
  if (state.collectionEntry !== null) saving.push({ choice: 'saveAsNew', icon: duplicateOutline, label: s.saveAsNew });

  const choose = (choice: Choice) => {
    setAnchor(null);
    // Called within the tap: the browser takes a clipboard write only there.
    if (choice === 'copy') void state._copyImage();
    else if (choice === 'save') void state._saveToCollection();
    else if (choice === 'saveAsNew') void state._saveAsNewToCollection();
    else void state._exportAs(choice);
  };

  const menuEntry = (entry: Entry) => (
    <MenuEntry
      key={entry.choice}
      testId={`export-${entry.choice}`}
      icon={entry.icon}
      label={entry.label}
      onClick={() => choose(entry.choice)}
    />
  );

  return (
    <>
      <button
        ref={button}
        type="button"
        className="export-menu-button ion-activatable"
        data-testid="export-menu"
        title={s.exportFormatsLabel}
        aria-label={s.exportFormatsLabel}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={() => {
          const row = button.current?.parentElement ?? button.current;
          setAnchor({ target: row } as unknown as Event);
        }}
      >
        {/* Three dots read as "more ways to export"; a chevron read as "scroll up". */}
        <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
        <IonRippleEffect />
      </button>
      <IonPopover
        className="menu-popover export-menu-popover"
        style={vars.style}
        isOpen={anchor !== null}
        event={anchor ?? undefined}
        side="top"
        alignment="end"
        showBackdrop={false}
        // Mounted while closed, so that the menu's size is known when it is placed above the buttons.
        keepContentsMounted
        onDidDismiss={() => setAnchor(null)}
      >
        <div className="popover-menu" role="menu" aria-label={s.exportFormatsLabel}>
          {entries.map(menuEntry)}
          <div className="export-menu-divider" role="separator" />
          {saving.map(menuEntry)}
        </div>
      </IonPopover>
    </>
  );
}
