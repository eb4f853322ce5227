/**
 * The update prompt on screen. A page that may show it renders `element` and
 * calls `show`, which completes when the dialog has closed, whichever way.
 * What the dialog says and does is decided in src/update/update_prompt.ts;
 * this file draws it as a Material 3 basic dialog and renders the release
 * notes, which come from the network, as sanitised Markdown.
 */
import { IonModal, IonRippleEffect, useIonToast } from '@ionic/react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { S } from '../l10n/app_localizations';
import { WEB_SCHEMES, schemeOf } from '../platform/ports';
import type { UpdateChecker, UpdateInfo } from '../update/update_checker';
import type { UpdatePromptDialog, UpdatePromptUi } from '../update/update_prompt';
import { copyTheme } from './sticker/ui/modal_theme';
import './update_dialog.css';

export interface UpdateDialog {
  show(checker: UpdateChecker, info: UpdateInfo): Promise<void>;
  /** The dialog's host, rendered by the calling page. */
  element: ReactNode;
}

/** Markdown to a sanitised fragment of the page's document. */
type NotesRenderer = (markdown: string) => DocumentFragment;

/** A link whose address was taken away by the sanitiser keeps its text here, for the failure message. */
const BLOCKED_TARGET = 'data-blocked-target';

/**
 * What survives of the rendered notes: text structure only. No script, style,
 * form, frame, object, image, SVG or MathML, no event handler or style
 * attribute; links keep an address only when it is http, https, mailto or
 * relative (the link rule decides what opens; a click never navigates).
 */
const NOTES_POLICY = {
  ALLOWED_TAGS: [
    'a',
    'abbr',
    'b',
    'blockquote',
    'br',
    'code',
    'del',
    'details',
    'div',
    'em',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'hr',
    'i',
    'input',
    'ins',
    'kbd',
    'li',
    'mark',
    'ol',
    'p',
    'pre',
    's',
    'span',
    'strong',
    'sub',
    'summary',
    'sup',
    'table',
    'tbody',
    'td',
    'th',
    'thead',
    'tr',
    'ul',
  ],
  ALLOWED_ATTR: ['href', 'title', 'align', 'start', 'type', 'checked', 'disabled', 'colspan', 'rowspan', 'open'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

let notesRenderer: Promise<NotesRenderer> | undefined;

/** Marked and DOMPurify load with the first dialog, off the start-up path. */
function loadNotesRenderer(): Promise<NotesRenderer> {
  if (notesRenderer) return notesRenderer;
  const loading = Promise.all([import('marked'), import('dompurify')])
    .then(([{ Marked }, { default: createDOMPurify }]) => {
      const marked = new Marked({
        gfm: true,
        async: false,
        // The page's policy loads no image from elsewhere: an image in the notes shows its alt text.
        renderer: { image: ({ text }) => escapeHtml(text) },
      });
      // An instance of our own, so that these hooks apply to the notes only.
      const purify = createDOMPurify(window);
      const blocked = new WeakMap<Element, string>();
      purify.addHook('uponSanitizeAttribute', (node, event) => {
        if (event.attrName !== 'href') return;
        const scheme = schemeOf(event.attrValue);
        if (scheme !== null && !WEB_SCHEMES.includes(scheme)) {
          blocked.set(node, event.attrValue);
          event.keepAttr = false;
        }
      });
      purify.addHook('afterSanitizeAttributes', (node) => {
        if (node.tagName === 'A') {
          const target = blocked.get(node);
          if (target === undefined) return;
          // Still a link to the reader, and still one that answers a tap (with the failure message).
          node.setAttribute(BLOCKED_TARGET, target);
          node.setAttribute('role', 'link');
          node.setAttribute('tabindex', '0');
        } else if (node.tagName === 'INPUT') {
          // Task-list boxes show their state and take no input; no other field survives.
          if (node.getAttribute('type') === 'checkbox') node.setAttribute('disabled', '');
          else node.remove();
        }
      });
      return (markdown: string) =>
        // Null only for a document that does not parse as HTML, which a fragment of HTML always does.
        purify.sanitize(marked.parse(markdown, { async: false }), { ...NOTES_POLICY, RETURN_DOM_FRAGMENT: true }) ??
        document.createDocumentFragment();
    })
    .catch((e: unknown) => {
      // Tried again with the next dialog.
      notesRenderer = undefined;
      throw e;
    });
  notesRenderer = loading;
  return loading;
}

interface Request {
  dialog: UpdatePromptDialog;
  render: NotesRenderer;
  /** Called once, when the dialog has closed. */
  closed(): void;
}

export function useUpdateDialog(s: S): UpdateDialog {
  const [presentToast, dismissToast] = useIonToast();
  const [request, setRequest] = useState<Request | null>(null);
  const live = useRef({ s, presentToast, dismissToast });
  useEffect(() => {
    live.current = { s, presentToast, dismissToast };
  });
  const current = useRef<Request | null>(null);

  // The calling page is gone once the host stays unmounted; StrictMode's
  // trial unmount is followed at once by a remount, so only an unmount still
  // in force a microtask later counts. A dialog still open then is answered.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (mounted.current) return;
        current.current?.closed();
      });
    };
  }, []);

  const show = useMemo(() => {
    const ui: Omit<UpdatePromptUi, 'showDialog'> = {
      messages: () => live.current.s,
      showMessage(text) {
        // A new message replaces the one on screen; Ionic's hook would drop it while one shows.
        void (async () => {
          await live.current.dismissToast();
          await live.current.presentToast({ message: text, duration: 2500, position: 'bottom' });
        })();
      },
      isShown: () => mounted.current,
    };
    return async (checker: UpdateChecker, info: UpdateInfo) => {
      const [{ showUpdateDialog }, render] = await Promise.all([
        import('../update/update_prompt'),
        loadNotesRenderer(),
      ]);
      await showUpdateDialog(
        checker,
        {
          ...ui,
          showDialog: (dialog) =>
            new Promise<void>((resolve) => {
              // A second prompt replaces one still open (both callers wait for theirs to close).
              current.current?.closed();
              const next: Request = {
                dialog,
                render,
                closed() {
                  if (current.current === next) current.current = null;
                  setRequest((shown) => (shown === next ? null : shown));
                  resolve();
                },
              };
              current.current = next;
              setRequest(next);
            }),
        },
        info,
      );
    };
  }, []);

  const element = useMemo(() => <UpdateDialogHost request={request} />, [request]);
  return useMemo(() => ({ show, element }), [show, element]);
}

function UpdateDialogHost({ request }: { request: Request | null }) {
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
          className="update-dialog"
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

function UpdateDialogContent({ request, dismiss }: { request: Request; dismiss(): void }) {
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
    <div className="update-dialog-surface">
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

function DialogButton({
  testId,
  label,
  filled = false,
  onClick,
}: {
  testId: string;
  label: string;
  filled?: boolean;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      className={`update-dialog-button ion-activatable${filled ? ' update-dialog-button-filled' : ''}`}
      data-testid={testId}
      onClick={onClick}
    >
      <span className="update-dialog-button-layer">
        <IonRippleEffect />
      </span>
      <span className="update-dialog-button-label">{label}</span>
    </button>
  );
}
