/**
 * Android's launch sources: the App plugin's launch address and URL-open
 * events (config links through the app-link filter, packs opened with the
 * app) and the share target plugin's SEND intents (pictures, text).
 */
import { App } from '@capacitor/app';
import type { AppPlugin } from '@capacitor/app';
import { Filesystem } from '@capacitor/filesystem';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { CapacitorShareTarget } from '@capgo/capacitor-share-target';
import type { CapacitorShareTargetPlugin, ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { isConfigQuery } from '../../config_link';
import type { LaunchInbox, LaunchItem } from '../../launch_inbox';
import { fromBase64 } from './base64';
import { pathOfUri } from './files';

export interface LaunchPlugins {
  App: Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>;
  Filesystem: Pick<FilesystemPlugin, 'readFile'>;
  ShareTarget: Pick<CapacitorShareTargetPlugin, 'addListener'>;
}

/** A content URI, a file URI or a plain path (the share plugin's copy in the cache folder) → its bytes, or null. */
async function readBytes(fs: LaunchPlugins['Filesystem'], uri: string): Promise<Uint8Array | null> {
  try {
    const { data } = await fs.readFile({ path: /^file:/i.test(uri) ? pathOfUri(uri) : uri });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  } catch {
    return null;
  }
}

/** The last segment of a URI's path, decoded: document IDs such as "primary:Download/a.zip" name the file after their last "/". */
function nameOfUri(uri: string): string {
  const path = uri.split(/[?#]/)[0]!;
  let name = path.slice(path.lastIndexOf('/') + 1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // A stray "%": the name as it is written.
  }
  return name.slice(name.lastIndexOf('/') + 1) || uri;
}

/** What an address the app was opened at means: a config link, a pack file, or nothing for the app. */
async function itemOfUrl(fs: LaunchPlugins['Filesystem'], url: string): Promise<LaunchItem | null> {
  if (/^https:\/\//i.test(url)) {
    const query = url.includes('?') ? url.slice(url.indexOf('?') + 1).split('#')[0]! : '';
    return isConfigQuery(query) ? { kind: 'link', text: url } : null;
  }
  if (/^(content|file):/i.test(url)) return { kind: 'pack', name: nameOfUri(url), bytes: await readBytes(fs, url) };
  return null;
}

/**
 * One share, one item: a picture first (a gallery's share may carry a caption
 * too), else its text (the subject and the text, searched for a link as a
 * paste is), else whatever file it held is one the app cannot open.
 */
async function itemOfShare(fs: LaunchPlugins['Filesystem'], share: ShareReceivedEvent): Promise<LaunchItem> {
  const files = share.files ?? [];
  const image = files.find((file) => file.mimeType.toLowerCase().startsWith('image/'));
  if (image) return { kind: 'image', name: image.name, bytes: await readBytes(fs, image.uri) };
  const text = [share.title, ...(share.texts ?? [])].filter((part) => part && part.trim() !== '').join('\n');
  if (text !== '') return { kind: 'text', text };
  const what = files.map((file) => file.mimeType || file.name).join(', ');
  return { kind: 'unsupported', what: what || 'nothing' };
}

/**
 * Listens to the plugins and delivers what they bring, in the order it came
 * (a file is read before its item goes in, and reads may finish out of order).
 * Resolves once every listener is in place.
 */
export async function startLaunchSources(plugins: LaunchPlugins, inbox: LaunchInbox): Promise<void> {
  let order = Promise.resolve();
  const enqueue = (item: Promise<LaunchItem | null>) => {
    order = order.then(async () => {
      const next = await item.catch(() => null);
      if (next) void inbox.deliver(next);
    });
  };

  // A share that starts the app is sent before the web view listens; the plugin keeps it
  // for this listener (patches/: its 7.0 release would drop it).
  const shares = plugins.ShareTarget.addListener('shareReceived', (share) =>
    enqueue(itemOfShare(plugins.Filesystem, share)),
  );

  const addresses = (async () => {
    // Capacitor hands the launch intent to the App plugin as a URL-open event too, kept
    // until a listener comes: the first event that repeats the launch address is that copy.
    let launchEcho: string | null = null;
    try {
      const launch = await plugins.App.getLaunchUrl();
      if (launch?.url) {
        launchEcho = launch.url;
        enqueue(itemOfUrl(plugins.Filesystem, launch.url));
      }
    } catch {
      // No launch address to read: an ordinary start.
    }
    await plugins.App.addListener('appUrlOpen', ({ url }) => {
      const echo = launchEcho;
      launchEcho = null;
      if (url !== echo) enqueue(itemOfUrl(plugins.Filesystem, url));
    });
  })();

  // Each source starts on its own: one plugin failing leaves the other listening.
  await Promise.all([shares, addresses]);
}

/** Android's launch sources: app links, shares (SEND) and opened packs (VIEW). */
export function startNativeLaunchSources(inbox: LaunchInbox): void {
  startLaunchSources({ App, Filesystem, ShareTarget: CapacitorShareTarget }, inbox).catch((e: unknown) => {
    // Without a listener the app still starts; links and shares just don't reach it.
    console.warn('Launch sources unavailable:', e);
  });
}
