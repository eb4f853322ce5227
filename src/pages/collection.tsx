/**
 * "My Stickers", a page of its own over the editor: a grid of the kept
 * stickers' thumbnails with their names, a menu per sticker, selection by a
 * long press, reorder by drag, and the exports at the bottom. It draws from
 * the page's state and calls its operations; the rules live in
 * src/pages/collection/.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonPopover,
  IonRippleEffect,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  archiveOutline,
  checkmarkCircle,
  checkmarkDoneOutline,
  close,
  copyOutline,
  createOutline,
  ellipsisVertical,
  logoWhatsapp,
  paperPlaneOutline,
  trashOutline,
} from 'ionicons/icons';
import { createContext, memo, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import Sortable from 'sortablejs';
import type { S } from '../l10n/app_localizations';
import { device } from '../platform/device';
import { stickerCollection } from '../sticker_collection';
import type { CollectionEntry, StickerCollection } from '../sticker_collection';
import { _CollectionPageState } from './collection/collection_page_state';
import type { CollectionPageUi } from './collection/collection_page_state';
import { LazyVisibility } from './collection/lazy_visibility';
import { PageHeader } from './page_header';
import { useAlert } from './use_alert';
import { useMessageBar } from './use_message_bar';
import './collection.css';

export interface CollectionPageProps {
  s: S;
  /** Leaves the page (the browser's history goes back one step). */
  onBack(): void;
  /** Whether a tapped entry may open: the editor may ask first (unsaved changes), over the page. */
  readyToOpen(id: string): Promise<boolean>;
  /** Leaves the page to open the entry in the editor. */
  onOpenEntry(id: string): void;
}

/** How long a press lasts before it starts selection. */
const LONG_PRESS_MS = 500;
/** How far a finger may wander during a press that still counts as one. */
const PRESS_SLOP_PX = 8;

/** What every cell calls; one object for the whole grid, so a cell re-renders only when its own props change. */
interface CellActions {
  tap(id: string): void;
  longPress(id: string): void;
  menu(entry: CollectionEntry, event: Event): void;
  /** Whether a drag has just ended on the cell: its click is not a tap. */
  consumeDrag(): boolean;
}

/** The page's one thumbnail observer, for the cells below it. */
const Visibility = createContext<LazyVisibility | null>(null);

export function CollectionPage({ s, onBack, readyToOpen, onOpenEntry }: CollectionPageProps) {
  const bottomBar = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const [visibility] = useState(() => new LazyVisibility());
  useEffect(() => {
    let gone = false;
    // The grid scrolls inside the content's own scroller: thumbnails come near it, not the viewport.
    void content.current?.getScrollElement().then((scroller) => {
      if (!gone) visibility.setRoot(scroller);
    });
    return () => {
      gone = true;
      visibility.disconnect();
    };
  }, [visibility]);
  const messageBar = useMessageBar({ anchor: () => bottomBar.current ?? undefined });
  const [presentAlert] = useAlert();
  const live = useRef({ s, readyToOpen, onOpenEntry, presentAlert });
  useEffect(() => {
    live.current = { s, readyToOpen, onOpenEntry, presentAlert };
  });
  const mounted = useRef(false);

  const [state] = useState(() => {
    const ui: CollectionPageUi = {
      messages: () => live.current.s,
      showMessage: (text, options) => messageBar.show(text, undefined, options?.action),
      promptText: ({ title, label, initialText }) =>
        new Promise<string | null>((resolve) => {
          const s = live.current.s;
          live.current
            .presentAlert({
              header: title,
              cssClass: 'collection-prompt',
              inputs: [
                {
                  name: 'text',
                  type: 'text',
                  value: initialText,
                  placeholder: label,
                  attributes: { 'aria-label': label },
                },
              ],
              buttons: [
                { text: s.cancelLabel, role: 'cancel' },
                { text: s.okLabel, role: 'confirm' },
              ],
              onDidDismiss: (event) => {
                const values = (event.detail.data as { values?: { text?: string } } | undefined)?.values;
                resolve(event.detail.role === 'confirm' ? (values?.text ?? '') : null);
              },
            })
            .catch(() => resolve(null));
        }),
      saveFile: (options) => device().saveFile(options),
      readyToOpen: (id) => live.current.readyToOpen(id),
      openEntry: (id) => live.current.onOpenEntry(id),
      mounted: () => mounted.current,
    };
    return new _CollectionPageState(ui, stickerCollection());
  });

  useEffect(() => {
    mounted.current = true;
    void state.start();
    return () => {
      mounted.current = false;
      state.stop();
      // Its messages belong to the page: the editor's own would stack above one left behind.
      messageBar.hide();
    };
  }, [state, messageBar]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  const [menu, setMenu] = useState<{ entry: CollectionEntry; event: Event } | null>(null);
  const dragEnded = useRef(false);
  const actions = useMemo<CellActions>(
    () => ({
      tap: (id) => void state.tap(id),
      longPress: (id) => state.longPress(id),
      menu: (entry, event) => setMenu({ entry, event }),
      consumeDrag: () => {
        const was = dragEnded.current;
        dragEnded.current = false;
        return was;
      },
    }),
    [state],
  );
  const menuAction = (run: (id: string) => Promise<void>) => () => {
    const entry = menu?.entry;
    setMenu(null);
    if (entry) void run(entry.id);
  };

  const grid = useRef<HTMLDivElement>(null);
  const hasEntries = state.entries.length > 0;
  useEffect(() => {
    const element = grid.current;
    if (!element || !hasEntries) return;
    const sortable = Sortable.create(element, {
      animation: 150,
      draggable: '.collection-cell',
      filter: '.collection-cell-menu',
      preventOnFilter: false,
      // The same drag with a mouse, a pen and a finger, and none from a jitter.
      forceFallback: true,
      fallbackTolerance: 6,
      // A finger rests a moment before it drags, so that scrolling stays scrolling.
      delay: 250,
      delayOnTouchOnly: true,
      ghostClass: 'collection-cell--ghost',
      chosenClass: 'collection-cell--chosen',
      dragClass: 'collection-cell--drag',
      onStart: () => element.dispatchEvent(new CustomEvent('collection-drag-start', { bubbles: false })),
      onEnd: (event) => {
        const { item, oldIndex, newIndex } = event;
        if (oldIndex === undefined || newIndex === undefined) return;
        dragEnded.current = true;
        // A click that follows the drop is no tap; one that does not come is forgotten.
        setTimeout(() => (dragEnded.current = false), 0);
        if (oldIndex === newIndex) return;
        // The grid's order is React's: the node goes back, and the state moves the entry.
        element.removeChild(item);
        element.insertBefore(item, element.children[oldIndex] ?? null);
        const id = item.dataset.id;
        if (id) void state.move(id, newIndex);
      },
    });
    return () => sortable.destroy();
  }, [state, hasEntries]);

  const selecting = state.selecting;
  const count = state.selected.size;

  return (
    <IonPage data-testid="collection-page" className="collection-page">
      {selecting ? (
        <IonHeader>
          <IonToolbar className="collection-selection-bar" data-testid="collection-selection-bar">
            <IonButtons slot="start">
              <IonButton
                data-testid="collection-selection-close"
                title={s.closeLabel}
                aria-label={s.closeLabel}
                onClick={() => state.clearSelection()}
              >
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            </IonButtons>
            <IonTitle data-testid="collection-selected-count" aria-live="polite">
              {s.selectedCount(count)}
            </IonTitle>
            <IonButtons slot="end">
              <IonButton
                data-testid="collection-select-all"
                title={s.selectAllLabel}
                aria-label={s.selectAllLabel}
                onClick={() => state.selectAll()}
              >
                <IonIcon slot="icon-only" icon={checkmarkDoneOutline} />
              </IonButton>
              <IonButton
                data-testid="collection-delete-selected"
                title={s.deleteLabel}
                aria-label={s.deleteLabel}
                onClick={() => void state.remove()}
              >
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      ) : (
        <PageHeader title={s.myStickers} backLabel={s.closeLabel} onBack={onBack} />
      )}
      <IonContent ref={content} className="collection-content">
        {state.loaded && !hasEntries && (
          <div className="collection-empty" data-testid="collection-empty">
            <IonIcon icon={archiveOutline} aria-hidden="true" />
            <p>{s.collectionEmpty}</p>
          </div>
        )}
        <div
          ref={grid}
          className={`collection-grid${selecting ? ' collection-grid--selecting' : ''}`}
          data-testid="collection-grid"
          aria-busy={state.writing > 0}
          role="list"
          aria-label={s.myStickers}
        >
          <Visibility.Provider value={visibility}>
            {state.entries.map((entry) => (
              <Cell
                key={entry.id}
                s={s}
                entry={entry}
                selected={state.selected.has(entry.id)}
                actions={actions}
                collection={state.collection}
              />
            ))}
          </Visibility.Provider>
        </div>
      </IonContent>
      {hasEntries && (
        <div ref={bottomBar} className="collection-actions" data-testid="collection-actions">
          <ActionButton
            testId="collection-export-pack"
            icon={archiveOutline}
            label={s.exportPackLabel}
            disabled={state.exporting}
            onClick={() => void state.exportPack()}
          />
          <ActionButton
            testId="collection-export-whatsapp"
            icon={logoWhatsapp}
            label={s.exportWhatsAppSet}
            disabled={state.exporting}
            onClick={() => void state.exportSet('whatsapp')}
          />
          <ActionButton
            testId="collection-export-telegram"
            icon={paperPlaneOutline}
            label={s.exportTelegramSet}
            disabled={state.exporting}
            onClick={() => void state.exportSet('telegram')}
          />
          {state.exporting && (
            <IonSpinner name="circular" className="collection-actions-spinner" data-testid="collection-exporting" />
          )}
        </div>
      )}
      <IonPopover
        className="collection-menu"
        data-testid="collection-menu"
        isOpen={menu !== null}
        event={menu?.event}
        onDidDismiss={() => setMenu(null)}
      >
        <div className="collection-menu-list" role="menu">
          <MenuItem
            testId="collection-menu-rename"
            icon={createOutline}
            label={s.renameLabel}
            onClick={menuAction((id) => state.rename(id))}
          />
          <MenuItem
            testId="collection-menu-duplicate"
            icon={copyOutline}
            label={s.duplicateLabel}
            onClick={menuAction((id) => state.duplicate(id))}
          />
          <MenuItem
            testId="collection-menu-delete"
            icon={trashOutline}
            label={s.deleteLabel}
            onClick={menuAction((id) => state.remove([id]))}
          />
        </div>
      </IonPopover>
    </IonPage>
  );
}

interface CellProps {
  s: S;
  entry: CollectionEntry;
  selected: boolean;
  actions: CellActions;
  collection: StickerCollection;
}

/** One sticker: its thumbnail and name, the selection mark and the menu button. */
const Cell = memo(function Cell({ s, entry, selected, actions, collection }: CellProps) {
  const press = useRef<{ timer: number; x: number; y: number } | null>(null);
  const longPressed = useRef(false);
  const cell = useRef<HTMLDivElement>(null);
  const cancelPress = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };
  // A drag that starts ends the press: the sticker moves, it is not selected.
  useEffect(() => {
    const grid = cell.current?.parentElement;
    if (!grid) return;
    grid.addEventListener('collection-drag-start', cancelPress);
    return () => grid.removeEventListener('collection-drag-start', cancelPress);
  }, []);
  useEffect(() => cancelPress, []);

  return (
    <div
      ref={cell}
      className={`collection-cell${selected ? ' collection-cell--selected' : ''}`}
      data-testid="collection-cell"
      data-id={entry.id}
      role="listitem"
    >
      <button
        type="button"
        className="collection-cell-main ion-activatable"
        data-testid="collection-cell-open"
        aria-pressed={selected}
        aria-label={entry.name}
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          longPressed.current = false;
          cancelPress();
          const timer = window.setTimeout(() => {
            press.current = null;
            longPressed.current = true;
            actions.longPress(entry.id);
          }, LONG_PRESS_MS);
          press.current = { timer, x: event.clientX, y: event.clientY };
        }}
        onPointerMove={(event) => {
          const p = press.current;
          if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > PRESS_SLOP_PX) cancelPress();
        }}
        onPointerUp={cancelPress}
        onPointerCancel={cancelPress}
        onPointerLeave={cancelPress}
        // The browser's own long-press menu (save image, copy) would cover the selection.
        onContextMenu={(event) => event.preventDefault()}
        onClick={() => {
          if (actions.consumeDrag()) return;
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          actions.tap(entry.id);
        }}
      >
        <Thumbnail entry={entry} collection={collection} />
        <span className="collection-cell-check" aria-hidden="true">
          {selected && <IonIcon icon={checkmarkCircle} />}
        </span>
        <IonRippleEffect />
      </button>
      <div className="collection-cell-footer">
        <span className="collection-cell-name" data-testid="collection-cell-name" title={entry.name}>
          {entry.name}
        </span>
        <button
          type="button"
          className="collection-cell-menu"
          data-testid="collection-cell-menu"
          aria-label={`${entry.name}: ${s.renameLabel}, ${s.duplicateLabel}, ${s.deleteLabel}`}
          aria-haspopup="menu"
          onClick={(event) => actions.menu(entry, event.nativeEvent)}
        >
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}, sameCell);

/** Entries may be new objects after every change of the collection: a cell compares what it shows. */
function sameCell(a: CellProps, b: CellProps): boolean {
  return (
    a.s === b.s &&
    a.selected === b.selected &&
    a.actions === b.actions &&
    a.collection === b.collection &&
    a.entry.id === b.entry.id &&
    a.entry.name === b.entry.name &&
    a.entry.updatedAt === b.entry.updatedAt
  );
}

/** The entry's thumbnail, read once it comes near the screen; its object URL goes with the cell or the revision. */
function Thumbnail({ entry, collection }: { entry: CollectionEntry; collection: StickerCollection }) {
  const box = useRef<HTMLDivElement>(null);
  const visibility = useContext(Visibility);
  const [url, setUrl] = useState<string | null>(null);
  const { id, updatedAt } = entry;
  useEffect(() => {
    const element = box.current;
    if (!element || !visibility) return;
    let made: string | null = null;
    let gone = false;
    const stop = visibility.watch(element, () => {
      collection.thumbnail(id).then(
        (bytes) => {
          if (gone) return;
          made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
          setUrl(made);
        },
        // A thumbnail that cannot be read leaves the cell blank; the sticker still opens.
        () => undefined,
      );
    });
    return () => {
      gone = true;
      stop();
      // An image already shown keeps its picture; the URL is only a name for the bytes.
      if (made) URL.revokeObjectURL(made);
    };
  }, [collection, id, updatedAt, visibility]);
  return (
    <div ref={box} className="collection-thumb">
      {url && <img src={url} alt="" draggable={false} data-testid="collection-thumb-image" />}
    </div>
  );
}

function ActionButton(props: { testId: string; icon: string; label: string; disabled: boolean; onClick(): void }) {
  return (
    <button
      type="button"
      className="collection-action ion-activatable"
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.label}</span>
      <IonRippleEffect />
    </button>
  );
}

function MenuItem(props: { testId: string; icon: string; label: string; onClick(): void }) {
  return (
    <button
      type="button"
      role="menuitem"
      className="collection-menu-item ion-activatable"
      data-testid={props.testId}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.label}</span>
      <IonRippleEffect />
    </button>
  );
}
