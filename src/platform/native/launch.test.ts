// What opens the Android app: the App plugin's launch address and URL-open
// events, the share target's SEND intents, and the manifest's intent filters
// that route them. No device runs here, so the plugins are recording
// stand-ins that behave as the Android side does (the launch intent's URL-open
// event is kept until a listener comes), and the filters are matched by the
// rules Android's IntentFilter applies.
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { apiBaseUrl } from '../../config_link';
import { LaunchInbox } from '../../launch_inbox';
import type { LaunchItem } from '../../launch_inbox';
import { toBase64 } from './base64';
import { startLaunchSources } from './launch';
import type { LaunchPlugins } from './launch';

type Call = [method: string, options: unknown];
type Listener = (event: never) => void;

/**
 * A plugin whose methods record their first argument and answer from
 * `answers` (a value, a function of it, or an Error to throw); listeners are
 * kept for `emit`, and `retained` events reach the first listener of their name.
 */
function standIn(answers: Record<string, unknown> = {}, retained: Record<string, unknown[]> = {}) {
  const calls: Call[] = [];
  const listeners = new Map<string, Listener>();
  const plugin = new Proxy(
    {},
    {
      get: (_, method: string) => async (options: unknown, listener?: Listener) => {
        calls.push([method, options]);
        const answer = answers[method];
        const value = typeof answer === 'function' ? await (answer as (o: unknown) => unknown)(options) : answer;
        if (value instanceof Error) throw value;
        if (method === 'addListener') {
          const name = options as string;
          listeners.set(name, listener!);
          for (const event of retained[name] ?? []) listener!(event as never);
          delete retained[name];
          return { remove: async () => void listeners.delete(name) };
        }
        return value;
      },
    },
  );
  const emit = (name: string, event: unknown) => listeners.get(name)!(event as never);
  return { plugin, calls, emit };
}

const packBytes = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0, 1, 2, 250]);
const pngBytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]);

const LINK = `${apiBaseUrl()}?character=nilo&character_index=3&layers_json=%5B%5D`;
const OTHER_LINK = `${apiBaseUrl()}?character=mira&character_index=1`;

/** Files the stand-in Filesystem can read, by the path it is asked for; an Error fails the read. */
const FILES: Record<string, Uint8Array | Error | (() => Promise<Uint8Array>)> = {
  'content://com.android.providers.downloads.documents/document/msf%3A42': packBytes,
  '/storage/emulated/0/Download/My Cat.vornsticker.zip': packBytes,
  '/data/user/0/io.github.quelvane.vornsticker/cache/shared_files/IMG_1.png': pngBytes,
  'content://gone/document/7': new Error('File does not exist'),
};

async function start(
  options: {
    launchUrl?: string;
    files?: typeof FILES;
    app?: Record<string, unknown>;
    shareTarget?: Record<string, unknown>;
  } = {},
) {
  const files = { ...FILES, ...options.files };
  const fs = standIn({
    readFile: async ({ path }: { path: string }) => {
      const file = files[path] ?? new Error(`File does not exist: ${path}`);
      return file instanceof Error ? file : { data: toBase64(typeof file === 'function' ? await file() : file) };
    },
  });
  const launch = options.launchUrl === undefined ? undefined : { url: options.launchUrl };
  // Capacitor passes the launch intent to the App plugin as a URL-open event as well, kept for the first listener.
  const app = standIn({ getLaunchUrl: launch, ...options.app }, launch ? { appUrlOpen: [{ url: launch.url }] } : {});
  const share = standIn(options.shareTarget);
  const inbox = new LaunchInbox();
  const items: LaunchItem[] = [];
  inbox.attach(async (item) => void items.push(item));
  inbox.open();
  const started = startLaunchSources(
    { App: app.plugin, Filesystem: fs.plugin, ShareTarget: share.plugin } as unknown as LaunchPlugins,
    inbox,
  );
  return {
    started,
    items,
    reads: () => fs.calls.map(([, o]) => (o as { path: string }).path),
    open: (url: string) => app.emit('appUrlOpen', { url }),
    share: (event: unknown) => share.emit('shareReceived', event),
  };
}

describe('addresses the app is opened at', () => {
  it('delivers the launch link once, though Android repeats it as a URL-open event, and links opened later', async () => {
    const app = await start({ launchUrl: LINK });
    await app.started;
    app.open(OTHER_LINK);
    // The same link opened again while running is a new request, not the launch's copy.
    app.open(LINK);
    await vi.waitFor(() => expect(app.items).toHaveLength(3));
    expect(app.items).toEqual([
      { kind: 'link', text: LINK },
      { kind: 'link', text: OTHER_LINK },
      { kind: 'link', text: LINK },
    ]);
  });

  it('starts without a launch address, and when the App plugin cannot tell one', async () => {
    for (const app of [await start(), await start({ app: { getLaunchUrl: new Error('not implemented') } })]) {
      await app.started;
      app.open(LINK);
      await vi.waitFor(() => expect(app.items).toEqual([{ kind: 'link', text: LINK }]));
    }
  });

  it.each<[string, string, LaunchItem | null]>([
    ['a config link', LINK, { kind: 'link', text: LINK }],
    [
      'an old link with separate layer keys',
      `${apiBaseUrl()}?text=Hi&font_size=42.0`,
      { kind: 'link', text: `${apiBaseUrl()}?text=Hi&font_size=42.0` },
    ],
    [
      'a broken link, for the reader to refuse',
      `${apiBaseUrl()}/?layers_json=%E0%A4`,
      { kind: 'link', text: `${apiBaseUrl()}/?layers_json=%E0%A4` },
    ],
    ['the service page itself', `${apiBaseUrl()}/`, null],
    ['a page with another query', `${apiBaseUrl()}/?utm_source=chat#character=nilo`, null],
    ['plain HTTP', LINK.replace('https:', 'http:'), null],
    ['another scheme', 'vornsticker://open?character=nilo', null],
    [
      'a pack from a document provider',
      'content://com.android.providers.downloads.documents/document/msf%3A42',
      { kind: 'pack', name: 'msf:42', bytes: packBytes },
    ],
    [
      'a pack file, its path decoded',
      'file:///storage/emulated/0/Download/My%20Cat.vornsticker.zip',
      { kind: 'pack', name: 'My Cat.vornsticker.zip', bytes: packBytes },
    ],
    ['a pack that cannot be read', 'content://gone/document/7', { kind: 'pack', name: '7', bytes: null }],
  ])('reads %s', async (_, url, expected) => {
    const app = await start();
    await app.started;
    app.open(url);
    app.open(OTHER_LINK);
    const last = { kind: 'link', text: OTHER_LINK };
    await vi.waitFor(() => expect(app.items.at(-1)).toEqual(last));
    expect(app.items).toEqual(expected ? [expected, last] : [last]);
  });

  it('names a pack after the document ID’s last segment', async () => {
    const uri = 'content://com.android.externalstorage.documents/document/primary%3ADownload%2FCat.vornsticker.zip';
    const app = await start({ files: { [uri]: packBytes } });
    await app.started;
    app.open(uri);
    await vi.waitFor(() =>
      expect(app.items).toEqual([{ kind: 'pack', name: 'Cat.vornsticker.zip', bytes: packBytes }]),
    );
    expect(app.reads()).toEqual([uri]);
  });

  it('keeps the order things came in while a large pack is still being read', async () => {
    let finish!: (bytes: Uint8Array) => void;
    const slow = 'content://slow/document/1';
    const app = await start({ files: { [slow]: () => new Promise((resolve) => (finish = resolve)) } });
    await app.started;
    app.open(slow);
    app.open(LINK);
    await vi.waitFor(() => expect(app.reads()).toEqual([slow]));
    expect(app.items).toEqual([]);
    finish(packBytes);
    await vi.waitFor(() => expect(app.items).toHaveLength(2));
    expect(app.items.map((item) => item.kind)).toEqual(['pack', 'link']);
  });
});

describe('shares', () => {
  it('keeps a share that starts the app for the listener that comes later (the plugin patched at install)', () => {
    const plugin = readFileSync(
      'node_modules/@capgo/capacitor-share-target/android/src/main/java/app/capgo/sharetarget/CapacitorShareTargetPlugin.java',
      'utf8',
    );
    expect(plugin).toContain('notifyListeners("shareReceived", shareData, true);');
  });

  const cached = '/data/user/0/io.github.quelvane.vornsticker/cache/shared_files/IMG_1.png';
  const image = { uri: cached, name: 'IMG_1.png', mimeType: 'image/png' };

  it.each<[string, unknown, LaunchItem]>([
    ['a picture', { title: '', texts: [], files: [image] }, { kind: 'image', name: 'IMG_1.png', bytes: pngBytes }],
    [
      'a picture with a caption: the picture',
      { title: 'Holiday', texts: ['look at this'], files: [{ ...image, mimeType: 'IMAGE/PNG' }] },
      { kind: 'image', name: 'IMG_1.png', bytes: pngBytes },
    ],
    [
      'a picture the plugin could not copy',
      { title: '', texts: [], files: [{ ...image, uri: 'content://gone/document/7' }] },
      { kind: 'image', name: 'IMG_1.png', bytes: null },
    ],
    [
      'a link as text, with its subject',
      { title: 'My sticker', texts: [`Made with VORN Sticker: ${LINK}`], files: [] },
      { kind: 'text', text: `My sticker\nMade with VORN Sticker: ${LINK}` },
    ],
    ['text only', { title: '', texts: ['hello'], files: [] }, { kind: 'text', text: 'hello' }],
    [
      'a file of another type',
      { title: '', texts: [], files: [{ uri: '/c/a.txt', name: 'a.txt', mimeType: 'text/plain' }] },
      { kind: 'unsupported', what: 'text/plain' },
    ],
    ['nothing at all', { title: '', texts: [], files: [] }, { kind: 'unsupported', what: 'nothing' }],
  ])('turns %s into one item', async (_, event, expected) => {
    const app = await start();
    await app.started;
    app.share(event);
    await vi.waitFor(() => expect(app.items).toEqual([expected]));
  });

  it('keeps listening to addresses when the share target plugin is missing', async () => {
    const app = await start({
      shareTarget: { addListener: new Error('"CapacitorShareTarget" plugin is not implemented') },
    });
    await expect(app.started).rejects.toThrow('not implemented');
    app.open(LINK);
    await vi.waitFor(() => expect(app.items).toEqual([{ kind: 'link', text: LINK }]));
  });
});

// ---- the manifest ----

interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
}

/** Elements and attributes of a well-formed XML file (comments and declarations skipped), attribute values resource-decoded. */
function parseXml(text: string): XmlElement {
  const root: XmlElement = { name: '#document', attributes: {}, children: [] };
  const open: XmlElement[] = [root];
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  for (const [, closing, name, attrs, selfClosing] of body.matchAll(
    /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g,
  )) {
    if (closing) {
      expect(open.pop()!.name).toBe(name);
      continue;
    }
    const attributes: Record<string, string> = {};
    for (const [, key, value] of attrs!.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      // The resource compiler reads "\x" as "x" first: the pattern "\\." reaches the matcher as "\.".
      attributes[key!] = value!
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
        .replace(/\\(.)/g, '$1');
    }
    const element: XmlElement = { name: name!, attributes, children: [] };
    open.at(-1)!.children.push(element);
    if (!selfClosing) open.push(element);
  }
  expect(open).toHaveLength(1);
  return root;
}

const findAll = (element: XmlElement, name: string): XmlElement[] =>
  element.children.flatMap((child) => [...(child.name === name ? [child] : []), ...findAll(child, name)]);

/** Android's PatternMatcher for android:pathPattern: "." any character, "x*" repeats, ".*" up to the next literal, never backtracking. */
function matchGlob(pattern: string, text: string): boolean {
  const np = pattern.length;
  const nm = text.length;
  if (np === 0) return nm === 0;
  let ip = 0;
  let im = 0;
  let next = pattern[0]!;
  const at = (i: number) => (i < np ? pattern[i]! : '');
  while (ip < np && im < nm) {
    let c = next;
    next = at(++ip);
    const escaped = c === '\\';
    if (escaped) {
      c = next;
      next = at(++ip);
    }
    if (next === '*') {
      if (!escaped && c === '.') {
        if (ip >= np - 1) return true;
        next = at(++ip);
        if (next === '\\') next = at(++ip);
        while (im < nm && text[im] !== next) im++;
        if (im === nm) return false;
        next = at(++ip);
        im++;
      } else {
        while (im < nm && text[im] === c) im++;
        next = at(++ip);
      }
    } else {
      if (c !== '.' && text[im] !== c) return false;
      im++;
    }
  }
  if (ip >= np && im >= nm) return true;
  return ip === np - 2 && pattern[ip] === '.' && pattern[ip + 1] === '*';
}

interface Intent {
  action: string;
  categories: string[];
  data?: string;
  type?: string;
}

/** IntentFilter.match: action, every category of the intent, then scheme, host, path and type as Android pairs them. */
function filterMatches(filter: XmlElement, intent: Intent): boolean {
  const values = (element: string, attribute: string) =>
    findAll(filter, element)
      .map((e) => e.attributes[`android:${attribute}`])
      .filter((v): v is string => v !== undefined);
  if (!values('action', 'name').includes(intent.action)) return false;
  const categories = values('category', 'name');
  if (!intent.categories.every((c) => categories.includes(c))) return false;

  const schemes = values('data', 'scheme');
  const hosts = values('data', 'host');
  const paths = [
    ...values('data', 'path').map((p) => (path: string) => path === p),
    ...values('data', 'pathPrefix').map((p) => (path: string) => path.startsWith(p)),
    ...values('data', 'pathPattern').map((p) => (path: string) => matchGlob(p, path)),
  ];
  const uri = intent.data === undefined ? null : new URL(intent.data);
  const scheme = uri ? uri.protocol.slice(0, -1) : '';
  if (schemes.length > 0) {
    if (!schemes.includes(scheme)) return false;
    if (hosts.length > 0) {
      const host = uri?.hostname ?? '';
      if (!hosts.some((h) => h === '*' || (h.startsWith('*') ? host.endsWith(h.slice(1)) : host === h))) return false;
      if (paths.length > 0 && !paths.some((matches) => matches(decodeURIComponent(uri?.pathname ?? '')))) return false;
    }
  } else if (!['', 'content', 'file'].includes(scheme)) {
    // A filter that names only types takes content: and file: addresses as well.
    return false;
  }
  const types = values('data', 'mimeType');
  if (types.length === 0) return intent.type === undefined;
  const type = intent.type ?? '';
  return types.some((t) => t === '*/*' || t === type || (t.endsWith('/*') && type.startsWith(t.slice(0, -1))));
}

describe('the Android manifest', () => {
  const manifest = parseXml(
    readFileSync(new URL('../../../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8'),
  );
  const activity = findAll(manifest, 'activity').find((a) => a.attributes['android:name'] === '.MainActivity')!;
  const filters = findAll(activity, 'intent-filter');
  const opens = (intent: Intent) => filters.some((filter) => filterMatches(filter, intent));

  const VIEW = 'android.intent.action.VIEW';
  const SEND = 'android.intent.action.SEND';
  const DEFAULT = 'android.intent.category.DEFAULT';
  const BROWSABLE = 'android.intent.category.BROWSABLE';

  it('brings a running app forward rather than starting a second one', () => {
    expect(activity.attributes['android:launchMode']).toBe('singleTask');
    expect(activity.attributes['android:exported']).toBe('true');
  });

  it('claims the config links’ host and path in a filter Android verifies, and nothing else in it', () => {
    const service = new URL(apiBaseUrl());
    const verified = filters.filter((f) => f.attributes['android:autoVerify'] === 'true');
    expect(verified).toHaveLength(1);
    const data = findAll(verified[0]!, 'data').map((d) => d.attributes);
    expect(data).toEqual([
      { 'android:scheme': 'https', 'android:host': service.hostname, 'android:pathPrefix': service.pathname },
    ]);
  });

  it.each<[string, boolean, Intent]>([
    ['a config link', true, { action: VIEW, categories: [DEFAULT, BROWSABLE], data: LINK }],
    [
      'a config link with a path under the service',
      true,
      { action: VIEW, categories: [DEFAULT, BROWSABLE], data: `${apiBaseUrl()}/index.html?character=nilo` },
    ],
    [
      'another page of the host',
      false,
      { action: VIEW, categories: [DEFAULT, BROWSABLE], data: 'https://quelvane.github.io/other?character=nilo' },
    ],
    [
      'a config link over HTTP',
      false,
      { action: VIEW, categories: [DEFAULT, BROWSABLE], data: LINK.replace('https:', 'http:') },
    ],
    ['a shared picture', true, { action: SEND, categories: [DEFAULT], type: 'image/jpeg' }],
    ['shared text', true, { action: SEND, categories: [DEFAULT], type: 'text/plain' }],
    ['a shared PDF', false, { action: SEND, categories: [DEFAULT], type: 'application/pdf' }],
    [
      'a downloaded pack',
      true,
      {
        action: VIEW,
        categories: [DEFAULT],
        data: 'content://com.android.providers.downloads.documents/document/42',
        type: 'application/zip',
      },
    ],
    [
      'a pack in a chat, typed as any binary',
      true,
      {
        action: VIEW,
        categories: [DEFAULT],
        data: 'content://org.telegram.messenger.provider/media/Telegram/My.Cat.v2.vornsticker.zip',
        type: 'application/octet-stream',
      },
    ],
    [
      'any binary without the pack’s name',
      false,
      {
        action: VIEW,
        categories: [DEFAULT],
        data: 'content://org.telegram.messenger.provider/media/Telegram/setup.bin',
        type: 'application/octet-stream',
      },
    ],
    [
      'a pack file with dots in its name, untyped',
      true,
      { action: VIEW, categories: [DEFAULT], data: 'file:///storage/emulated/0/Download/v1.2.Cat.vornsticker.zip' },
    ],
    [
      'a pack file, typed',
      true,
      {
        action: VIEW,
        categories: [DEFAULT],
        data: 'file:///storage/emulated/0/Download/Cat.vornsticker.zip',
        type: 'application/octet-stream',
      },
    ],
    [
      'another file',
      false,
      { action: VIEW, categories: [DEFAULT], data: 'file:///storage/emulated/0/Download/Cat.zip.pdf' },
    ],
  ])('for %s, opens the app: %s', (_, expected, intent) => {
    expect(opens(intent)).toBe(expected);
  });
});
