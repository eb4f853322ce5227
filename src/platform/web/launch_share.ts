import { findConfigLink } from '../../config_link';
import type { LaunchInbox, LaunchItem } from '../../launch_inbox';

// Where public/share_target_sw.js leaves what was shared, and the address member it adds.
const PARCEL_CACHE = 'vorn-share-target';
const PARCEL_KEY = 'share-target-parcel';
const SHARE_FLAG = 'share-target';

/** The part of the launch queue (file handling) the app uses; browsers without it have none. */
interface LaunchQueue {
  setConsumer(consumer: (params: { files?: readonly { name: string; getFile(): Promise<File> }[] }) => void): void;
}

/** What the share target and the launch queue hand the installed app. */
export function startShareSources(inbox: LaunchInbox): void {
  if (new URLSearchParams(window.location.search).has(SHARE_FLAG)) void openParcel(inbox);
  (window as { launchQueue?: LaunchQueue }).launchQueue?.setConsumer((params) => {
    void openFiles(inbox, params.files ?? []);
  });
}

/**
 * The parcel stays stored, and the flag in the address, until the editor has
 * handled every item: a reload before that (during the agreement or the
 * question whether to replace the work) opens the same share again.
 */
async function openParcel(inbox: LaunchInbox): Promise<void> {
  const key = new URL(PARCEL_KEY, window.location.href).href;
  // No Cache Storage outside secure contexts: then there is no parcel either.
  const cache = 'caches' in window ? await caches.open(PARCEL_CACHE).catch(() => null) : null;
  const form = await cache
    ?.match(key)
    .then((r) => r?.formData())
    .catch(() => undefined);
  const items = await parcelItems(form ?? null);
  await Promise.all(items.map((item) => inbox.deliver(item)));
  await cache?.delete(key).catch(() => false);
  const search = window.location.search
    .slice(1)
    .split('&')
    .filter((member) => member !== '' && member.split('=')[0] !== SHARE_FLAG)
    .join('&');
  const { pathname, hash } = window.location;
  window.history.replaceState(window.history.state, '', pathname + (search ? `?${search}` : '') + hash);
}

async function parcelItems(form: FormData | null): Promise<LaunchItem[]> {
  const items: LaunchItem[] = [];
  const text = ['title', 'text', 'url']
    .map((name) => form?.get(name))
    .filter((value): value is string => typeof value === 'string' && value.trim() !== '')
    .join('\n');
  const files = [...(form?.values() ?? [])].filter((value) => typeof value !== 'string' && value.size > 0);
  // A caption or page address sent along with a picture is no link to open; only a link in it counts then.
  if (text && (files.length === 0 || findConfigLink(text) !== null)) items.push({ kind: 'text', text });
  for (const value of form?.values() ?? []) {
    // An empty file part is what a form sends for "no file".
    if (typeof value === 'string' || (value.name === '' && value.size === 0)) continue;
    items.push(
      value.type.startsWith('image/')
        ? { kind: 'image', name: value.name, bytes: await bytesOf(value) }
        : { kind: 'unsupported', what: value.name || value.type || 'file' },
    );
  }
  if (items.length === 0) items.push({ kind: 'unsupported', what: 'nothing' });
  return items;
}

/** Packs opened with the installed app, in the order the browser lists them. */
async function openFiles(inbox: LaunchInbox, handles: readonly { name: string; getFile(): Promise<File> }[]) {
  for (const handle of handles) {
    const bytes = await handle.getFile().then(bytesOf, () => null);
    void inbox.deliver({ kind: 'pack', name: handle.name, bytes });
  }
}

function bytesOf(file: Blob): Promise<Uint8Array | null> {
  return file.arrayBuffer().then(
    (buffer) => new Uint8Array(buffer),
    () => null,
  );
}
