/*
 * Drives `_SettingsPageState` through a scripted UI and compares what it fetched, opened, copied,
 * saved and showed with exact expected lists. `ScriptedUi` records each call in arrays and answers
 * `mounted()` from a flag, so a test can close the screen at a chosen moment. Tests that need the
 * network call `serve` or `offline` before the state makes a request, because these replace the
 * platform's HTTP adapter with one that redirects to a local server. That server sits in one
 * shared variable, so a test has at most one at a time, and `afterEach` closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../../../tests/helpers/http_server';
import type { Route, TestServer } from '../../../tests/helpers/http_server';
import { BuildInfo } from '../../build_info';
import type { S } from '../../l10n/app_localizations';
import { SEn } from '../../l10n/app_localizations_en';
import { SJa } from '../../l10n/app_localizations_ja';
import { SZh, SZhHant } from '../../l10n/app_localizations_zh';
import { joinPath } from '../../paths';
import { platform, setPlatform } from '../../platform';
import { createNodeHttp } from '../../platform/node';
import type { NodeUrlLauncher } from '../../platform/node';
import type { UpdateChecker, UpdateInfo } from '../../update/update_checker';
import { _SettingsPageState } from './settings_page_state';
import type { SettingsPageUi } from './settings_page_state';

const NUMBER = '/community/qq_group.txt';
const URLS = '/community/qq_group_urls.txt';
/**
 * Must equal what is left of the feed address once `serve` has cut off `BuildInfo.releaseApiBase`;
 * otherwise the feed routes match nothing and `feedRequests` counts zero.
 */
const FEED = '/repos/Quelvane/VORN-Sticker/releases';

/** The screen as a script: what it showed, copied, saved and prompted, and whether it is still shown. */
class ScriptedUi implements SettingsPageUi {
  s: S = new SEn();
  /**
   * Answer of `mounted()`. Setting it to false stands for the user leaving the screen, even in the
   * middle of a request.
   */
  shown = true;
  /** Messages as "show: text (ms)" and "hide", in order. */
  readonly events: string[] = [];
  readonly clipboard: string[] = [];
  readonly prompts: { checker: UpdateChecker; info: UpdateInfo }[] = [];
  /** What the user does while the update prompt is open. */
  promptScript: () => Promise<void> = async () => undefined;
  saveFails = false;

  messages(): S {
    return this.s;
  }
  showMessage(text: string, options?: { durationMs?: number }): void {
    // The duration appears only when the caller passed one, so a test sees the difference between
    // "show: text (1000)" and a message left to the default time.
    this.events.push(`show: ${text}${options?.durationMs !== undefined ? ` (${options.durationMs})` : ''}`);
  }
  hideMessage(): void {
    this.events.push('hide');
  }
  async writeClipboard(text: string): Promise<void> {
    this.clipboard.push(text);
  }
  async showUpdatePrompt(checker: UpdateChecker, info: UpdateInfo): Promise<void> {
    // Recorded before the script runs, and the script is awaited: the state's check therefore
    // stays unfinished for as long as the scripted user keeps the prompt open.
    this.prompts.push({ checker, info });
    await this.promptScript();
  }
  /** The device's pictures folder is a folder in the test's documents directory. */
  async savePicture({ relativePath, bytes }: { relativePath: string; bytes: Uint8Array }): Promise<void> {
    // Thrown before the folder is made, so a failing save leaves nothing on disk.
    if (this.saveFails) throw new Error('storage full');
    const dir = joinPath(platform().files.documentsDir, 'Pictures');
    await platform().files.createDir(dir);
    await platform().files.writeFile(joinPath(dir, relativePath), bytes);
  }
  mounted(): boolean {
    return this.shown;
  }
}

let server: TestServer | undefined;
afterEach(async () => {
  // Does nothing for tests that never served, or that went through `offline`, which has already
  // closed its server and cleared the variable.
  await server?.close();
  server = undefined;
});

/**
 * A real server on 127.0.0.1 in place of the community endpoints and the
 * release feed (the addresses the build names): the real Node HTTP adapter,
 * with every request sent there instead. Anything else fails, so no request
 * leaves the machine. `beforeAnswer` runs as each request goes out.
 */
async function serve(routes: Record<string, Route>, beforeAnswer: (url: string) => unknown = () => undefined) {
  // A test may serve twice; without this the first server would stay open, since the variable
  // holds only the newest one.
  await server?.close();
  server = await startServer(routes);
  // Kept apart from the `server` variable so the redirect still points at this port after
  // `offline` has cleared the variable.
  const base = server.url;
  const local = (url: string) => {
    if (url === BuildInfo.groupNumberUrl) return base + NUMBER;
    if (url === BuildInfo.groupUrlsUrl) return base + URLS;
    // Keeps path and query: the API base followed by "/repos/x" becomes the local base followed by
    // "/repos/x".
    if (url.startsWith(BuildInfo.releaseApiBase)) return base + url.slice(BuildInfo.releaseApiBase.length);
    throw new Error(`Not a test address: ${url}`);
  };
  // Only `http` is replaced; files, assets and the URL launcher stay those of the current
  // platform, so their records and contents remain readable.
  setPlatform({
    ...platform(),
    http: createNodeHttp(async (input, init) => {
      const url = local(String(input));
      // Awaited before the request is sent, so a callback that returns a promise holds that
      // request back until the promise settles. It receives the redirected local address, not the
      // one the state asked for.
      await beforeAnswer(url);
      return fetch(url, init);
    }),
  });
  return server;
}

/** A port nothing listens on: the machine is offline as far as the checker can tell. */
async function offline() {
  // Starting and then closing a server yields a port that was just released, so connections to it
  // are refused instead of answered with a status.
  const closed = await serve({});
  await closed.close();
  server = undefined;
}

const launched = () => (platform().urls as NodeUrlLauncher).launched;
const screen = (ui = new ScriptedUi()) => ({ ui, state: new _SettingsPageState(ui) });
/**
 * Needs a server still held in the variable, so it cannot be used after `offline`. The prefix
 * match also counts requests that carry a query after the path.
 */
const feedRequests = () => server!.requests.filter((path) => path.startsWith(FEED));

const release = (tag: string) =>
  JSON.stringify([
    {
      tag_name: tag,
      draft: false,
      prerelease: false,
      html_url: `https://github.com/Quelvane/VORN-Sticker/releases/tag/${tag}`,
      body: 'Notes',
      published_at: '2026-06-01T10:00:00Z',
    },
  ]);

describe('community data', () => {
  // Trimming has to come before splitting: the address body split as it stands would give five
  // pieces, three of them empty. The space inside "group page" shows that only line breaks
  // separate addresses.
  it('trims the group number, and splits the trimmed addresses at each line break', async () => {
    await serve({
      [NUMBER]: { status: 200, body: ' \n 123456789 \r\n' },
      [URLS]: { status: 200, body: '\nhttps://qm.qq.com/q/join\nhttps://example.org/group page\n\n' },
    });
    const { state } = screen();
    expect(await state.getGroupNumber()).toBe('123456789');
    expect(await state.getGroupUrls()).toEqual(['https://qm.qq.com/q/join', 'https://example.org/group page']);
  });

  // 204 is in the table because it lies in the success range and must still be refused; a check
  // for any 2xx status would let it through. The errors are compared by their whole text form,
  // prefix included.
  it.each([204, 404, 500])('answers a status of %i with a failure of its own', async (status) => {
    await serve({ [NUMBER]: { status, body: '123' }, [URLS]: { status, body: 'https://a.example' } });
    const { state } = screen();
    await expect(state.getGroupNumber()).rejects.toSatisfy(
      (e) => String(e) === 'Exception: Failed to load group number',
    );
    await expect(state.getGroupUrls()).rejects.toSatisfy((e) => String(e) === 'Exception: Failed to load group urls');
  });

  it('fetches both at once when the screen opens, each filling its own field', async () => {
    let releaseNumber!: () => void;
    // The executor runs at once, so `releaseNumber` is assigned before anything can call it.
    const numberHeld = new Promise<void>((resolve) => (releaseNumber = resolve));
    await serve(
      { [NUMBER]: { status: 200, body: '987654' }, [URLS]: { status: 200, body: 'https://qm.qq.com/q/join' } },
      (url) => (url.endsWith(NUMBER) ? numberHeld : undefined),
    );
    const { state } = screen();
    let redraws = 0;
    state.subscribe(() => redraws++);
    // Not awaited here: `start` waits for the number too, and the number is released only further
    // down, so awaiting would hang the test.
    const started = state.start();
    // The addresses arrive while the number is still on its way.
    await expect.poll(() => state.groupUrls).toEqual(['https://qm.qq.com/q/join']);
    expect(state.groupNumber).toBeNull();
    releaseNumber();
    await started;
    expect(state.groupNumber).toBe('987654');
    // One redraw per field as it arrives. Loading the two in sequence would already have failed
    // the poll above, because the number is still held at that point.
    expect(redraws).toBe(2);
  });

  it('keeps quiet and keeps its fields when the requests fail', async () => {
    await serve({ [NUMBER]: { status: 500, body: 'down' } });
    const { ui, state } = screen();
    await state.start();
    expect(state.groupNumber).toBeNull();
    expect(state.groupUrls).toEqual([]);
    expect(ui.events).toEqual([]);

    // The first round failed by status, this one fails by connection; both must leave the fields
    // at their initial null and empty list.
    await offline();
    await state.start();
    expect(state.groupNumber).toBeNull();
    expect(ui.events).toEqual([]);
  });
});

describe('opening addresses', () => {
  it('opens the first address the device can open, and only that one', async () => {
    const { ui, state } = screen();
    // The launcher cannot open the first address, so it is skipped; the second opens and ends the
    // search, which is why the third never appears in `launched()`.
    await state.toUris(['mqqapi://card/x', 'https://first.example/', 'https://second.example/'], '42');
    expect(launched()).toEqual(['https://first.example/']);
    expect(ui.events).toEqual([]);
    expect(ui.clipboard).toEqual([]);
  });

  it.each([
    ['the message', '42', ['42'], 'Failed to open 42'],
    ['the first address', undefined, [], 'Failed to open mqqapi://card/x'],
  ])('when none opens, copies and shows %s, then asks to open the first anyway', async (_, message, copied, shown) => {
    const { ui, state } = screen();
    await state.toUris(['mqqapi://card/x', 'weixin://y'], message);
    expect(ui.clipboard).toEqual(copied);
    expect(ui.events).toEqual([`show: ${shown}`]);
    // Although no address counted as openable, the first is still handed to the launcher as a last
    // try, and the second is not. With no message given, nothing is copied and the first address
    // takes its place in the text shown.
    expect(launched()).toEqual(['mqqapi://card/x']);
  });

  it('does nothing more once the screen is gone', async () => {
    const { ui, state } = screen();
    // Set before the call, so even the last try at the first address must not happen.
    ui.shown = false;
    await state.toUris(['mqqapi://card/x'], '42');
    expect([ui.events, ui.clipboard, launched()]).toEqual([[], [], []]);
  });
});

describe('the QQ group entry', () => {
  // Carries 123456 as `uin`, the number the server hands out below after its line break is
  // trimmed; change both together.
  const appLink = 'mqqapi://card/show_pslcard?src_type=internal&version=1&uin=123456&card_type=group&source=qrcode';

  it('says the number is on its way until it has arrived', async () => {
    await serve({ [NUMBER]: { status: 500, body: '' } });
    const { ui, state } = screen();
    // Tapped once before loading and once after loading failed. Both times the number is null, so
    // the same message shows and no link is built.
    await state._joinQqGroup();
    await state.start();
    await state._joinQqGroup();
    expect(ui.events).toEqual(['show: Fetching QQ group number', 'show: Fetching QQ group number']);
    expect(launched()).toEqual([]);
  });

  it.each([
    ['without fallback addresses, copies the number', { status: 404, body: '' }, [appLink], ['123456']],
    [
      'with one that opens, opens it',
      { status: 200, body: 'https://qm.qq.com/q/join' },
      ['https://qm.qq.com/q/join'],
      [],
    ],
  ])('once the number is known: %s', async (_, urls, opened, copied) => {
    await serve({ [NUMBER]: { status: 200, body: '123456\n' }, [URLS]: urls });
    const { ui, state } = screen();
    await state.start();
    await state._joinQqGroup();
    // In the first case the 404 leaves no fallback addresses, so the app link is the only
    // candidate: it cannot be opened, the number is copied, and the link is then tried anyway. In
    // the second case the fallback opens and nothing is copied.
    expect(launched()).toEqual(opened);
    expect(ui.clipboard).toEqual(copied);
    expect(ui.events).toEqual(copied.length > 0 ? ['show: Failed to open 123456'] : []);
  });
});

describe('the manual update check', () => {
  const checking = 'show: Checking for updates... (1000)';

  it('says so when there is nothing newer, asking the feed past its caches', async () => {
    // The tag must not be newer than the running build, while the 2.4.0 used further down must be.
    // Once the build reaches 2.4.0, those later tags have to be raised.
    await serve({ [FEED]: { status: 200, body: release('v2.3.0') } });
    const { ui, state } = screen();
    await state._checkUpdatesManually();
    // The first "hide" clears whatever message was up before the check; the second removes the
    // progress message before the result shows.
    expect(ui.events).toEqual(['hide', checking, 'hide', "show: You're already on the latest version"]);
    expect(server!.headers.at(-1)!['cache-control']).toBe('no-cache');
    expect(state.checkingUpdate).toBe(false);
  });

  it('shows the prompt for a newer release and runs no second check until it has closed', async () => {
    await serve({ [FEED]: { status: 200, body: release('v2.4.0') } });
    const { ui, state } = screen();
    const whilePrompted: boolean[] = [];
    ui.promptScript = async () => {
      whilePrompted.push(state.checkingUpdate);
      // A second check from inside the prompt has to return at once. If it waited for the first
      // one, which is itself waiting for this script, neither would finish.
      await state._checkUpdatesManually();
    };
    await state._checkUpdatesManually();
    expect(ui.prompts.map((p) => [p.checker, p.info.version.version])).toEqual([[state.updateChecker, '2.4.0']]);
    expect(whilePrompted).toEqual([true]);
    expect(feedRequests()).toHaveLength(1);
    expect(ui.events).toEqual(['hide', checking, 'hide']);
    expect(state.checkingUpdate).toBe(false);
  });

  it('runs one check for two quick taps', async () => {
    await serve({ [FEED]: { status: 200, body: '[]' } });
    const { ui, state } = screen();
    // Both calls start before either gets an answer, so the busy flag must be set before the first
    // `await` in the check.
    await Promise.all([state._checkUpdatesManually(), state._checkUpdatesManually()]);
    expect(feedRequests()).toHaveLength(1);
    expect(ui.events.filter((e) => e === checking)).toHaveLength(1);
    // Done, it can run again.
    await state._checkUpdatesManually();
    // The server's list accumulates: one request from the two quick taps plus one from this later
    // check.
    expect(feedRequests()).toHaveLength(2);
  });

  it.each([
    ['offline', () => offline()],
    ['the feed failing', () => serve({ [FEED]: { status: 500, body: 'down' } })],
    ['an unreadable feed', () => serve({ [FEED]: { status: 200, body: '{"message":"rate limited"}' } })],
  ])('says only that it failed when %s', async (_, setUp) => {
    // The setups are functions so that each server starts inside its own test. An object where a
    // list is expected counts as a failure just like a bad status or a refused connection.
    await setUp();
    const { ui, state } = screen();
    await state._checkUpdatesManually();
    expect(ui.events).toEqual(['hide', checking, 'hide', 'show: Failed to check updates. Please try again later.']);
    expect(state.checkingUpdate).toBe(false);
  });

  it.each([
    ['a newer release', { status: 200, body: release('v2.4.0') }],
    ['the latest', { status: 200, body: '[]' }],
    ['a failure', { status: 500, body: 'down' }],
  ])('shows nothing of %s once the screen has closed meanwhile', async (_, feed) => {
    const { ui, state } = screen();
    // The screen closes as the request goes out, after the progress message but before the answer.
    // That is why the events end at that message, without the second "hide".
    await serve({ [FEED]: feed }, () => (ui.shown = false));
    await state._checkUpdatesManually();
    expect(ui.events).toEqual(['hide', checking]);
    expect(ui.prompts).toEqual([]);
  });
});

describe('the QR code', () => {
  const saved = () => platform().files.readFile(joinPath(platform().files.documentsDir, 'Pictures/wechat.png'));

  it.each([
    ['while the dialog is open, says where it went', true, ['show: Saved to Pictures/wechat.png']],
    ['after the dialog has closed, says nothing', false, []],
  ])('saves the bundled picture; %s', async (_, dialogShown, events) => {
    const { ui, state } = screen();
    // The callback decides only whether the message shows; the file is written in both cases, byte
    // for byte as bundled.
    await state._saveQrCode(() => dialogShown);
    expect(await saved()).toEqual(await platform().assets.load('assets/wechat.png'));
    expect(ui.events).toEqual(events);
  });

  it('says nothing when the picture cannot be written', async () => {
    const { ui, state } = screen();
    ui.saveFails = true;
    // The write error must be caught inside the state: a rejection here would fail the test before
    // the events are checked.
    await state._saveQrCode(() => true);
    expect(ui.events).toEqual([]);
  });
});

describe('the build time', () => {
  const withBuildTimeText = (text: string, run: () => void) => {
    // `BuildInfo` is shared by all tests, so the text is put back in `finally` even when an
    // expectation throws. `run` must be synchronous; code after an `await` in it would see the
    // restored text.
    const info = BuildInfo as { buildTimeText: string };
    const saved = info.buildTimeText;
    info.buildTimeText = text;
    try {
      run();
    } finally {
      info.buildTimeText = saved;
    }
  };

  it.each(['', 'soon', '1778915139.5', 'build 42'])('is "-" for a text of %j', (text) => {
    // Only whole seconds are accepted: "1778915139.5" is a valid number and still gives "-".
    withBuildTimeText(text, () => expect(screen().state._formatBuildTime()).toBe('-'));
  });

  // The numeric date in the locale's order, then the 24-hour time with seconds, in local time.
  it.each([
    [new SEn(), /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{2}):(\d{2})$/, [3, 1, 2]],
    [new SJa(), /^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/, [1, 2, 3]],
    [new SZh(), /^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/, [1, 2, 3]],
    [new SZhHant(), /^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/, [1, 2, 3]],
  ])('names the build moment in the form of $localeName', (s, form, [year, month, day]) => {
    const ui = new ScriptedUi();
    ui.s = s;
    const text = screen(ui).state._formatBuildTime();
    // Index 0 is the whole match and turns into NaN; the groups start at 1. The table's last
    // column gives the group of year, month and day, so for English [3, 1, 2] reads 3/9/2026 as
    // year 2026, month 3, day 9.
    const parts = form.exec(text)?.map(Number);
    // A text that does not fit the form leaves `parts` undefined, and the failure then prints the
    // text itself.
    expect(parts, text).toBeDefined();
    const [, , , , hours, minutes, seconds] = parts!;
    // Months count from 0 in `Date`, hence the minus one. The parts are read as local time, so the
    // check holds in whatever time zone it runs.
    const local = new Date(parts![year!]!, parts![month!]! - 1, parts![day!]!, hours, minutes, seconds);
    // The build text counts seconds and `getTime` milliseconds. The exact match works because the
    // shown time goes down to the second, so nothing is lost in the round trip.
    expect(local.getTime()).toBe(Number(BuildInfo.buildTimeText) * 1000);
  });
});
