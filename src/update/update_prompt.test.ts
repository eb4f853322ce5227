/*
 * Runs the update prompt with a real UpdateChecker and a scripted screen in place of the app's
 * own. A test sets the feed on a loopback server, gets or builds an UpdateInfo and passes it to
 * showUpdateDialog; the script given to screen() then answers the dialog, and the test looks at
 * the dialogs, messages, stored preference and launched addresses left behind. The server, its
 * routes and a temporary directory are made anew for each test, while the launcher is reached
 * through the shared platform(). The last group calls the browser's launcher directly, with a
 * stubbed window.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../tests/helpers/http_server';
import type { Route, TestServer } from '../../tests/helpers/http_server';
import { BuildInfo } from '../build_info';
import type { S } from '../l10n/app_localizations';
import { SEn } from '../l10n/app_localizations_en';
import { SJa } from '../l10n/app_localizations_ja';
import { SZh, SZhHant } from '../l10n/app_localizations_zh';
import { platform, setPlatform } from '../platform';
import type { NodeUrlLauncher } from '../platform/node';
import { createNodePreferences } from '../platform/node/preferences';
import { webUrls } from '../platform/web';
import { IGNORED_VERSION_KEY, UpdateChecker, parseComparableVersion } from './update_checker';
import type { UpdateInfo } from './update_info';
import { showUpdateDialog } from './update_prompt';
import type { UpdatePromptDialog, UpdatePromptUi } from './update_prompt';

const FEED = '/repos/Quelvane/VORN-Sticker/releases';
const PAGE = (tag: string) => `https://github.com/Quelvane/VORN-Sticker/releases/tag/${tag}`;
/**
 * A feed entry that passes the checker's draft and prerelease filters, so the tag alone decides
 * whether it is offered.
 */
const release = (tag: string) => ({
  tag_name: tag,
  draft: false,
  prerelease: false,
  html_url: PAGE(tag),
  body: `## ${tag}\n\n- Curved text`,
  published_at: '2026-05-16T07:05:39Z',
});

let server: TestServer | undefined;
let dir: string;
let routes: Record<string, Route>;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vorn-prompt-'));
  routes = {};
  // The server is handed this very object and setFeed writes into it afterwards, so `routes` must
  // not be given a new object once the server runs.
  server = await startServer(routes);
});
afterEach(async () => {
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

const setFeed = (...tags: string[]) => {
  routes[FEED] = { status: 200, body: JSON.stringify(tags.map(release)) };
};
const prefsFile = () => join(dir, 'prefs.json');

/** A real checker: the feed from the loopback server, the ignored version in a preferences file. */
function checker(file = prefsFile()) {
  // One store per checker: a second checker() on the same path opens its own, so an ignored
  // version it sees has come through the file.
  const prefs = createNodePreferences(file);
  return new UpdateChecker({
    // The checker builds its address from BuildInfo.releaseApiBase; swapping that prefix for the
    // loopback server's keeps the path and query. `server` is read when the request is sent.
    client: (url, init) => fetch(url.replace(BuildInfo.releaseApiBase, server!.url), init),
    preferencesProvider: () => prefs,
    currentVersionProvider: () => BuildInfo.version,
  });
}

const launched = () => (platform().urls as NodeUrlLauncher).launched;

/**
 * The calling screen, scripted: `answer` plays the user on each dialog shown,
 * and the dialog closes when it returns, as a button or a tap outside would close it.
 */
interface ScriptedScreen {
  ui: UpdatePromptUi;
  /** Every dialog shown, in order. */
  shown: UpdatePromptDialog[];
  /** Every transient message, in order. */
  toasts: string[];
  /** Whether the screen is still shown; a script may take it away. */
  onScreen: boolean;
}

function screen(answer: (dialog: UpdatePromptDialog) => unknown = () => undefined, s: S = new SEn()): ScriptedScreen {
  const sc: ScriptedScreen = {
    shown: [],
    toasts: [],
    onScreen: true,
    ui: {
      messages: () => s,
      showMessage: (text) => sc.toasts.push(text),
      // Read at the time of the call, so a script that clears onScreen silences the messages that
      // follow.
      isShown: () => sc.onScreen,
      showDialog: async (dialog) => {
        sc.shown.push(dialog);
        // Closing waits for the script's promise, so an ignore() or openLink() it returns has
        // finished before showUpdateDialog goes on to the release page.
        await answer(dialog);
      },
    },
  };
  return sc;
}

function info(tag: string, publishedAt: Date | null, releaseNotes: string): UpdateInfo {
  // Parsing drops the "v" and the build part from the version, while the address keeps the tag as
  // given: 'v2.4.0+7' has version 2.4.0 and a page ending in v2.4.0+7.
  return { version: parseComparableVersion(tag), publishedAt, releaseNotes, releaseUrl: PAGE(tag) };
}

describe('the prepared texts', () => {
  // Months count from 0, so 4 is May. Built from local time, the date gives the expected texts in
  // any time zone.
  const may16 = new Date(2026, 4, 16, 7, 5, 39);
  it.each([
    [
      new SEn(),
      info('v2.4.0+7', null, ''),
      'New version 2.4.0 available',
      'Release Date: -',
      'No release notes available',
    ],
    [
      new SEn(),
      info('2.4.0', may16, '## New'),
      'New version 2.4.0 available',
      'Release Date: 5/16/2026 07:05:39',
      '## New',
    ],
    [
      new SJa(),
      info('2.4.0', may16, ''),
      '新しいバージョン 2.4.0 が見つかりました',
      '公開日: 2026/5/16 7:05:39',
      'リリースノートはありません',
    ],
    [new SZh(), info('2.4.0', may16, 'x'), '发现新版本 2.4.0', '发布时间：2026/5/16 7:05:39', 'x'],
    [new SZhHant(), info('2.4.0', null, 'x'), '發現新版本 2.4.0', '發布時間：-', 'x'],
  ])('in %s for %j', async (s, record, title, releaseDate, notes) => {
    const sc = screen(undefined, s);
    await showUpdateDialog(checker(), sc.ui, record);
    expect(sc.shown).toHaveLength(1);
    const [dialog] = sc.shown;
    expect(dialog).toMatchObject({ title, releaseDate, notes });
    expect([dialog!.ignoreLabel, dialog!.laterLabel, dialog!.updateNowLabel]).toEqual([
      s.ignoreThisVersion,
      s.laterLabel,
      s.updateNow,
    ]);
  });

  it('takes the screen’s language at the moment of the call', async () => {
    let s: S = new SJa();
    // The set changes while the first dialog is open: its title was built before that and stays
    // Japanese, and the second call reads the English set.
    const sc = screen(() => {
      s = new SEn();
    });
    sc.ui.messages = () => s;
    await showUpdateDialog(checker(), sc.ui, info('2.4.0', null, ''));
    await showUpdateDialog(checker(), sc.ui, info('2.4.0', null, ''));
    expect(sc.shown.map((d) => d.title)).toEqual([
      '新しいバージョン 2.4.0 が見つかりました',
      'New version 2.4.0 available',
    ]);
  });
});

describe('the answers', () => {
  it('"Ignore This Version" stores the version: the next check is silent for it and offers a newer one', async () => {
    // The higher version comes second, so finding 2.4.0 shows that the checker sorts by version
    // rather than taking the feed's first.
    setFeed('v2.3.0', 'v2.4.0');
    const check = checker();
    const found = await check.checkForUpdate();
    expect(found?.version.version).toBe('2.4.0');
    const closes: boolean[] = [];
    const sc = screen(async (dialog) => closes.push(await dialog.ignore()));
    await showUpdateDialog(check, sc.ui, found!);
    expect(closes).toEqual([true]);
    // Stored in the file, so it outlives the app.
    expect(await createNodePreferences(prefsFile()).getText(IGNORED_VERSION_KEY)).toBe('2.4.0');

    const later = checker();
    // Only the newest candidate is compared with the ignored text, so 2.3.0 is not offered in
    // place of 2.4.0.
    expect(await later.checkForUpdate()).toBeNull();
    setFeed('v2.5.0', 'v2.4.0');
    const newer = await later.checkForUpdate();
    await showUpdateDialog(later, sc.ui, newer!);
    expect(sc.shown.map((d) => d.title)).toEqual(['New version 2.4.0 available', 'New version 2.5.0 available']);
    expect(launched()).toEqual([]);
    expect(sc.toasts).toEqual([]);
  });

  it('"Ignore This Version" keeps the dialog open when the version cannot be stored', async () => {
    // The directory 'missing' is not created, so writing the preferences fails; ignore() catches
    // that and answers false.
    const check = checker(join(dir, 'missing', 'prefs.json'));
    const closes: boolean[] = [];
    const sc = screen(async (dialog) => closes.push(await dialog.ignore()));
    await showUpdateDialog(check, sc.ui, info('2.4.0', null, ''));
    expect(closes).toEqual([false]);
  });

  it('"Later" stores nothing, so the next check offers the version again', async () => {
    setFeed('v2.4.0');
    const check = checker();
    const sc = screen();
    await showUpdateDialog(check, sc.ui, (await check.checkForUpdate())!);
    expect((await checker().checkForUpdate())?.version.version).toBe('2.4.0');
    expect(await createNodePreferences(prefsFile()).has(IGNORED_VERSION_KEY)).toBe(false);
    expect(launched()).toEqual([]);
  });

  it('"Update Now" opens the release page once the dialog has closed', async () => {
    const whileOpen: string[][] = [];
    const sc = screen((dialog) => {
      dialog.updateNow();
      // A copy taken before the script returns: updateNow() only sets a flag, so the launch must
      // not be in it yet.
      whileOpen.push([...launched()]);
    });
    await showUpdateDialog(checker(), sc.ui, info('v2.4.0', null, ''));
    expect(whileOpen).toEqual([[]]);
    expect(launched()).toEqual([PAGE('v2.4.0')]);
    expect(sc.toasts).toEqual([]);
  });

  // Each row gives the launcher's behaviour, whether the screen is still shown once the dialog
  // closes, and the messages expected. A rejection counts as a refusal.
  it.each([
    [
      'refuses',
      async () => false,
      true,
      ['Failed to open https://github.com/Quelvane/VORN-Sticker/releases/tag/2.4.0'],
    ],
    [
      'fails',
      () => Promise.reject(new Error('no browser')),
      true,
      ['Failed to open https://github.com/Quelvane/VORN-Sticker/releases/tag/2.4.0'],
    ],
    ['refuses after the screen went away', async () => false, false, []],
  ])('"Update Now" when the launcher %s', async (_case, launch, onScreen, toasts) => {
    setPlatform({ ...platform(), urls: { canLaunch: async () => false, launch } });
    const sc = screen((dialog) => {
      dialog.updateNow();
      sc.onScreen = onScreen;
    });
    await showUpdateDialog(checker(), sc.ui, info('2.4.0', null, ''));
    expect(sc.toasts).toEqual(toasts);
  });
});

describe('links in the notes', () => {
  it.each([
    ['', [], []],
    [null, [], []],
    ['http://[broken', [], ['Failed to open http://[broken']],
    ['https://exa mple.com', [], ['Failed to open https://exa mple.com']],
    ['#whats-new', [], ['Failed to open #whats-new']],
    ['docs/guide.md', [], ['Failed to open docs/guide.md']],
    ['javascript:alert(1)', [], ['Failed to open javascript:alert(1)']],
    [' JavaScript:alert(1)', [], ['Failed to open javascript:alert(1)']],
    ['data:text/html,<script>x</script>', [], ['Failed to open data:text/html,<script>x</script>']],
    ['mqqapi://card/show_pslcard?uin=1', [], ['Failed to open mqqapi://card/show_pslcard?uin=1']],
    ['https://example.com/notes?a=1#b', ['https://example.com/notes?a=1#b'], []],
    ['HTTP://Example.com', ['http://example.com/'], []],
    ['mailto:team@example.com', ['mailto:team@example.com'], []],
  ])('%j opens %j and tells %j', async (target, opened, toasts) => {
    const sc = screen((dialog) => dialog.openLink(target));
    await showUpdateDialog(checker(), sc.ui, info('2.4.0', null, ''));
    expect(launched()).toEqual(opened);
    expect(sc.toasts).toEqual(toasts);
  });

  it('reports a refused address only while the screen is shown', async () => {
    setPlatform({ ...platform(), urls: { canLaunch: async () => true, launch: async () => false } });
    // The launcher refuses whatever it is given, yet the second and third links come after the
    // screen has gone, so only the first is reported. The third is refused by the link rule before
    // any launch.
    const sc = screen(async (dialog) => {
      await dialog.openLink('https://example.com/a');
      sc.onScreen = false;
      await dialog.openLink('https://example.com/b');
      await dialog.openLink('#c');
    });
    await showUpdateDialog(checker(), sc.ui, info('2.4.0', null, ''));
    expect(sc.toasts).toEqual(['Failed to open https://example.com/a']);
  });
});

describe('the browser’s launcher', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['https://example.com/notes', true],
    ['HTTP://example.com', true],
    ['mailto:team@example.com', true],
    ['mqqapi://card/show_pslcard?uin=1', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['#whats-new', false],
    ['', false],
  ])('%j: %s', async (url, opens) => {
    // With 'noopener' window.open returns null even when it opens a page, so launch has to answer
    // true without relying on the returned window.
    const open = vi.fn(() => null);
    vi.stubGlobal('window', { open });
    expect(await webUrls.canLaunch(url)).toBe(opens);
    expect(await webUrls.launch(url)).toBe(opens);
    expect(open.mock.calls).toEqual(opens ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });
});
