/**
 * The editor screen: title bar, preview, the scrolling cards and the Export
 * button. It draws from the editor state and calls its operations; the rules
 * live in src/pages/sticker/.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonPage,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { albumsOutline, downloadOutline, refreshOutline, settingsOutline, shareSocialOutline } from 'ionicons/icons';
import {
  Suspense,
  lazy,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { FontManager } from '../font_manager';
import type { S } from '../l10n/app_localizations';
import { launchInbox } from '../launch_inbox';
import type { Color } from '../text_layer';
import { _StickerPageState } from './sticker/sticker_page_state';
import type { ColorDialogRequest } from './sticker/ui/color_dialog';
import type { ConfigDialogRequest } from './sticker/ui/config_dialogs';
import { ExportMenu } from './sticker/ui/export_menu';
import { MOVE_ORDER, TitleMoreMenu, useMovedActions } from './sticker/ui/title_more_menu';
import type { MenuAction } from './sticker/ui/title_more_menu';
import { LivePreview } from './sticker/ui/live_preview';
import { useScreenVersion } from './sticker/ui/use_screen_version';
import { UndoRedoButtons, useUndoKeys } from './sticker/ui/undo_redo';
import { createWebStickerUi } from './sticker/ui/web_sticker_ui';
import { schemeStyle } from './theme';
import { loadAlert, useAlert } from './use_alert';
import { useScheme } from './use_scheme';
import { useDarkMode } from './use_dark_mode';
import { useKeyboardOpen } from './use_keyboard_open';
import { useMessageBar } from './use_message_bar';

// The dialogs and the picker sheet load off the start-up path: the colour
// dialog when it is first asked for, the sheet and the config dialogs once the
// first preview is up (so that opening them is instant) or when first asked for.
const ColorDialog = lazy(() => import('./sticker/ui/color_dialog').then((m) => ({ default: m.ColorDialog })));
const loadPickerSheet = () => import('./sticker/ui/picker_sheet');
const loadConfigDialogs = () => import('./sticker/ui/config_dialogs');
const PickerSheet = lazy(() => loadPickerSheet().then((m) => ({ default: m.PickerSheet })));
const ConfigDialogs = lazy(() => loadConfigDialogs().then((m) => ({ default: m.ConfigDialogs })));
// The cards below the preview load from start-up on, beside the first sticker,
// and mount once it shows: the frame and the preview come first.
const panelsModule = import('./sticker/ui/editor_panels');
const EditorPanels = lazy(() => panelsModule.then((m) => ({ default: m.EditorPanels })));
/** The cards mount this long after start-up at the latest, should the first preview fail. */
const PANELS_LATEST_MS = 1500;

export interface StickerPageProps {
  s: S;
  /** The app theme's primary colour as ARGB. */
  appPrimary: Color;
  /** Opens the settings page; resolves when it has closed. */
  onOpenSettings?: () => Promise<void>;
  /**
   * Opens the "My Stickers" page; resolves with the id of the entry to open when it has closed, or null.
   * A tapped entry closes the page only once `readyToOpen` has answered true.
   */
  onOpenCollection?: (readyToOpen: (id: string) => Promise<boolean>) => Promise<string | null>;
}

/** Renders its children from the first time `when` holds on. */
function LazyMount({ when, children }: { when: boolean; children: ReactNode }) {
  const [used, setUsed] = useState(when);
  if (when && !used) setUsed(true);
  return used || when ? children : null;
}

/**
 * False for the first render, true from a task after it: what it guards mounts
 * in a task of its own, so that start-up is no single long task.
 */
function useNextTask(): boolean {
  const [due, setDue] = useState(false);
  useEffect(() => {
    const timer = window.setTimeout(() => setDue(true), 0);
    return () => window.clearTimeout(timer);
  }, []);
  return due;
}

/** The cards, drawn again for the state's changes (see useScreenVersion). */
function FollowingPanels({ state }: { state: _StickerPageState }) {
  const { restVersion } = useScreenVersion(state);
  return <EditorPanels state={state} restVersion={restVersion} />;
}

/** The caption over the preview while the editor edits a "My Stickers" entry. */
const captionStyle: CSSProperties = {
  position: 'absolute',
  top: 8,
  left: '50%',
  transform: 'translateX(-50%)',
  zIndex: 2,
  maxWidth: 'calc(100% - 32px)',
  padding: '4px 12px',
  borderRadius: 8,
  boxSizing: 'border-box',
  background: 'var(--md-secondary-container)',
  color: 'var(--md-on-secondary-container)',
  font: '500 12px/16px var(--ion-font-family, sans-serif)',
  letterSpacing: '0.5px',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  pointerEvents: 'none',
};

interface SheetProps {
  state: _StickerPageState;
  isOpen: boolean;
  onClosed(): void;
  /** What the closed sheet reads (its label). */
  s: S;
}

/**
 * The picker sheet follows every change while it is open; closed, it holds
 * still, so that an edit does not draw it again.
 */
const Sheet = memo(
  function Sheet({ state, isOpen, onClosed }: SheetProps) {
    return <PickerSheet state={state} isOpen={isOpen} onClosed={onClosed} />;
  },
  (a, b) => !a.isOpen && !b.isOpen && a.state === b.state && a.onClosed === b.onClosed && a.s === b.s,
);

interface TitleActionsProps {
  state: _StickerPageState;
  s: S;
  onOpenCollection(): Promise<void>;
  onOpenSettings(): Promise<void>;
  /** How many actions, in MOVE_ORDER, have no room on the bar and sit in the More menu. */
  moved: number;
}

/** The title bar's buttons with none moved: Undo, Redo and these. */
const TITLE_BUTTONS = 6;

/**
 * The title bar's buttons, drawn again for every change of the editor (Undo
 * and Redo follow the history): each render also puts their names back on the
 * buttons themselves, which Ionic moves into its inner button when it first
 * loads them.
 */
const TitleActions = memo(function TitleActions({
  state,
  s,
  onOpenCollection,
  onOpenSettings,
  moved,
}: TitleActionsProps) {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const actions: MenuAction[] = [
    { id: 'collection', label: s.myStickers, icon: albumsOutline, run: () => void onOpenCollection() },
    { id: 'reset', label: s.resetLabel, icon: refreshOutline, run: () => void state._showResetDialog() },
    {
      id: 'config',
      label: s.configManagement,
      icon: shareSocialOutline,
      run: () => void state._showConfigManagementDialog(),
    },
    { id: 'settings', label: s.settingsTitle, icon: settingsOutline, run: () => void onOpenSettings() },
  ];
  const away = new Set<string>(MOVE_ORDER.slice(0, moved));
  const menu = actions.filter((a) => away.has(a.id));
  return (
    <>
      <UndoRedoButtons state={state} />
      {actions
        .filter((a) => !away.has(a.id))
        .map((a) => (
          <IonButton key={a.id} data-testid={`title-${a.id}`} title={a.label} aria-label={a.label} onClick={a.run}>
            <IonIcon slot="icon-only" icon={a.icon} />
          </IonButton>
        ))}
      <TitleMoreMenu state={state} actions={menu} />
    </>
  );
});

interface ExportFabProps {
  state: _StickerPageState;
  s: S;
  keyboardOpen: boolean;
  /** Whether a My Stickers entry is edited: the menu then offers "Save as new". */
  editing: boolean;
  /** The colour the menu is tinted from. */
  themeColor: Color;
  exportButton: RefObject<HTMLButtonElement | null>;
}

/** The Export button and the formats menu beside it: drawn again only when what they show changes. */
const ExportFab = memo(function ExportFab({ state, s, keyboardOpen, exportButton }: ExportFabProps) {
  return (
    // Out of the way while the keyboard is up: it would sit over the field being typed in.
    <IonFab
      vertical="bottom"
      horizontal="end"
      slot="fixed"
      className={`export-fab-slot${keyboardOpen ? ' export-fab-slot--away' : ''}`}
    >
      <div className="export-fab-row">
        <ExportMenu state={state} />
        <button
          ref={exportButton}
          className="export-fab ion-activatable"
          data-testid="export"
          onClick={() => void state._handleImageTap()}
        >
          <IonIcon icon={downloadOutline} aria-hidden="true" />
          <span>{s.exportImageLabel}</span>
          <IonRippleEffect />
        </button>
      </div>
    </IonFab>
  );
});

export function StickerPage({ s, appPrimary, onOpenSettings, onOpenCollection }: StickerPageProps) {
  // Messages show above the Export button, as snackbars do over a floating
  // button; while the keyboard has put it away, at the bottom.
  const exportButton = useRef<HTMLButtonElement>(null);
  const exportShown = useRef(true);
  const messageBar = useMessageBar({
    anchor: () => (exportShown.current ? (exportButton.current ?? undefined) : undefined),
  });
  const [presentAlert] = useAlert();
  const [colorRequest, setColorRequest] = useState<ColorDialogRequest | null>(null);
  // Once loaded the dialog stays mounted, so that it can animate closed.
  const [colorDialogUsed, setColorDialogUsed] = useState(false);
  useEffect(() => {
    if (colorRequest) setColorDialogUsed(true);
  }, [colorRequest]);
  const [pickerOpen, setPickerOpen] = useState(false);
  const pickerClosed = useRef<(() => void) | null>(null);
  const [configRequest, setConfigRequest] = useState<ConfigDialogRequest | null>(null);
  // The state object lives as long as the screen and reads the latest of these through the ref.
  const live = useRef({ s, appPrimary, presentAlert, onOpenCollection, onOpenSettings });
  useEffect(() => {
    live.current = { s, appPrimary, presentAlert, onOpenCollection, onOpenSettings };
  });

  const [state] = useState(() => {
    const ui = createWebStickerUi({
      messages: () => live.current.s,
      primaryColor: () => live.current.appPrimary,
      showMessage: (text, options) => messageBar.show(text, options?.durationMs, options?.action),
      presentAlert: (o) => live.current.presentAlert(o),
      openColorDialog: (options) =>
        new Promise<Color | null>((resolve) =>
          setColorRequest({
            ...options,
            resolve: (c) => {
              setColorRequest(null);
              resolve(c);
            },
          }),
        ),
      openPicker: () =>
        new Promise<void>((resolve) => {
          pickerClosed.current?.();
          pickerClosed.current = resolve;
          setPickerOpen(true);
        }),
      closePicker: () => setPickerOpen(false),
      openConfigHub: () =>
        new Promise((resolve) =>
          setConfigRequest({
            kind: 'hub',
            resolve: (choice) => {
              setConfigRequest(null);
              resolve(choice);
            },
          }),
        ),
      openConfigLink: (dialog) =>
        new Promise<void>((resolve) =>
          setConfigRequest({
            kind: 'link',
            dialog,
            resolve: () => {
              setConfigRequest(null);
              resolve();
            },
          }),
        ),
      openTextPrompt: (options) =>
        new Promise<string | null>((resolve) =>
          setConfigRequest({
            kind: 'prompt',
            options,
            resolve: (text) => {
              setConfigRequest(null);
              resolve(text);
            },
          }),
        ),
      closeConfigLink: () => setConfigRequest((r) => (r?.kind === 'link' ? null : r)),
      openCollection: (readyToOpen) => live.current.onOpenCollection?.(readyToOpen) ?? Promise.resolve(null),
    });
    return new _StickerPageState(ui);
  });

  // Right after the first mount rather than after its first frame: the stored
  // state loads and the first sticker composes while that frame is laid out.
  useLayoutEffect(() => {
    void state.start();
    // What the app was opened with comes to the editor while it is on screen.
    const detachLaunch = launchInbox().attach((item) => state._openLaunchItem(item));
    // The app benchmark drives renders directly; only its own build exposes the state.
    if (import.meta.env.VITE_EXPOSE_STATE === '1') (window as unknown as { vornState: unknown }).vornState = state;
    return () => {
      detachLaunch();
      state.dispose();
    };
  }, [state]);
  // The screen itself draws again only for what it reads here; the preview and the cards follow the state themselves.
  const previewShown = useSyncExternalStore(state.subscribe, () => state.preview !== null);
  const editing = useSyncExternalStore(state.subscribe, () => state.collectionEntry);
  const themeColor = useSyncExternalStore(state.subscribe, () => state._getThemeColor());

  const dark = useDarkMode();
  const keyboardOpen = useKeyboardOpen();
  useEffect(() => {
    exportShown.current = !keyboardOpen;
  }, [keyboardOpen]);
  const scheme = useScheme(themeColor, dark);
  // The cards mount in a task of their own once the first preview is on screen,
  // not in the one that shows it: the preview's frame is not held up by them.
  const [panelsDue, setPanelsDue] = useState(false);
  useEffect(() => {
    if (!previewShown || panelsDue) return;
    const timer = window.setTimeout(() => setPanelsDue(true), 0);
    return () => window.clearTimeout(timer);
  }, [previewShown, panelsDue]);
  const [panelsLate, setPanelsLate] = useState(false);
  useEffect(() => {
    const timer = window.setTimeout(() => setPanelsLate(true), PANELS_LATEST_MS);
    return () => window.clearTimeout(timer);
  }, []);
  // A while after the first preview, in idle time: load the sheet, the dialogs
  // and the alert, and mount the sheet closed, so that their first opening is instant.
  const [sheetsReady, setSheetsReady] = useState(false);
  useEffect(() => {
    if (!previewShown) return;
    let live = true;
    const timer = window.setTimeout(() => {
      const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 0));
      idle(() => {
        void Promise.all([loadPickerSheet(), loadConfigDialogs(), loadAlert()]).then(
          () => live && setSheetsReady(true),
        );
      });
    }, 1000);
    return () => {
      live = false;
      window.clearTimeout(timer);
    };
  }, [previewShown]);
  const onPickerClosed = useCallback(() => {
    setPickerOpen(false);
    const resolve = pickerClosed.current;
    pickerClosed.current = null;
    resolve?.();
  }, []);

  // However often the button is tapped, one page opens and one render follows its closing.
  const settingsOpening = useRef(false);
  const openSettings = useCallback(async () => {
    if (settingsOpening.current) return;
    settingsOpening.current = true;
    const fonts = FontManager.instance.availableFontNames;
    try {
      await live.current.onOpenSettings?.();
    } finally {
      settingsOpening.current = false;
    }
    // Fonts may have been added or deleted there.
    state._fontsChanged(fonts);
  }, [state]);
  // However often the button is tapped, one page opens.
  const collectionOpening = useRef(false);
  const openCollection = useCallback(async () => {
    if (collectionOpening.current) return;
    collectionOpening.current = true;
    try {
      await state._openCollection();
    } finally {
      collectionOpening.current = false;
    }
  }, [state]);
  // The settings and collection pages hold the keys while they are over the editor.
  useUndoKeys(state, () => settingsOpening.current || collectionOpening.current);
  // The title bar's buttons and the Export button follow the frame and the preview by a task.
  const controlsDue = useNextTask();
  // On a narrow screen, the actions that leave the app's name no room move into a menu.
  const toolbar = useRef<HTMLIonToolbarElement>(null);
  const moved = useMovedActions(toolbar, TITLE_BUTTONS, controlsDue);

  return (
    <IonPage style={schemeStyle(scheme)} className="sticker-page">
      <IonHeader>
        <IonToolbar ref={toolbar}>
          <IonTitle>VORN Sticker</IonTitle>
          <IonButtons slot="end">
            {controlsDue && (
              <TitleActions
                state={state}
                s={s}
                onOpenCollection={openCollection}
                onOpenSettings={openSettings}
                moved={moved}
              />
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="sticker-body">
        <div className="sticker-layout">
          <section className="preview-area" aria-label={s.previewAreaLabel} style={{ position: 'relative' }}>
            {editing !== null && (
              <div data-testid="editing-entry" style={captionStyle}>
                {s.editingEntry(editing.name)}
              </div>
            )}
            <LivePreview
              state={state}
              colors={{
                primary: scheme.primary,
                onPrimary: scheme.onPrimary,
                error: scheme.error,
                onError: scheme.onError,
              }}
            />
          </section>
          {/* The scroll host the layer list's reorder group scrolls while a row is dragged. */}
          <div className="panel-list ion-content-scroll-host">
            <Suspense fallback={null}>
              <LazyMount when={panelsDue || panelsLate}>
                <FollowingPanels state={state} />
              </LazyMount>
            </Suspense>
            <div className="panel-list-end" />
          </div>
        </div>
        {/* Out of the way while the keyboard is up: it would sit over the field being typed in. */}
        {controlsDue && (
          <ExportFab
            state={state}
            s={s}
            keyboardOpen={keyboardOpen}
            editing={editing !== null}
            themeColor={themeColor}
            exportButton={exportButton}
          />
        )}
        {(colorDialogUsed || colorRequest) && (
          <Suspense fallback={null}>
            <ColorDialog request={colorRequest} />
          </Suspense>
        )}
        <Suspense fallback={null}>
          {/* Mounted from the first open on, so that they can animate closed. */}
          <LazyMount when={pickerOpen || sheetsReady}>
            <Sheet state={state} isOpen={pickerOpen} onClosed={onPickerClosed} s={s} />
          </LazyMount>
          <LazyMount when={configRequest !== null}>
            <ConfigDialogs s={s} request={configRequest} />
          </LazyMount>
        </Suspense>
      </IonContent>
    </IonPage>
  );
}
