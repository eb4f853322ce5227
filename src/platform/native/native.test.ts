// The Android adapters' mapping of our ports onto Capacitor's plugins. No
// Android device runs here, so the plugins are recording stand-ins: each test
// checks the calls an adapter makes and how it reads the plugin's answers.
import { describe, expect, it } from 'vitest';
import { selectWiring } from '../select';
import type { Wiring } from '../select';
import { handBackButtonToPage } from './back_button';
import { fromBase64, toBase64 } from './base64';
import { createNativeDevice } from './device';
import type { DevicePlugins } from './device';
import { createNativeFiles, nativeDocumentsDir, pathOfUri } from './files';
import type { NativeFilesystem } from './files';
import { createNativeHttp } from './http';
import type { NativeHttp } from './http';
import { requestStoragePermission } from './permissions';
import { createNativeUrls } from './url_launcher';

type Call = [method: string, options: unknown];

/** A plugin whose methods record their options and answer from `answers` (a value, a function, or an Error to throw). */
function recorder<T extends object>(answers: Record<string, unknown>): { plugin: T; calls: Call[] } {
  const calls: Call[] = [];
  const plugin = new Proxy(
    {},
    {
      get: (_, method: string) => async (options: unknown) => {
        calls.push([method, options]);
        const answer = answers[method];
        const value = typeof answer === 'function' ? (answer as (o: unknown) => unknown)(options) : answer;
        if (value instanceof Error) throw value;
        return value;
      },
    },
  ) as T;
  return { plugin, calls };
}

const bytes = Uint8Array.from([0, 1, 2, 250, 255, 137, 80, 78, 71]);

describe('Base64 over the bridge', () => {
  it('round-trips bytes, large ones included, and reads data URLs', () => {
    const large = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) % 256);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
    expect(fromBase64(toBase64(large))).toEqual(large);
    expect(fromBase64(`data:image/png;base64,${toBase64(bytes)}`)).toEqual(bytes);
  });
});

describe('files', () => {
  it('finds the documents directory from the Data directory’s URI', async () => {
    const { plugin, calls } = recorder<NativeFilesystem>({
      getUri: { uri: 'file:///data/user/0/io.github.quelvane.vornsticker/files/' },
    });
    expect(await nativeDocumentsDir(plugin)).toBe('/data/user/0/io.github.quelvane.vornsticker/files');
    expect(calls).toEqual([['getUri', { directory: 'DATA', path: '' }]]);
    expect(pathOfUri('file:///storage/emulated/0/Documents/VORN%20Sticker/a.zip')).toBe(
      '/storage/emulated/0/Documents/VORN Sticker/a.zip',
    );
  });

  it('maps every operation onto absolute paths, bytes as Base64', async () => {
    const stats: Record<string, { type: string; size: number }> = {
      '/d/a.ttf': { type: 'file', size: 9 },
      '/d/fonts': { type: 'directory', size: 0 },
    };
    const { plugin, calls } = recorder<NativeFilesystem>({
      readFile: { data: toBase64(bytes) },
      writeFile: { uri: 'file:///d/b.ttf' },
      stat: ({ path }: { path: string }) => stats[path] ?? new Error('File does not exist'),
    });
    const files = createNativeFiles(plugin, '/d');
    expect(files.documentsDir).toBe('/d');
    expect(await files.readFile('/d/a.ttf')).toEqual(bytes);
    expect(await files.readFileHead('/d/a.ttf', 4)).toEqual(bytes.slice(0, 4));
    await files.writeFile('/d/b.ttf', bytes);
    await files.copyFile('/d/a.ttf', '/d/c.ttf');
    expect([await files.exists('/d/a.ttf'), await files.exists('/d/fonts'), await files.exists('/d/none')]).toEqual([
      true,
      false,
      false,
    ]);
    expect(await files.length('/d/a.ttf')).toBe(9);
    await expect(files.length('/d/none')).rejects.toThrow('File does not exist');
    await files.deleteFile('/d/a.ttf');
    await files.createDir('/d/fonts');
    await files.createDir('/d/new/deep');
    await files.deleteDir('/d/old');
    expect(calls.filter(([m]) => m !== 'stat' && m !== 'readFile')).toEqual([
      ['writeFile', { path: '/d/b.ttf', data: toBase64(bytes) }],
      ['copy', { from: '/d/a.ttf', to: '/d/c.ttf' }],
      ['deleteFile', { path: '/d/a.ttf' }],
      ['mkdir', { path: '/d/new/deep', recursive: true }],
      ['rmdir', { path: '/d/old' }],
    ]);
  });
  it('renames through the plugin, deleting the destination first only when the plugin refuses to replace it', async () => {
    const stats: Record<string, { type: string; size: number }> = {
      '/d/i.tmp': { type: 'file', size: 3 },
      '/d/i.json': { type: 'file', size: 5 },
    };
    let refusals = 1;
    const { plugin, calls } = recorder<NativeFilesystem>({
      rename: () => (refusals-- > 0 ? new Error('Destination already exists') : undefined),
      stat: ({ path }: { path: string }) => stats[path] ?? new Error('File does not exist'),
    });
    const files = createNativeFiles(plugin, '/d');
    await files.rename('/d/i.tmp', '/d/i.json');
    await files.rename('/d/i.tmp', '/d/i.json');
    expect(calls.filter(([m]) => m !== 'stat')).toEqual([
      ['rename', { from: '/d/i.tmp', to: '/d/i.json' }],
      ['deleteFile', { path: '/d/i.json' }],
      ['rename', { from: '/d/i.tmp', to: '/d/i.json' }],
      ['rename', { from: '/d/i.tmp', to: '/d/i.json' }],
    ]);
    // A missing source keeps the plugin's own refusal, and the destination.
    refusals = 1;
    calls.length = 0;
    await expect(files.rename('/d/none', '/d/i.json')).rejects.toThrow('Destination already exists');
    expect(calls.filter(([m]) => m !== 'stat')).toEqual([['rename', { from: '/d/none', to: '/d/i.json' }]]);
  });
});

describe('HTTP', () => {
  const text = (body: Uint8Array) => new TextDecoder().decode(body);

  it('sends a GET through the native layer, asking for the body as bytes', async () => {
    const { plugin, calls } = recorder<NativeHttp>({ request: { status: 200, data: toBase64(bytes), headers: {} } });
    const http = createNativeHttp(plugin);
    const headers = { Accept: 'application/vnd.github+json', 'User-Agent': 'VORN-Sticker-App' };
    expect(await http.get('https://fonts.example/a%20b.ttf?v=1', { headers })).toEqual({ status: 200, body: bytes });
    await http.get('https://fonts.example/c.ttf');
    expect(calls).toEqual([
      ['request', { url: 'https://fonts.example/a%20b.ttf?v=1', method: 'GET', headers, responseType: 'arraybuffer' }],
      ['request', { url: 'https://fonts.example/c.ttf', method: 'GET', headers: {}, responseType: 'arraybuffer' }],
    ]);
  });

  // What the Android layer answers for each kind of body, and the text the port hands on.
  it.each([
    ['a success, as Base64', 200, 'font/ttf', 'dHJ1ZSBmb250', 'true font'],
    ['an empty success', 200, undefined, '', ''],
    ['an error status, as its text', 404, 'text/plain', 'Not Found: a.ttf', 'Not Found: a.ttf'],
    [
      'an error status with a JSON body, decoded',
      403,
      'application/json',
      { message: 'rate limited' },
      '{"message":"rate limited"}',
    ],
    [
      'a JSON array, decoded',
      200,
      'application/json; charset=utf-8',
      [{ tag_name: 'v2.4.0', draft: false }],
      '[{"tag_name":"v2.4.0","draft":false}]',
    ],
    ['a JSON type with a suffix', 200, 'application/vnd.github+json', [], '[]'],
    ['JSON the layer could not decode, as its text', 200, 'application/json', '[{"a":', '[{"a":'],
    ['JSON null', 200, 'application/json', null, 'null'],
    ['a JSON number', 200, 'application/json', 20, '20'],
  ])('reads %s', async (_case, status, type, data, body) => {
    const headers: Record<string, string> = type === undefined ? {} : { 'Content-Type': type };
    const { plugin } = recorder<NativeHttp>({ request: { status, data, headers } });
    const response = await createNativeHttp(plugin).get('https://x.example/');
    expect([response.status, text(response.body)]).toEqual([status, body]);
  });

  it('passes the native layer’s failures on', async () => {
    const { plugin } = recorder<NativeHttp>({ request: new Error('Unable to resolve host "fonts.invalid"') });
    await expect(createNativeHttp(plugin).get('https://fonts.invalid/a.ttf')).rejects.toThrow('Unable to resolve host');
  });
});

describe('device services', () => {
  function device(answers: Partial<Record<keyof DevicePlugins, Record<string, unknown>>> = {}) {
    const plugins = Object.fromEntries(
      (['Camera', 'FilePicker', 'Share', 'Clipboard', 'Filesystem'] as const).map((name) => [
        name,
        recorder({ writeFile: { uri: 'file:///written' }, ...answers[name] }),
      ]),
    ) as Record<keyof DevicePlugins, { plugin: never; calls: Call[] }>;
    const services = createNativeDevice(
      Object.fromEntries(Object.entries(plugins).map(([k, v]) => [k, v.plugin])) as unknown as DevicePlugins,
    );
    return { services, calls: (name: keyof DevicePlugins) => plugins[name].calls };
  }

  it('writes exports and the QR code under the public Pictures folder, creating folders', async () => {
    const { services, calls } = device();
    expect(await services.savePicture({ relativePath: 'vorn_sticker/vorn_1700000000000.png', bytes })).toBe(
      '/storage/emulated/0/Pictures/vorn_sticker/vorn_1700000000000.png',
    );
    expect(await services.savePicture({ relativePath: 'wechat.png', bytes })).toBe(
      '/storage/emulated/0/Pictures/wechat.png',
    );
    expect(calls('Filesystem')).toEqual([
      [
        'writeFile',
        {
          path: 'Pictures/vorn_sticker/vorn_1700000000000.png',
          directory: 'EXTERNAL_STORAGE',
          data: toBase64(bytes),
          recursive: true,
        },
      ],
      [
        'writeFile',
        { path: 'Pictures/wechat.png', directory: 'EXTERNAL_STORAGE', data: toBase64(bytes), recursive: true },
      ],
    ]);
  });

  it('shares a file through a copy in the cache folder, and a closed sheet is no failure', async () => {
    const { services, calls } = device({
      Filesystem: { writeFile: { uri: 'file:///cache/share/vorn_1.png' } },
      Share: { share: new Error('Share canceled') },
    });
    await services.shareFile({
      path: '/storage/emulated/0/Pictures/vorn_sticker/vorn_1.png',
      bytes,
      mimeType: 'image/png',
    });
    expect(calls('Filesystem')).toEqual([
      ['writeFile', { path: 'share/vorn_1.png', directory: 'CACHE', data: toBase64(bytes), recursive: true }],
    ]);
    expect(calls('Share')).toEqual([['share', { files: ['file:///cache/share/vorn_1.png'] }]]);

    const failing = device({ Share: { share: new Error('No Activity found to handle Intent') } });
    await expect(failing.services.shareText({ title: 'T', text: 'x' })).rejects.toThrow('No Activity');
  });

  it('asks the gallery for a photo that fits the size; a closed gallery is no image', async () => {
    const { services, calls } = device({ Camera: { getPhoto: { base64String: toBase64(bytes), format: 'png' } } });
    expect(await services.pickImage({ maxWidth: 1024, maxHeight: 1024 })).toEqual(bytes);
    expect(calls('Camera')).toEqual([
      [
        'getPhoto',
        { source: 'PHOTOS', resultType: 'base64', width: 1024, height: 1024, quality: 100, correctOrientation: true },
      ],
    ]);
    const cancelled = device({ Camera: { getPhoto: new Error('User cancelled photos app') } });
    expect(await cancelled.services.pickImage({ maxWidth: 1024, maxHeight: 1024 })).toBeNull();
    const denied = device({ Camera: { getPhoto: new Error('User denied access to photos') } });
    await expect(denied.services.pickImage({ maxWidth: 1024, maxHeight: 1024 })).rejects.toThrow('denied');
  });

  it.each([
    ['a pack', ['zip'], ['application/zip', 'application/x-zip-compressed', 'application/octet-stream']],
    [
      'a font',
      ['ttf', 'otf'],
      [
        'font/ttf',
        'font/sfnt',
        'application/x-font-ttf',
        'font/otf',
        'application/x-font-otf',
        'application/vnd.ms-opentype',
        'application/octet-stream',
      ],
    ],
  ])('picks %s with the matching types and reads it', async (_, extensions, types) => {
    const { services, calls } = device({
      FilePicker: { pickFiles: { files: [{ name: 'Cat.vornsticker.zip', data: toBase64(bytes), size: 9 }] } },
    });
    expect(await services.pickFile({ extensions })).toEqual({ name: 'Cat.vornsticker.zip', bytes });
    expect(calls('FilePicker')).toEqual([['pickFiles', { types, readData: true }]]);
  });

  it('answers a cancelled or unreadable pick as the editor expects', async () => {
    const cancelled = device({ FilePicker: { pickFiles: new Error('pickFiles canceled.') } });
    expect(await cancelled.services.pickFile({ extensions: ['zip'] })).toBeNull();
    const unread = device({ FilePicker: { pickFiles: { files: [{ name: 'a.zip', size: 1 }] } } });
    expect(await unread.services.pickFile({ extensions: ['zip'] })).toEqual({ name: 'a.zip', bytes: null });
  });

  it('saves packs in the public Documents folder and answers their path', async () => {
    const { services, calls } = device({
      Filesystem: { writeFile: { uri: 'file:///storage/emulated/0/Documents/VORN%20Sticker/Cat.vornsticker.zip' } },
    });
    expect(await services.saveFile({ suggestedName: 'Cat.vornsticker.zip', extensions: ['zip'], bytes })).toBe(
      '/storage/emulated/0/Documents/VORN Sticker/Cat.vornsticker.zip',
    );
    expect(calls('Filesystem')).toEqual([
      [
        'writeFile',
        { path: 'VORN Sticker/Cat.vornsticker.zip', directory: 'DOCUMENTS', data: toBase64(bytes), recursive: true },
      ],
    ]);
  });

  it('reads and writes the clipboard as plain text', async () => {
    const { services, calls } = device({ Clipboard: { read: { value: 'https://x/?a=1', type: 'text/plain' } } });
    expect(await services.readClipboard()).toBe('https://x/?a=1');
    await services.writeClipboard('12345');
    expect(calls('Clipboard')).toEqual([
      ['read', undefined],
      ['write', { string: '12345' }],
    ]);
    const image = device({ Clipboard: { read: { value: 'data:image/png;base64,AAAA', type: 'image/png' } } });
    expect(await image.services.readClipboard()).toBeNull();
    // No picture goes on the clipboard: the plugin would put it there as base64 text.
    expect(services.canWriteClipboardImage()).toBe(false);
    await expect(services.writeClipboardImage(Promise.resolve(new Uint8Array(8)))).rejects.toThrow();
    expect(calls('Clipboard')).toHaveLength(2);
  });
});

describe('the URL launcher', () => {
  const QQ = 'mqqapi://card/show_pslcard?src_type=internal&version=1&uin=123&card_type=group&source=qrcode';

  it.each([
    ['a web page', 'https://github.com/Quelvane', true, []],
    ['mail', 'mailto:team@example.org', true, []],
    ['the QQ app, installed', QQ, true, [['canOpenUrl', { url: 'com.tencent.mobileqq' }]]],
    ['script', 'javascript:alert(1)', false, []],
    ['data', 'data:text/html,x', false, []],
    ['an intent', 'intent://x#Intent;end', false, []],
    ['no scheme', '#top', false, []],
  ])('can open %s: %s', async (_, url, expected, expectedCalls) => {
    const { plugin, calls } = recorder<Parameters<typeof createNativeUrls>[0]>({
      canOpenUrl: { value: true },
      openUrl: { completed: true },
    });
    const urls = createNativeUrls(plugin);
    expect(await urls.canLaunch(url)).toBe(expected);
    expect(calls).toEqual(expectedCalls);
    expect(await urls.launch(url)).toBe(expected);
    expect(calls.slice(expectedCalls.length)).toEqual(expected ? [['openUrl', { url }]] : []);
  });

  it('answers false when the app is missing or the plugin fails', async () => {
    const missing = createNativeUrls(
      recorder<Parameters<typeof createNativeUrls>[0]>({ canOpenUrl: { value: false }, openUrl: new Error('no app') })
        .plugin,
    );
    expect(await missing.canLaunch(QQ)).toBe(false);
    expect(await missing.launch(QQ)).toBe(false);
  });
});

describe('start-up', () => {
  it.each([
    ['prompt', 'prompt-with-rationale', ['photos'], true],
    ['granted', 'denied', null, false],
    ['denied', 'prompt', null, true],
  ])(
    'asks for photos (%s) and storage (%s) only while they can be asked',
    async (photos, storage, photosAsked, storageAsked) => {
      const camera = recorder<Parameters<typeof requestStoragePermission>[0]>({
        checkPermissions: { photos, camera: 'granted' },
      });
      const fs = recorder<Parameters<typeof requestStoragePermission>[1]>({
        checkPermissions: { publicStorage: storage },
      });
      await requestStoragePermission(camera.plugin, fs.plugin);
      expect(camera.calls.filter(([m]) => m === 'requestPermissions')).toEqual(
        photosAsked ? [['requestPermissions', { permissions: photosAsked }]] : [],
      );
      expect(fs.calls.some(([m]) => m === 'requestPermissions')).toBe(storageAsked);
    },
  );

  it('listens to the back button, so that Android hands it to the page rather than only to its history', async () => {
    const app = recorder<Parameters<typeof handBackButtonToPage>[0]>({});
    await handBackButtonToPage(app.plugin);
    expect(app.calls.map(([method, event]) => [method, event])).toEqual([['addListener', 'backButton']]);
  });

  it('picks the native wiring inside the app and the browser’s otherwise', async () => {
    const made: string[] = [];
    const wiring = (name: string) => ({
      platform: { name } as never,
      device: { name } as never,
      startLaunchSources: () => undefined,
    });
    const sources = {
      web: async () => (made.push('web'), wiring('web')),
      native: async (): Promise<Wiring> => (
        made.push('native'),
        { ...wiring('native'), requestStoragePermission: async () => void made.push('asked') }
      ),
    };
    const native = await selectWiring(true, sources);
    await native.requestStoragePermission();
    const web = await selectWiring(false, sources);
    await web.requestStoragePermission();
    expect([native.platform, web.platform]).toEqual([{ name: 'native' }, { name: 'web' }]);
    expect(made).toEqual(['native', 'asked', 'web']);
  });
});
