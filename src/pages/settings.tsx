/**
 * The settings and about screen, a page of its own over the editor: one
 * scrolling list (font management, about, support, credits) and the WeChat QR
 * dialog. It draws from the screen's state and calls its operations; the
 * rules live in src/pages/settings/.
 */
import { IonContent, IonIcon, IonModal, IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import {
  chatbubblesOutline,
  chevronForward,
  cloudDownloadOutline,
  heartOutline,
  informationCircleOutline,
  logoGithub,
  peopleOutline,
  qrCodeOutline,
  textOutline,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { BuildInfo } from '../build_info';
import type { S } from '../l10n/app_localizations';
import { PageHeader } from './page_header';
import { useMessageBar } from './use_message_bar';
import { QR_ASSET, _SettingsPageState } from './settings/settings_page_state';
import type { SettingsPageUi } from './settings/settings_page_state';
import { device } from '../platform/device';
import { useUpdateDialog } from './update_dialog';
import './settings.css';
import { DialogButton } from './dialog_button';

export interface SettingsPageProps {
  s: S;
  /** Leaves the page (the browser's history goes back one step). */
  onBack(): void;
  /** Opens the font management page over this one. */
  onOpenFonts(): void;
}

/** How long a message stays up unless the screen says otherwise; the editor's too. */

/** The About section's title row; these texts are the same in every language. */
const ABOUT_TITLE = 'Lumora Sticker';
const ABOUT_SUBTITLE = 'Zimbalo!';
const GITHUB_TITLE = 'Github';

export function SettingsPage({ s, onBack, onOpenFonts }: SettingsPageProps) {
  const messageBar = useMessageBar();
  const updateDialog = useUpdateDialog(s);
  // The state lives as long as the screen and reads the latest of these through the ref.
  const live = useRef({ s, showUpdate: updateDialog.show });
  useEffect(() => {
    live.current = { s, showUpdate: updateDialog.show };
  });
  const mounted = useRef(false);
  const [qrOpen, setQrOpen] = useState(false);
  const qrShown = useRef(false);

  const [state] = useState(() => {
    const ui: SettingsPageUi = {
      messages: () => live.current.s,
      showMessage: (text, options) => messageBar.show(text, options?.durationMs),
      hideMessage: () => messageBar.hide(),
      writeClipboard: (text) => device().writeClipboard(text),
      showUpdatePrompt: (checker, info) => live.current.showUpdate(checker, info),
      // The public pictures folder on Android; the downloads on the web.
      savePicture: async (picture) => void (await device().savePicture(picture)),
      mounted: () => mounted.current,
    };
    return new _SettingsPageState(ui);
  });

  useEffect(() => {
    mounted.current = true;
    void state.start();
    return () => {
      mounted.current = false;
      // Its messages belong to the page: the next page's own would stack above one left behind.
      messageBar.hide();
    };
  }, [state, messageBar]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  const open = (url: string) => () => void state.toUris([url]);
  const closeQr = () => {
    qrShown.current = false;
    setQrOpen(false);
  };

  return (
    <IonPage data-testid="settings-page" className="settings-page">
      <PageHeader title={s.settingsTitle} backLabel={s.closeLabel} onBack={onBack} />
      <IonContent className="settings-content">
        <div className="settings-list">
          <Entry testId="settings-fonts" icon={textOutline} title={s.fontManagement} chevron onClick={onOpenFonts} />

          <Section title={s.aboutLabel}>
            <Entry
              testId="settings-about"
              leading={<img className="settings-app-icon" src="icons/icon-192.png" alt="" />}
              title={ABOUT_TITLE}
              subtitle={ABOUT_SUBTITLE}
              onClick={() => state._greet()}
            />
            <Entry
              testId="settings-version"
              icon={informationCircleOutline}
              title={s.versionLabel}
              value={BuildInfo.version}
              chevron
              onClick={open(BuildInfo.releasesUrl)}
            />
            <Entry
              testId="settings-check-updates"
              icon={cloudDownloadOutline}
              title={s.checkForUpdatesEntry}
              chevron
              busy={state.checkingUpdate}
              onClick={() => void state._checkUpdatesManually()}
            />
            <Entry
              testId="settings-build-time"
              icon={timeOutline}
              title={s.buildTimeLabel}
              value={state._formatBuildTime()}
            />
            <Entry
              testId="settings-developer"
              icon={peopleOutline}
              title={s.developerLabel}
              value={BuildInfo.developerName}
              chevron
              onClick={open(BuildInfo.organizationUrl)}
            />
            <Entry
              testId="settings-github"
              icon={logoGithub}
              title={GITHUB_TITLE}
              value={BuildInfo.repositoryName}
              chevron
              onClick={open(BuildInfo.repositoryUrl)}
            />
            <Entry
              testId="settings-qq"
              icon={chatbubblesOutline}
              title={s.qqGroupLabel}
              value={state.groupNumber ?? ''}
              chevron
              onClick={() => void state._joinQqGroup()}
            />
          </Section>

          <Section title={s.supportHeading}>
            <Entry
              testId="settings-wechat"
              icon={qrCodeOutline}
              title={s.wechatQrCodeLabel}
              chevron
              onClick={() => {
                qrShown.current = true;
                setQrOpen(true);
              }}
            />
            <Entry
              testId="settings-afdian"
              icon={heartOutline}
              title={s.afdianLabel}
              chevron
              onClick={open(BuildInfo.afdianUrl)}
            />
          </Section>

          <Section title={s.creditsHeading}>
            {BuildInfo.credits.map((credit) => (
              <Entry
                key={credit.url}
                testId="settings-credit"
                title={credit.localizedTitle ? s[credit.localizedTitle] : credit.title}
                value={credit.owner}
                chevron
                onClick={open(credit.url)}
              />
            ))}
          </Section>
        </div>
        <QrDialog
          s={s}
          isOpen={qrOpen}
          onClose={closeQr}
          onSave={() => void state._saveQrCode(() => qrShown.current && mounted.current)}
        />
        {updateDialog.element}
      </IonContent>
    </IonPage>
  );
}

/** A divider, then a heading in the primary colour and its entries. */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section className="settings-section" aria-labelledby={id}>
      <hr className="settings-divider" />
      <h2 className="settings-heading" id={id}>
        {title}
      </h2>
      {children}
    </section>
  );
}

interface EntryProps {
  testId: string;
  /** The leading icon; entries without one keep their text in line with the others. */
  icon?: string;
  /** A leading picture in place of an icon. */
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  /** Shown at the end, before the chevron. */
  value?: string;
  /** Ends with a chevron: the entry opens something. */
  chevron?: boolean;
  /** A small spinner in place of the chevron, and the entry cannot be tapped. */
  busy?: boolean;
  /** Without it the entry is a plain row. */
  onClick?: () => void;
}

function Entry({ testId, icon, leading, title, subtitle, value, chevron, busy, onClick }: EntryProps) {
  const body = (
    <>
      <span className={`settings-entry-leading${leading ? ' settings-entry-leading-picture' : ''}`} aria-hidden="true">
        {leading ?? (icon ? <IonIcon icon={icon} /> : null)}
      </span>
      <span className="settings-entry-text">
        <span className="settings-entry-title">{title}</span>
        {subtitle !== undefined && <span className="settings-entry-subtitle">{subtitle}</span>}
      </span>
      {value !== undefined && <span className="settings-entry-value">{value}</span>}
      {(chevron || busy || value !== undefined) && (
        <span className="settings-entry-end" aria-hidden={!busy || undefined}>
          {busy ? (
            <IonSpinner name="circular" className="settings-entry-spinner" data-testid={`${testId}-busy`} />
          ) : (
            chevron && <IonIcon icon={chevronForward} />
          )}
        </span>
      )}
    </>
  );
  const className = `settings-entry${subtitle !== undefined ? ' settings-entry-two-line' : ''}`;
  if (!onClick) {
    return (
      <div className={className} data-testid={testId}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${className} ion-activatable`}
      data-testid={testId}
      disabled={busy}
      aria-busy={busy || undefined}
      onClick={onClick}
    >
      {body}
      <IonRippleEffect />
    </button>
  );
}

/** The WeChat QR code at 200 × 200, to save or to close. */
function QrDialog({ s, isOpen, onClose, onSave }: { s: S; isOpen: boolean; onClose(): void; onSave(): void }) {
  return (
    <IonModal
      className="settings-dialog m3-dialog"
      data-testid="qr-dialog"
      aria-label={s.wechatQrCodeLabel}
      isOpen={isOpen}
      onDidDismiss={onClose}
    >
      <div className="settings-dialog-surface m3-dialog-surface">
        <h2 className="settings-dialog-title">{s.wechatQrCodeLabel}</h2>
        <div className="settings-dialog-body">
          <img className="settings-qr" src={QR_ASSET} width={200} height={200} alt={s.wechatQrCodeLabel} />
        </div>
        <div className="settings-dialog-actions">
          <DialogButton testId="qr-save" label={s.saveLabel} onClick={onSave} />
          <DialogButton testId="qr-close" label={s.closeLabel} onClick={onClose} />
        </div>
      </div>
    </IonModal>
  );
}
