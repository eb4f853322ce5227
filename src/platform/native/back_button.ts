/**
 * Android's back button, handed to the page. Without a `backButton` listener
 * the App plugin only steps the web view's history back and never leaves the
 * app; with one it also fires the page's `backbutton` event, which Ionic turns
 * into its `ionBackButton` chain: the top sheet, dialog or menu closes first,
 * then the pages over the editor, then the app (see pages/app.tsx).
 */
import { App } from '@capacitor/app';
import type { AppPlugin } from '@capacitor/app';

export async function handBackButtonToPage(app: Pick<AppPlugin, 'addListener'>): Promise<void> {
  // The listener itself has nothing to do: the page's own handlers answer the event.
  await app.addListener('backButton', () => undefined);
}

export function startNativeBackButton(): void {
  handBackButtonToPage(App).catch((e: unknown) => {
    // Without it the button still steps back through the app's history, just not out of the app.
    console.warn('Back button unavailable:', e);
  });
}
