/**
 * The font management screen, a page of its own over the settings: the user
 * fonts with a sample line each, and the "Add Font" section (from an address
 * or from a file on the device). It draws from FontSettingsState and calls
 * its flows; the rules live in src/pages/font_settings/.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  checkmarkCircle,
  cloudDownloadOutline,
  downloadOutline,
  folderOpenOutline,
  folderOutline,
  linkOutline,
  pricetagOutline,
  trashOutline,
} from 'ionicons/icons';
import { Fragment, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { cssString } from '../css_text';
import type { FontInfo } from '../font_manager';
import type { S } from '../l10n/app_localizations';
import { joinPath } from '../paths';
import { platform } from '../platform';
import { FontSettingsState } from './font_settings/font_settings_state';
import { useAlert } from './use_alert';
import type { AlertWithDismiss } from './use_alert';
import { useMessageBar } from './use_message_bar';
import type { FontSettingsUi, PickedFontFile } from './font_settings/font_settings_state';
import { PageHeader } from './page_header';
import { OutlinedField, SegmentedButtons, useFieldText } from './sticker/ui/native_controls';
import { acceptForExtensions, chooseFile } from '../platform/web/file_input';
import './font_settings.css';

export interface FontSettingsPageProps {
  s: S;
  /** Leaves the page (the browser's history goes back one step). */
  onBack(): void;
}

/**
 * What every font's sample shows: Latin letters and digits, by which Latin
 * fonts differ, and the editor's first layer's Japanese text. Each part
 * keeps to one line; on a narrow screen the Japanese goes to the next.
 */
const SAMPLE_PARTS = ['Aa Bb 123', 'ぽるかみーな'];

/**
 * A file from the browser's file input. It has no path, so it is given one
 * in the app's file system ("incoming" under the documents folder, under its
 * own name, which the proposed font name comes from); its content is written
 * there only for the copy and removed afterwards. Its signature and size are
 * read from the File itself, before anything is written.
 */
function stagedFontFile(file: File): PickedFontFile {
  const files = platform().files;
  const dir = joinPath(files.documentsDir, 'incoming');
  const path = joinPath(dir, file.name);
  return {
    path,
    size: async () => file.size,
    readHead: async (length) => new Uint8Array(await file.slice(0, length).arrayBuffer()),
    async stage() {
      await files.createDir(dir);
      await files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
    },
    async unstage() {
      if (await files.exists(path)) await files.deleteFile(path);
    },
  };
}

interface WebFontUiDeps {
  messages(): S;
  /** The transient message; a new one replaces the one on screen. */
  showMessage(text: string): void;
  presentAlert(options: AlertWithDismiss): Promise<void>;
}

function createWebFontUi(deps: WebFontUiDeps): FontSettingsUi {
  return {
    messages: deps.messages,

    showMessage(text) {
      deps.showMessage(text);
    },

    confirm({ title, content, cancelLabel, confirmLabel, destructive }) {
      return new Promise((resolve) => {
        void deps.presentAlert({
          header: title,
          message: content ?? undefined,
          buttons: [
            { text: cancelLabel, role: 'cancel' },
            { text: confirmLabel, role: 'confirm', cssClass: destructive ? 'alert-button-danger' : undefined },
          ],
          onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
        });
      });
    },

    async pickFontFiles({ extensions }) {
      const file = await chooseFile(acceptForExtensions(extensions));
      return file === null ? null : [stagedFontFile(file)];
    },
  };
}

function FontItem({ font, s, onDelete }: { font: FontInfo; s: S; onDelete(): void }) {
  const hasFile = font.filePath !== null;
  return (
    <li className="font-item" data-testid="font-item" data-has-file={hasFile}>
      <div className="font-item-row">
        <IonIcon
          className={hasFile ? 'font-item-icon font-item-icon--ready' : 'font-item-icon font-item-icon--missing'}
          icon={hasFile ? checkmarkCircle : cloudDownloadOutline}
          aria-hidden="true"
        />
        <div className="font-item-text">
          <div className="font-item-name">{font.name}</div>
          <div className="font-item-url" title={font.url}>
            {font.url}
          </div>
        </div>
        <IonButton
          fill="clear"
          shape="round"
          className="font-item-delete"
          data-testid="font-delete"
          title={s.deleteLabel}
          aria-label={`${s.deleteLabel} ${font.name}`}
          onClick={onDelete}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </div>
      {hasFile && (
        <p
          className="font-sample"
          data-testid="font-sample"
          style={{ fontFamily: `${cssString(font.name)}, sans-serif` }}
        >
          {SAMPLE_PARTS.map((part, i) => (
            <Fragment key={part}>
              {i > 0 && ' '}
              <span style={{ whiteSpace: 'nowrap' }}>{part}</span>
            </Fragment>
          ))}
        </p>
      )}
    </li>
  );
}

function BusyLabel({ busy, icon, idle, working }: { busy: boolean; icon: string; idle: string; working: string }) {
  return busy ? (
    <>
      <IonSpinner slot="start" name="circular" className="font-add-spinner" aria-hidden="true" />
      {working}
    </>
  ) : (
    <>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {idle}
    </>
  );
}

export function FontSettingsPage({ s, onBack }: FontSettingsPageProps) {
  const messageBar = useMessageBar();
  const [presentAlert] = useAlert();
  // The state object lives as long as the screen and reads the latest of these through the ref.
  const live = useRef({ s, presentAlert });
  useEffect(() => {
    live.current = { s, presentAlert };
  });
  const [state] = useState(
    () =>
      new FontSettingsState(
        createWebFontUi({
          messages: () => live.current.s,
          showMessage: (text) => messageBar.show(text),
          presentAlert: (o) => live.current.presentAlert(o),
        }),
      ),
  );
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const urlHintId = useId();
  const nameField = useFieldText<HTMLInputElement>(state.nameController.text);
  const urlField = useFieldText<HTMLInputElement>(state.urlController.text);

  return (
    <IonPage data-testid="font-settings-page" className="font-settings-page">
      <PageHeader title={s.fontManagement} backLabel={s.closeLabel} onBack={onBack} />
      <IonContent className="font-settings-body">
        {state.fonts.length === 0 ? (
          <p className="font-empty" data-testid="font-empty">
            {s.noFontsYet}
          </p>
        ) : (
          <ul className="font-list" data-testid="font-list">
            {state.fonts.map((font, i) => (
              <FontItem key={`${i}:${font.name}`} font={font} s={s} onDelete={() => void state.deleteFont(font.name)} />
            ))}
          </ul>
        )}
        <hr className="font-divider" />
        <section className="font-add" aria-labelledby="font-add-heading">
          <h2 className="font-add-heading" id="font-add-heading">
            {s.addFontHeading}
          </h2>
          <SegmentedButtons
            className="font-mode"
            testId="font-mode"
            value={state.mode}
            onChange={(mode) => state.setMode(mode)}
            choices={[
              { value: 'network', label: s.fromNetwork, icon: cloudDownloadOutline, testId: 'font-mode-network' },
              { value: 'local', label: s.fromLocal, icon: folderOutline, testId: 'font-mode-local' },
            ]}
          />
          <OutlinedField
            className="font-field"
            testId="font-name"
            label={s.fontNameLabel}
            floating={state.nameController.text !== ''}
            icon={pricetagOutline}
          >
            <input
              className="outlined-field-control"
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              ref={nameField}
              aria-label={s.fontNameLabel}
              onChange={(e) => state.setName(e.currentTarget.value)}
            />
          </OutlinedField>
          {state.mode === 'network' ? (
            <>
              <OutlinedField
                className="font-field"
                testId="font-url"
                label={s.downloadUrlLabel}
                floating={state.urlController.text !== ''}
                icon={linkOutline}
                helper={{ id: urlHintId, text: s.fontFormatHint }}
              >
                <input
                  className="outlined-field-control"
                  type="url"
                  autoComplete="off"
                  autoCorrect="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  inputMode="url"
                  aria-label={s.downloadUrlLabel}
                  ref={urlField}
                  aria-describedby={urlHintId}
                  onChange={(e) => state.setUrl(e.currentTarget.value)}
                />
              </OutlinedField>
              <IonButton
                className="font-add-button"
                data-testid="font-download"
                expand="block"
                disabled={state.busy}
                onClick={() => void state.downloadFont()}
              >
                <BusyLabel
                  busy={state.downloading}
                  icon={downloadOutline}
                  idle={s.downloadAndAdd}
                  working={s.downloadingLabel}
                />
              </IonButton>
            </>
          ) : (
            <IonButton
              className="font-add-button"
              data-testid="font-pick"
              expand="block"
              disabled={state.busy}
              onClick={() => void state.addLocalFont()}
            >
              <BusyLabel
                busy={state.addingLocal}
                icon={folderOpenOutline}
                idle={s.selectFromLocal}
                working={s.addingFontLabel}
              />
            </IonButton>
          )}
        </section>
        <div className="font-settings-end" />
      </IonContent>
    </IonPage>
  );
}
