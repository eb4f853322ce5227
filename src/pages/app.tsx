/**
 * The application object and the root screen: themes from the seed colour,
 * the message set from the browser's languages, the editor as the only main
 * screen, and after the first frame the first-launch agreement and the
 * automatic update check.
 */
import { IonApp } from '@ionic/react';
import { Suspense, lazy, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { launchInbox } from '../launch_inbox';
import { resolveS } from '../l10n/app_localizations';
import type { S } from '../l10n/app_localizations';
import { platform } from '../platform';
import { browserLanguageTags } from '../platform/web/locale';
import type { UpdateChecker } from '../update/update_checker';
import { StickerPage } from './sticker';
import { useUpdateDialog } from './update_dialog';
import { APP_SEED_COLOR, argbFromCssHex, schemeStyle } from './theme';
import { animateLaterThemeChanges } from './theme_transition';
import { backDepth, goBack, pushBackEntry, watchOverlays } from './back_stack';
import { useAlert } from './use_alert';
import { useScheme } from './use_scheme';
import { useDarkMode } from './use_dark_mode';

/** The message set for the browser's languages, following changes. */
function useMessages(): S {
  const [s, setS] = useState(() => resolveS(browserLanguageTags()));
  useEffect(() => {
    const update = () => setS(resolveS(browserLanguageTags()));
    window.addEventListener('languagechange', update);
    return () => window.removeEventListener('languagechange', update);
  }, []);
  return s;
}

export function MyApp() {
  const s = useMessages();
  const dark = useDarkMode();
  // Browsers offer no dynamic colours: both themes grow from the seed.
  const scheme = useScheme(APP_SEED_COLOR, dark);
  // Before the first paint, so a dark device never sees the light scheme first.
  useLayoutEffect(() => {
    document.documentElement.lang = s.localeName;
    document.documentElement.classList.toggle('dark', dark);
    const root = document.documentElement.style;
    for (const [name, value] of Object.entries(schemeStyle(scheme))) root.setProperty(name, value);
  }, [s, scheme, dark]);
  useEffect(() => animateLaterThemeChanges(), []);
  return (
    <IonApp>
      <AppPage s={s} appPrimary={argbFromCssHex(scheme.primary)} />
    </IonApp>
  );
}

type StackPage = 'settings' | 'fonts' | 'collection';

// The pages over the editor load when first opened.
const SettingsPage = lazy(() => import('./settings').then((m) => ({ default: m.SettingsPage })));
const FontSettingsPage = lazy(() => import('./font_settings').then((m) => ({ default: m.FontSettingsPage })));
const CollectionPage = lazy(() => import('./collection').then((m) => ({ default: m.CollectionPage })));

/**
 * The pages opened over the editor, as browser history entries, beside those
 * of the sheets, dialogs and menus (see back_stack): the back button of a
 * page, the browser's and the device's all go back one step.
 */
function usePageStack() {
  const [pages, setPages] = useState<StackPage[]>([]);
  const open = useRef(pages);
  open.current = pages;
  useEffect(() => {
    const unwatch = watchOverlays();
    // Android's back button (Ionic closes its overlays first, at a higher
    // priority): one step back, and out of the app from the editor.
    const onBackButton = (event: Event) => {
      const { register } = (
        event as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>
      ).detail;
      register(10, (next) => (backDepth() > 0 ? goBack() : next()));
      register(-1, () => void import('@capacitor/app').then(({ App }) => App.exitApp()));
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      unwatch();
      document.removeEventListener('ionBackButton', onBackButton);
    };
  }, []);
  return {
    pages,
    /**
     * Opens `page` over the others, unless it is open already: a second tap
     * that lands before the page is up (it loads on first use) opens nothing
     * more. The ref is updated at once, ahead of the next render.
     */
    push(page: StackPage) {
      if (open.current.includes(page)) return;
      open.current = [...open.current, page];
      pushBackEntry(() => {
        open.current = open.current.filter((p) => p !== page);
        setPages((open) => open.filter((p) => p !== page));
      });
      setPages((open) => [...open, page]);
    },
    back: goBack,
  };
}

export function AppPage({ s, appPrimary }: { s: S; appPrimary: number }) {
  const [presentAlert] = useAlert();
  const updateDialog = useUpdateDialog(s);
  const showUpdate = useRef(updateDialog.show);
  showUpdate.current = updateDialog.show;
  const stack = usePageStack();
  // The editor waits for the settings page to close, then renders again.
  // While the page is open (or opening) every call answers the same promise.
  const settingsClosed = useRef<{ promise: Promise<void>; resolve(): void } | null>(null);
  const settingsOpen = stack.pages.includes('settings');
  useEffect(() => {
    if (settingsOpen) return;
    settingsClosed.current?.resolve();
    settingsClosed.current = null;
  }, [settingsOpen]);
  const openSettings = () => {
    if (!settingsClosed.current) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      settingsClosed.current = { promise, resolve };
      stack.push('settings');
    }
    return settingsClosed.current.promise;
  };
  // The editor waits for the collection page to close: with the entry tapped, or null. A tap asks the
  // editor first (unsaved changes), over the page, which stays when the answer is no.
  const collectionClosed = useRef<{
    promise: Promise<string | null>;
    resolve(id: string | null): void;
    readyToOpen(id: string): Promise<boolean>;
  } | null>(null);
  const chosenEntry = useRef<string | null>(null);
  const collectionOpen = stack.pages.includes('collection');
  useEffect(() => {
    if (collectionOpen) return;
    collectionClosed.current?.resolve(chosenEntry.current);
    collectionClosed.current = null;
    chosenEntry.current = null;
  }, [collectionOpen]);
  const openCollection = (readyToOpen: (id: string) => Promise<boolean>) => {
    if (!collectionClosed.current) {
      let resolve!: (id: string | null) => void;
      const promise = new Promise<string | null>((r) => (resolve = r));
      collectionClosed.current = { promise, resolve, readyToOpen };
      chosenEntry.current = null;
      stack.push('collection');
    }
    return collectionClosed.current.promise;
  };
  const readyToOpen = (id: string) => collectionClosed.current?.readyToOpen(id) ?? Promise.resolve(false);
  const openEntry = (id: string) => {
    // The first tap counts; the page is already on its way out.
    if (chosenEntry.current !== null) return;
    chosenEntry.current = id;
    stack.back();
  };
  const started = useRef(false);
  const mounted = useRef(true);
  // The checker (and semver with it) loads after the first frame, off the start-up path.
  const checker = useRef<UpdateChecker | null>(null);
  const live = useRef(s);
  live.current = s;

  useEffect(() => {
    mounted.current = true;
    const checkFirstLaunch = async () => {
      const prefs = platform().preferences;
      const first = await prefs.getFlag('first_launch').catch(() => null);
      if (first === false) return;
      if (mounted.current) {
        // The agreement's text loads only when it is shown, off the start-up path.
        const { agreementText } = await import('./agreement');
        await new Promise<void>((resolve) => {
          void presentAlert({
            header: live.current.aboutLabel,
            message: agreementText(),
            cssClass: 'agreement-alert',
            buttons: [{ text: live.current.closeLabel, role: 'cancel' }],
            onDidDismiss: () => resolve(),
          });
        });
      }
      await prefs.setFlag('first_launch', false);
    };
    const checkForUpdatesAutomatically = async () => {
      try {
        // A moment later and once the page is idle, so the check never competes with the first render.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await new Promise<void>((resolve) =>
          'requestIdleCallback' in window ? requestIdleCallback(() => resolve(), { timeout: 3000 }) : resolve(),
        );
        const { UpdateChecker } = await import('../update/update_checker');
        checker.current ??= new UpdateChecker();
        const info = await checker.current.checkForUpdate(false);
        if (!info || !mounted.current) return;
        await showUpdate.current(checker.current, info);
      } catch {
        // The automatic check is silent.
      }
    };
    // After the first frame: the agreement, then the update check.
    const frame = requestAnimationFrame(() => {
      if (started.current) return;
      started.current = true;
      void (async () => {
        await checkFirstLaunch().catch(() => undefined);
        // What the app was opened with (a config link, a share) waits for the agreement.
        launchInbox().open();
        await checkForUpdatesAutomatically();
      })();
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [presentAlert]);

  return (
    <>
      <StickerPage s={s} appPrimary={appPrimary} onOpenSettings={openSettings} onOpenCollection={openCollection} />
      {stack.pages.map((page) => (
        <div key={page} className="stack-page">
          {/* A boundary each: the page below stays as it is while the next one's chunk loads. */}
          <Suspense fallback={null}>
            {page === 'settings' ? (
              <SettingsPage s={s} onBack={stack.back} onOpenFonts={() => stack.push('fonts')} />
            ) : page === 'collection' ? (
              <CollectionPage s={s} onBack={stack.back} readyToOpen={readyToOpen} onOpenEntry={openEntry} />
            ) : (
              <FontSettingsPage s={s} onBack={stack.back} />
            )}
          </Suspense>
        </div>
      ))}
      {updateDialog.element}
    </>
  );
}
