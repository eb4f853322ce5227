/**
 * The update prompt on screen. A page that may show it renders `element` and
 * calls `show`, which completes when the dialog has closed, whichever way.
 * What the dialog says and does is decided in src/update/update_prompt.ts;
 * this file draws it as a Material 3 basic dialog and renders the release
 * notes, which come from the network, as sanitised Markdown.
 */
import { Suspense, lazy, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { S } from '../l10n/app_localizations';
import { WEB_SCHEMES, schemeOf } from '../platform/ports';
import type { UpdateChecker, UpdateInfo } from '../update/update_checker';
import type { UpdatePromptDialog, UpdatePromptUi } from '../update/update_prompt';
import { useMessageBar } from './use_message_bar';

// The dialog (its modal, buttons and styles) loads with the first prompt, off the start-up path.
const loadView = () => import('./update_dialog_view');
const UpdateDialogHost = lazy(() => loadView().then((m) => ({ default: m.UpdateDialogHost })));

export interface UpdateDialog {
  show(checker: UpdateChecker, info: UpdateInfo): Promise<void>;
  /** The dialog's host, rendered by the calling page. */
  element: ReactNode;
}

/** Markdown to a sanitised fragment of the page's document. */
export type NotesRenderer = (markdown: string) => DocumentFragment;

/** A link whose address was taken away by the sanitiser keeps its text here, for the failure message. */
export const BLOCKED_TARGET = 'data-blocked-target';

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

export interface UpdateDialogRequest {
  dialog: UpdatePromptDialog;
  render: NotesRenderer;
  /** Called once, when the dialog has closed. */
  closed(): void;
}

export function useUpdateDialog(s: S): UpdateDialog {
  const messageBar = useMessageBar();
  const [request, setRequest] = useState<UpdateDialogRequest | null>(null);
  const live = useRef({ s });
  useEffect(() => {
    live.current = { s };
  });
  const current = useRef<UpdateDialogRequest | null>(null);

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
      showMessage: (text) => messageBar.show(text),
      isShown: () => mounted.current,
    };
    return async (checker: UpdateChecker, info: UpdateInfo) => {
      const [{ showUpdateDialog }, render] = await Promise.all([
        import('../update/update_prompt'),
        loadNotesRenderer(),
        // The dialog itself, so that it is there when the request is.
        loadView(),
      ]);
      await showUpdateDialog(
        checker,
        {
          ...ui,
          showDialog: (dialog) =>
            new Promise<void>((resolve) => {
              // A second prompt replaces one still open (both callers wait for theirs to close).
              current.current?.closed();
              const next: UpdateDialogRequest = {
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
  }, [messageBar]);

  // The dialog's host mounts with the first request and stays, so that it can animate closed.
  const [used, setUsed] = useState(false);
  if (request && !used) setUsed(true);
  const element = useMemo(
    () =>
      used ? (
        <Suspense fallback={null}>
          <UpdateDialogHost request={request} />
        </Suspense>
      ) : null,
    [request, used],
  );
  return useMemo(() => ({ show, element }), [show, element]);
}
