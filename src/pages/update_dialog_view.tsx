// The update prompt's dialog: loaded with the first prompt (see update_dialog.tsx).
import { IonModal } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { BLOCKED_TARGET } from './update_dialog';
import type { NotesRenderer, UpdateDialogRequest } from './update_dialog';
import { copyTheme } from './sticker/ui/modal_theme';
import './update_dialog.css';
import { DialogButton } from './dialog_button';

export function UpdateDialogHost({ request }: { request: UpdateDialogRequest | null }) {
  const anchor = useRef<HTMLSpanElement>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  // The last request stays drawn while its dialog animates out.
  const [shown, setShown] = useState(request);
  if (request && request !== shown) setShown(request);

  useLayoutEffect(() => {
    if (request && anchor.current && modal.current) copyTheme(anchor.current, modal.current);
  });

  return (
    <>
      <span ref={anchor} hidden />
      {shown && (
        // Ionic reads the dialog's accessible name once, when the modal is created.
        <IonModal
          key={shown.dialog.title}
          ref={modal}
          className="update-dialog m3-dialog"
          data-testid="update-dialog"
          aria-label={shown.dialog.title}
          isOpen={request !== null}
          onDidDismiss={() => shown.closed()}
        >
          <UpdateDialogContent
            key={shown.dialog.title + shown.dialog.notes}
            request={shown}
            dismiss={() => void modal.current?.dismiss()}
          />
        </IonModal>
      )}
    </>
  );
}

function UpdateDialogContent({ request, dismiss }: { request: UpdateDialogRequest; dismiss(): void }) {
  const { dialog } = request;
  // The first answer decides; taps while the dialog animates out change nothing.
  const decided = useRef(false);
  const ignoring = useRef(false);
  const close = (before?: () => void) => {
    if (decided.current) return;
    decided.current = true;
    before?.();
    dismiss();
  };
  const ignore = async () => {
    if (decided.current || ignoring.current) return;
    ignoring.current = true;
    try {
      if (await dialog.ignore()) close();
    } finally {
      ignoring.current = false;
    }
  };
  // The scrolling edges show dividers only while the body is taller than its room.
  const body = useRef<HTMLDivElement>(null);
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    const measure = () => setScrolls(element.scrollHeight > element.clientHeight + 1);
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="update-dialog-surface m3-dialog-surface">
      <h2 className="update-dialog-title">{dialog.title}</h2>
      <div ref={body} className={`update-dialog-body${scrolls ? ' update-dialog-scrolls' : ''}`}>
        <p className="update-dialog-date" data-testid="update-date">
          {dialog.releaseDate}
        </p>
        <ReleaseNotes markdown={dialog.notes} render={request.render} openLink={dialog.openLink} />
      </div>
      <div className="update-dialog-actions">
        <DialogButton testId="update-ignore" label={dialog.ignoreLabel} onClick={() => void ignore()} />
        <span className="update-dialog-actions-end">
          <DialogButton testId="update-later" label={dialog.laterLabel} onClick={() => close()} />
          <DialogButton
            testId="update-now"
            label={dialog.updateNowLabel}
            filled
            onClick={() => close(() => dialog.updateNow())}
          />
        </span>
      </div>
    </div>
  );
}

/**
 * The notes as sanitised Markdown. Links never navigate the page: a click, a
 * middle click or Enter hands the link's target text to the link rule.
 */
function ReleaseNotes({
  markdown,
  render,
  openLink,
}: {
  markdown: string;
  render: NotesRenderer;
  openLink(target: string | null): Promise<void>;
}) {
  const container = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    element.replaceChildren(render(markdown));
    const anchorOf = (event: Event) => {
      const target = event.target instanceof Element ? event.target.closest('a') : null;
      return target && element.contains(target) ? target : null;
    };
    const follow = (anchor: HTMLAnchorElement) =>
      void openLink(anchor.getAttribute('href') ?? anchor.getAttribute(BLOCKED_TARGET));
    const onClick = (event: MouseEvent) => {
      const anchor = anchorOf(event);
      if (!anchor) return;
      event.preventDefault();
      if (event.button === 0 || event.button === 1) follow(anchor);
    };
    const onKey = (event: KeyboardEvent) => {
      // An anchor with an address turns Enter into a click itself; one without needs the help.
      const anchor = anchorOf(event);
      if (event.key !== 'Enter' || !anchor || anchor.hasAttribute('href')) return;
      event.preventDefault();
      follow(anchor);
    };
    element.addEventListener('click', onClick);
    element.addEventListener('auxclick', onClick);
    element.addEventListener('keydown', onKey);
    return () => {
      element.removeEventListener('click', onClick);
      element.removeEventListener('auxclick', onClick);
      element.removeEventListener('keydown', onKey);
    };
  }, [markdown, render, openLink]);
  return <div ref={container} className="update-dialog-notes" data-testid="update-notes" />;
}
