/**
 * The config dialogs: the "Config Management" hub, the config link dialog and
 * the one-field text prompt (the pack's name). All are basic dialogs over the
 * editor. The editor's request stays on
 * screen until its dialog has finished closing, and is answered then, so the
 * next dialog of a flow never opens over one that is still animating out.
 */
import { IonIcon, IonModal, IonRippleEffect } from '@ionic/react';
import { archiveOutline, cloudUploadOutline, linkOutline } from 'ionicons/icons';
import { Fragment, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import type { S } from '../../../l10n/app_localizations';
import type { ConfigLinkDialog, ConfigManagementChoice, TextPromptOptions } from '../sticker_ui';
import './config_dialogs.css';
import { copyTheme } from './modal_theme';
import { DialogButton } from '../../dialog_button';

/** What the editor asks of the dialogs; each request is answered once, when its dialog has closed. */
export type ConfigDialogRequest =
  | { kind: 'hub'; resolve(choice: ConfigManagementChoice | null): void }
  | { kind: 'link'; dialog: ConfigLinkDialog; resolve(): void }
  | { kind: 'prompt'; options: TextPromptOptions; resolve(text: string | null): void };

type HubRequest = Extract<ConfigDialogRequest, { kind: 'hub' }>;
type PromptRequest = Extract<ConfigDialogRequest, { kind: 'prompt' }>;

// The dismissal, the editor's own closing and unmounting can each try to answer a request; only the first does.
const answered = new WeakSet<ConfigDialogRequest>();
// The hub's entry taps are remembered here and handed over once the hub has closed.
const hubChoices = new WeakMap<HubRequest, ConfigManagementChoice | null>();
// Likewise the prompt's confirmed text.
const promptTexts = new WeakMap<PromptRequest, string>();

function answer(request: ConfigDialogRequest | null, cancelled = false): void {
  if (!request || answered.has(request)) return;
  answered.add(request);
  if (request.kind === 'hub') request.resolve(cancelled ? null : (hubChoices.get(request) ?? null));
  else if (request.kind === 'prompt') request.resolve(cancelled ? null : (promptTexts.get(request) ?? null));
  else request.resolve();
}

export function ConfigDialogs({ s, request }: { s: S; request: ConfigDialogRequest | null }) {
  const anchor = useRef<HTMLSpanElement>(null);
  return (
    <>
      <span ref={anchor} hidden />
      <ConfigModal
        request={request?.kind === 'hub' ? request : null}
        anchor={anchor}
        title={() => s.configManagement}
        className="config-hub"
        testId="config-hub"
      >
        {(hub, dismiss) => <HubContent s={s} request={hub} dismiss={dismiss} />}
      </ConfigModal>
      <ConfigModal
        request={request?.kind === 'link' ? request : null}
        anchor={anchor}
        title={() => s.exportImportConfig}
        className="config-link"
        testId="config-link-dialog"
      >
        {(link) => <LinkContent s={s} dialog={link.dialog} />}
      </ConfigModal>
      <ConfigModal
        request={request?.kind === 'prompt' ? request : null}
        anchor={anchor}
        title={(prompt) => prompt.options.title}
        className="config-prompt"
        testId="text-prompt"
      >
        {(prompt, dismiss) => <PromptContent request={prompt} dismiss={dismiss} />}
      </ConfigModal>
    </>
  );
}

/**
 * One dialog kind: open while its request is, closed when the request goes
 * (the editor closed it) or when the user dismisses it, answering on the way out.
 */
function ConfigModal<R extends ConfigDialogRequest>({
  request,
  anchor,
  title,
  className,
  testId,
  children,
}: {
  request: R | null;
  anchor: RefObject<HTMLSpanElement | null>;
  title(shown: R): string;
  className: string;
  testId: string;
  children(shown: R, dismiss: () => void): ReactNode;
}) {
  // The last request stays drawn while its dialog animates out after it was answered.
  const [shown, setShown] = useState<{ request: R; serial: number } | null>(null);
  if (request && request !== shown?.request) setShown({ request, serial: (shown?.serial ?? 0) + 1 });

  const modal = useRef<HTMLIonModalElement>(null);
  const current = useRef(request);
  const presented = useRef<R | null>(null);

  useLayoutEffect(() => {
    current.current = request;
    if (request && anchor.current && modal.current) copyTheme(anchor.current, modal.current);
  });

  // A request still open when the dialogs go away is cancelled. StrictMode's
  // trial unmount is followed at once by a remount, so only an unmount still
  // in force a microtask later counts.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) answer(current.current, true);
      });
    };
  }, []);

  if (!shown) return null;
  // The title of the request drawn, so that the dialog keeps it (and stays the same
  // modal) while it animates out after the request has gone.
  const heading = title(shown.request);
  return (
    // Ionic reads the dialog's accessible name once, when the modal is created,
    // so it is created again when the title changes.
    <IonModal
      key={heading}
      ref={modal}
      className={`config-dialog m3-dialog ${className}`}
      data-testid={testId}
      aria-label={heading}
      isOpen={request !== null}
      onWillPresent={() => {
        presented.current = current.current;
      }}
      onDidDismiss={() => answer(presented.current)}
    >
      <div className="config-dialog-surface m3-dialog-surface" key={shown.serial}>
        <h2 className="config-dialog-title">{heading}</h2>
        {children(shown.request, () => void modal.current?.dismiss())}
      </div>
    </IonModal>
  );
}

function HubContent({ s, request, dismiss }: { s: S; request: HubRequest; dismiss(): void }) {
  // The first tap decides; taps while the hub animates out change nothing.
  const close = (choice: ConfigManagementChoice | null) => {
    if (hubChoices.has(request)) return;
    hubChoices.set(request, choice);
    dismiss();
  };
  const entries = [
    {
      testId: 'hub-link',
      icon: linkOutline,
      title: s.exportImportConfig,
      subtitle: s.exportImportHint,
      choice: 'link',
    },
    {
      testId: 'hub-export-pack',
      icon: archiveOutline,
      title: s.exportConfigPack,
      subtitle: s.exportConfigPackHint,
      choice: 'exportPack',
    },
    {
      testId: 'hub-import-pack',
      icon: cloudUploadOutline,
      title: s.importConfigPack,
      subtitle: s.importConfigPackHint,
      choice: 'importPack',
    },
  ] as const;
  return (
    <>
      <div className="config-dialog-body config-hub-list">
        {entries.map((entry, i) => (
          <Fragment key={entry.testId}>
            <HubEntry {...entry} onClick={() => close(entry.choice)} />
            {i === 0 && <hr className="config-hub-divider" />}
          </Fragment>
        ))}
      </div>
      <div className="config-dialog-actions">
        <DialogButton testId="hub-close" label={s.closeLabel} onClick={() => close(null)} />
      </div>
    </>
  );
}

function HubEntry({
  testId,
  icon,
  title,
  subtitle,
  onClick,
}: {
  testId: string;
  icon: string;
  title: string;
  subtitle: string;
  onClick(): void;
}) {
  const id = useId();
  return (
    <button
      type="button"
      className="config-hub-entry ion-activatable"
      data-testid={testId}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-subtitle`}
      onClick={onClick}
    >
      <IonIcon icon={icon} className="config-hub-icon" aria-hidden="true" />
      <span className="config-hub-text">
        <span className="config-hub-title" id={`${id}-title`}>
          {title}
        </span>
        <span className="config-hub-subtitle" id={`${id}-subtitle`}>
          {subtitle}
        </span>
      </span>
      <IonRippleEffect />
    </button>
  );
}

/** The field shows this many lines at most; a longer link scrolls inside it. */
const MAX_FIELD_LINES = 5;

function LinkContent({ s, dialog }: { s: S; dialog: ConfigLinkDialog }) {
  const [text, setText] = useState(dialog.text);
  const field = useRef<HTMLTextAreaElement>(null);
  const importing = useRef(false);
  const hintId = useId();

  // The field grows with its text up to MAX_FIELD_LINES lines, then scrolls.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    const fit = () => {
      const style = getComputedStyle(element);
      const lineHeight = parseFloat(style.lineHeight);
      const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
      const border = parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
      const max = lineHeight * MAX_FIELD_LINES + padding;
      element.style.height = 'auto';
      const content = element.scrollHeight;
      element.style.height = `${Math.min(content, max) + border}px`;
      element.style.overflowY = content > max + 1 ? 'auto' : 'hidden';
    };
    fit();
    // Only a change of width rewraps the text; the height is this effect's own doing.
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      fit();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);

  // The editor may replace the field's text in any of its actions, and any of
  // them may fail (a share sheet closed or refused, a clipboard denied): the
  // dialog carries on with whatever text the editor left.
  const run = (action: () => Promise<unknown>) => async () => {
    try {
      await action();
    } catch {
      // Nothing to tell: the user sees the field as it is and can try again.
    } finally {
      setText(dialog.text);
    }
  };

  const importLink = async () => {
    // A second tap while the first import is still on its way would apply it twice.
    if (importing.current) return;
    importing.current = true;
    try {
      await dialog.importLink();
    } finally {
      importing.current = false;
    }
  };

  return (
    <>
      <div className="config-dialog-body">
        <p className="config-link-hint" id={hintId}>
          {s.exportImportHint}
        </p>
        <div className="config-link-field">
          <textarea
            ref={field}
            data-testid="config-link-field"
            value={text}
            rows={1}
            placeholder={s.pasteConfigHint}
            aria-label={s.pasteConfigHint}
            aria-describedby={hintId}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(e) => {
              dialog.text = e.target.value;
              setText(e.target.value);
            }}
          />
        </div>
      </div>
      <div className="config-dialog-actions">
        <DialogButton testId="link-share" label={s.shareLabel} onClick={run(() => dialog.share())} />
        <DialogButton testId="link-copy" label={s.copyLabel} onClick={run(() => dialog.copy())} />
        <DialogButton testId="link-paste" label={s.pasteLabel} onClick={run(() => dialog.paste())} />
        <DialogButton testId="link-import" label={s.importLabel} onClick={run(importLink)} />
      </div>
    </>
  );
}

function PromptContent({ request, dismiss }: { request: PromptRequest; dismiss(): void }) {
  const { options } = request;
  const [text, setText] = useState(options.initialText);
  const field = useRef<HTMLInputElement>(null);
  const ids = useId();
  useEffect(() => {
    // Focused once the dialog is up, with the proposed text selected for typing over.
    const timer = window.setTimeout(() => field.current?.select(), 350);
    return () => window.clearTimeout(timer);
  }, []);
  const confirm = () => {
    if (!promptTexts.has(request)) promptTexts.set(request, text);
    dismiss();
  };
  return (
    <form
      className="config-prompt-form"
      onSubmit={(e) => {
        e.preventDefault();
        confirm();
      }}
    >
      <div className="config-dialog-body">
        <p className="config-link-hint" id={`${ids}-message`}>
          {options.message}
        </p>
        <label className="config-text-field">
          <input
            ref={field}
            data-testid="text-prompt-field"
            value={text}
            placeholder={options.hint}
            aria-describedby={`${ids}-message`}
            autoComplete="off"
            enterKeyHint="done"
            onChange={(e) => setText(e.target.value)}
          />
          <span className="config-text-field-label">{options.label}</span>
        </label>
      </div>
      <div className="config-dialog-actions">
        <DialogButton testId="text-prompt-cancel" label={options.cancelLabel} onClick={dismiss} />
        <DialogButton testId="text-prompt-ok" label={options.okLabel} onClick={confirm} />
      </div>
    </form>
  );
}
