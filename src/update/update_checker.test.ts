/*
 * Runs the update checker against a local HTTP server that plays the GitHub release feed, and
 * checks which release it offers, skips or fails on. `release` builds one feed element, `checker`
 * starts the server and points a checker at it, and `newest` reduces the answer to a version text
 * or null. The running server is held in one shared variable that is closed after each test, so a
 * test starts one server at most. The ignored version passes through the platform's preferences,
 * and the last groups cover the feed address and the default collaborators.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../../tests/helpers/http_server';
import type { TestServer } from '../../tests/helpers/http_server';
import { BuildInfo } from '../build_info';
import { platform } from '../platform';
import { FormatException, IGNORED_VERSION_KEY, UpdateChecker, parseComparableVersion } from './update_checker';

/** A release object with every member the GitHub REST API sends, not only the ones the checker reads. */
function release(tag: unknown, overrides: Record<string, unknown> = {}) {
  // Only makes the addresses and ids of one element differ from another's; no expectation depends
  // on the number.
  const id = Math.floor(Math.random() * 1e8);
  const api = `https://api.github.com/repos/Quelvane/VORN-Sticker/releases/${id}`;
  // `tag_name` keeps the raw `tag`, so a test can send null or a number, while the addresses use
  // its text. Overrides are spread last and win. One set to undefined is dropped by
  // `JSON.stringify`, which is how tests leave a member out.
  return {
    url: api,
    assets_url: `${api}/assets`,
    upload_url: `https://uploads.github.com/repos/Quelvane/VORN-Sticker/releases/${id}/assets{?name,label}`,
    html_url: `https://github.com/Quelvane/VORN-Sticker/releases/tag/${String(tag)}`,
    id,
    author: {
      login: 'quelvane-bot',
      id: 1234567,
      node_id: 'MDQ6VXNlcjEyMzQ1Njc=',
      avatar_url: 'https://avatars.githubusercontent.com/u/1234567?v=4',
      gravatar_id: '',
      url: 'https://api.github.com/users/quelvane-bot',
      html_url: 'https://github.com/quelvane-bot',
      type: 'User',
      site_admin: false,
    },
    node_id: 'RE_kwDOAbCdEf4Gh1jK',
    tag_name: tag,
    target_commitish: 'main',
    name: `VORN Sticker ${String(tag)}`,
    draft: false,
    immutable: false,
    prerelease: false,
    created_at: '2026-05-15T09:00:00Z',
    updated_at: '2026-05-16T07:10:00Z',
    published_at: '2026-05-16T07:05:39Z',
    assets: [
      {
        url: `${api}/assets/1`,
        id: 1,
        name: 'vorn-sticker.apk',
        label: null,
        content_type: 'application/vnd.android.package-archive',
        state: 'uploaded',
        size: 18350000,
        download_count: 42,
        created_at: '2026-05-16T07:06:00Z',
        updated_at: '2026-05-16T07:06:30Z',
        browser_download_url: `https://github.com/Quelvane/VORN-Sticker/releases/download/${String(tag)}/vorn-sticker.apk`,
      },
    ],
    tarball_url: `https://api.github.com/repos/Quelvane/VORN-Sticker/tarball/${String(tag)}`,
    zipball_url: `https://api.github.com/repos/Quelvane/VORN-Sticker/zipball/${String(tag)}`,
    body: `## What's new in ${String(tag)}\n\n- Curved text\n`,
    reactions: { url: `${api}/reactions`, total_count: 3, '+1': 3, '-1': 0, laugh: 0, hooray: 0 },
    ...overrides,
  };
}

let server: TestServer | undefined;
// Closes whatever server the test started, even when the test failed. A second start within one
// test would overwrite the reference and leave the first server open.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Serves both as the server's route and as the expected request path, without the query.
 */
const FEED = '/repos/Quelvane/VORN-Sticker/releases';

/** A checker whose requests go to a real server on 127.0.0.1 that answers the feed with `body`. */
async function checker(body: unknown, options: { status?: number; current?: string } = {}) {
  // A string body is sent as it stands, so a test can send broken JSON; anything else is
  // serialised first.
  server = await startServer({
    [FEED]: { status: options.status ?? 200, body: typeof body === 'string' ? body : JSON.stringify(body) },
  });
  const base = server.url;
  return new UpdateChecker({
    // Swaps only the base address, so the path, query and headers the checker chose reach the
    // server unchanged.
    client: (url, init) => fetch(url.replace(BuildInfo.releaseApiBase, base), init),
    // With no `current` given the running version is 2.3.0+12, the baseline for most feeds below.
    currentVersionProvider: () => options.current ?? '2.3.0+12',
  });
}

async function newest(releases: unknown[], current?: string) {
  // The outer `version` is the parsed version and the inner one its canonical text; null means
  // that no update was offered.
  return (await (await checker(releases, { current })).checkForUpdate())?.version.version ?? null;
}

describe('parseComparableVersion', () => {
  // Surrounding space, one leading v or V and the build part after "+" are dropped, while the
  // pre-release part stays. Hyphens are allowed inside a pre-release identifier, as in the last
  // row.
  it.each([
    ['2.3.0', '2.3.0'],
    ['  v2.4.0  ', '2.4.0'],
    ['V2.3.1+20', '2.3.1'],
    ['1.2.3-beta.1+exp.sha.5114f85', '1.2.3-beta.1'],
    ['1.0.0-x-y-z.--', '1.0.0-x-y-z.--'],
  ])('%j is %s', (text, canonical) => {
    expect(parseComparableVersion(text).version).toBe(canonical);
  });

  // There are three messages for three stages: nothing but space, nothing left once the prefix and
  // build part are gone, and a remainder that is no three-part version. The last quotes the
  // remainder, not the input: "vv1.2.3" loses one v and is reported as "v1.2.3".
  it.each([
    ['', 'Version is empty.'],
    ['   ', 'Version is empty.'],
    ['v', 'Invalid version: v'],
    ['+12', 'Invalid version: +12'],
    ['v+1', 'Invalid version: v+1'],
    ['2.4', 'Could not parse "2.4".'],
    ['2.4.0.1', 'Could not parse "2.4.0.1".'],
    ['01.2.3', 'Could not parse "01.2.3".'],
    ['1.2.3-01', 'Could not parse "1.2.3-01".'],
    ['vv1.2.3', 'Could not parse "v1.2.3".'],
    ['=1.2.3', 'Could not parse "=1.2.3".'],
    ['release-2', 'Could not parse "release-2".'],
    ['1.2.3-', 'Could not parse "1.2.3-".'],
  ])('%j fails with %j', (text, message) => {
    expect(() => parseComparableVersion(text)).toThrow(FormatException);
    expect(() => parseComparableVersion(text)).toThrow(message);
  });

  it('orders versions by Semantic Versioning precedence', () => {
    // Several neighbours would swap places if compared as text: beta.2 comes before beta.11, and
    // 2.1.1 before 10.0.0, because numeric parts compare as numbers. A release also ranks above
    // its own pre-releases.
    const ascending = [
      '1.0.0-alpha',
      '1.0.0-alpha.1',
      '1.0.0-alpha.beta',
      '1.0.0-beta',
      '1.0.0-beta.2',
      '1.0.0-beta.11',
      '1.0.0-rc.1',
      '1.0.0',
      '2.0.0',
      '2.1.0',
      '2.1.1',
      '10.0.0',
    ].map(parseComparableVersion);
    for (let i = 1; i < ascending.length; i++) expect(ascending[i - 1]!.compare(ascending[i]!)).toBe(-1);
    // Build parts carry no precedence, so two builds of one version are equal.
    expect(parseComparableVersion('1.0.0+1').compare(parseComparableVersion('1.0.0+2'))).toBe(0);
  });
});

describe('checkForUpdate', () => {
  it('asks for the 20 newest releases with the GitHub headers, bypassing caches on request', async () => {
    // An empty feed is enough here, since only the requests are examined.
    const check = await checker([]);
    await check.checkForUpdate();
    await check.checkForUpdate(true);
    expect(server!.requests).toEqual([`${FEED}?per_page=20`, `${FEED}?per_page=20`]);
    for (const headers of server!.headers) {
      expect(headers).toMatchObject({ accept: 'application/vnd.github+json', 'user-agent': 'VORN-Sticker-App' });
    }
    // The first check was made without an argument and must leave caching alone; only the second,
    // called with true, sends the header.
    expect(server!.headers[0]!['cache-control']).toBeUndefined();
    expect(server!.headers[1]!['cache-control']).toBe('no-cache');
  });

  // All rows run against 2.3.0+12. An element that cannot be offered is passed over without
  // failing the check: a newer 2.6.0 without a usable page address gives way to 2.4.0. The feed's
  // order does not decide, and only a boolean true marks a draft, so the text "true" does not.
  it.each([
    ['only a newer draft', [release('v2.4.0', { draft: true })], null],
    ['a beta tag', [release('v2.4.0-beta.1')], null],
    ['a release marked pre-release', [release('v2.4.0', { prerelease: true })], null],
    ['the current version', [release('v2.3.0'), release('2.2.9')], null],
    ['a build tag', [release('V2.3.1+20')], '2.3.1'],
    ['malformed tags', [release('2.4'), release('release-2'), release(''), release(null), release('v2.3.5')], '2.3.5'],
    ['no page address', [release('v2.6.0', { html_url: undefined }), release('v2.4.0')], '2.4.0'],
    ['an unparsable page address', [release('v2.6.0', { html_url: 'http://[broken' }), release('v2.4.0')], '2.4.0'],
    ['elements that are no objects', [null, 7, 'v9.9.9', [release('v9.0.0')], release('v2.4.0')], '2.4.0'],
    ['2.4.0 then 2.5.0', [release('v2.4.0'), release('v2.5.0')], '2.5.0'],
    ['2.5.0 then 2.4.0', [release('v2.5.0'), release('v2.4.0')], '2.5.0'],
    ['"draft" that is not true', [release('v2.4.0', { draft: 'true' })], '2.4.0'],
  ])('with %s answers %j', async (_case, releases, version) => {
    expect(await newest(releases)).toBe(version);
  });

  it('offers pre-releases to a pre-release build', async () => {
    // The second element repeats the running version and is therefore no update; beta.2 is newer,
    // and its pre-release tag is accepted because the running build is a pre-release itself.
    const feed = [release('v2.4.0-beta.2'), release('v2.4.0-beta.1', { prerelease: true })];
    expect(await newest(feed, '2.4.0-beta.1')).toBe('2.4.0-beta.2');
  });

  it('keeps the feed’s first of two equal versions', async () => {
    // 2.5.0+2 and 2.5.0 compare as equal, so only the page address can show which of them was
    // kept.
    const feed = [
      release('v2.5.0+2', { html_url: 'https://x.test/first' }),
      release('2.5.0', { html_url: 'https://x.test/second' }),
    ];
    expect((await (await checker(feed)).checkForUpdate())?.releaseUrl).toBe('https://x.test/first');
  });

  // Months count from 0 in `Date`, so 4 is May. A time without a zone is read as local time, and
  // its expected value is built with the local constructor so that the row holds in any time zone.
  // An unreadable text gives null instead of failing the check.
  it.each([
    [
      'with trimmed notes and its time',
      { body: '\n\n  Notes.\n\n' },
      { releaseNotes: 'Notes.', publishedAt: new Date(Date.UTC(2026, 4, 16, 7, 5, 39)) },
    ],
    ['without notes or time', { body: undefined, published_at: undefined }, { releaseNotes: '', publishedAt: null }],
    ['with null members', { body: null, published_at: null }, { releaseNotes: '', publishedAt: null }],
    ['with an unreadable time', { published_at: 'last Tuesday' }, { publishedAt: null }],
    ['with a local time', { published_at: '2026-05-16T07:05:39' }, { publishedAt: new Date(2026, 4, 16, 7, 5, 39) }],
  ])('reads a release %s', async (_case, overrides, expected) => {
    const info = await (await checker([release('v2.4.0', overrides)])).checkForUpdate();
    expect(info).toMatchObject({
      releaseUrl: 'https://github.com/Quelvane/VORN-Sticker/releases/tag/v2.4.0',
      ...expected,
    });
  });

  // Unlike a malformed tag, these make the whole check reject. A member of the wrong JSON type
  // fails even on a release that would not be offered: the `published_at` row uses v1.0.0, older
  // than the running version.
  it.each([
    ['status 403', { status: 403 }, 'Failed to fetch releases: HTTP 403'],
    ['status 500', { status: 500 }, 'Failed to fetch releases: HTTP 500'],
    [
      'an object',
      { body: { message: 'API rate limit exceeded', documentation_url: 'https://docs.github.com' } },
      'Invalid releases payload',
    ],
    ['broken JSON', { body: '[{"tag_name": "v2.4.0",' }, SyntaxError],
    ['a number as tag_name', { body: [release(240)] }, 'Release member "tag_name" must be text, not integer'],
    ['a number as html_url', { body: [release('v2.4.0', { html_url: 5 })] }, 'Release member "html_url" must be text'],
    ['an array as body', { body: [release('v2.4.0', { body: ['x'] })] }, 'Release member "body" must be text'],
    [
      'a boolean as published_at',
      { body: [release('v1.0.0', { published_at: false })] },
      'Release member "published_at" must be text',
    ],
  ] as [string, { status?: number; body?: unknown }, string | typeof SyntaxError][])(
    'fails for %s',
    async (_case, { status, body }, error) => {
      // Rows that give only a status get a valid empty feed, so the status alone must cause the
      // failure.
      const check = await checker(body ?? [], { status });
      await expect(check.checkForUpdate()).rejects.toThrow(error);
    },
  );
});

describe('the ignored version', () => {
  // A function, so each use asks the platform that is current at that moment.
  const prefs = () => platform().preferences;

  // Ignoring 2.5.0 does not bring up the older 2.4.0 in its place, though that is newer than the
  // running 2.3.0; a later 2.6.0 is still offered. Builds do not count, so +3 also hides +9, and a
  // blank text ignores nothing.
  it.each([
    ['2.5.0', [release('v2.4.0'), release('v2.5.0')], null],
    ['2.5.0', [release('v2.5.0'), release('v2.6.0')], '2.6.0'],
    ['v2.5.0+3', [release('v2.5.0+9')], null],
    ['  ', [release('v2.5.0')], '2.5.0'],
  ])('ignoring %j, the feed %# answers %j', async (ignored, feed, version) => {
    // Written straight to the preferences, so that texts `ignoreVersion` would have normalised,
    // such as "v2.5.0+3", reach the check as they are.
    await prefs().setText(IGNORED_VERSION_KEY, ignored);
    expect(await newest(feed)).toBe(version);
  });

  it('removes a stored text that is no version at the next check', async () => {
    await prefs().setText(IGNORED_VERSION_KEY, 'abc');
    expect(await newest([release('v2.4.0')])).toBe('2.4.0');
    // The unreadable text neither stops the check nor hides a release, and its key is gone
    // afterwards.
    expect(await prefs().has(IGNORED_VERSION_KEY)).toBe(false);
  });

  it('stores the canonical version, so every build of it is ignored', async () => {
    const check = new UpdateChecker();
    await check.ignoreVersion('v2.4.0+15');
    expect(await prefs().getText(IGNORED_VERSION_KEY)).toBe('2.4.0');
    await expect(check.ignoreVersion('abc')).rejects.toThrow(FormatException);
    // The failed call must leave the earlier choice in place.
    expect(await prefs().getText(IGNORED_VERSION_KEY)).toBe('2.4.0');
  });
});

describe('the feed address', () => {
  // A trailing slash on the base must not double: "/api/v3/" and "/api/v3" lead to the same
  // request path, and "/" counts as no path at all.
  it.each([
    ['/api/v3', '/api/v3'],
    ['/api/v3/', '/api/v3'],
    ['', ''],
    ['/', ''],
  ])('keeps the path of the base address %j', async (basePath, prefix) => {
    server = await startServer({ [`${prefix}${FEED}`]: { status: 200, body: JSON.stringify([release('v2.4.0')]) } });
    // A build setting, fixed in a build; a test sets it the way a build would.
    const settings = BuildInfo as { releaseApiBase: string };
    // `BuildInfo` is shared by the whole file, so the old address is kept and put back in
    // `finally`, even after a failed expectation. The last group expects the public address again.
    const saved = settings.releaseApiBase;
    settings.releaseApiBase = `${server.url}${basePath}`;
    try {
      // No client is passed, so nothing rewrites the address and the request goes exactly where
      // the changed setting leads.
      const check = new UpdateChecker({ currentVersionProvider: () => '2.3.0' });
      expect((await check.checkForUpdate())?.version.version).toBe('2.4.0');
      expect(server.requests).toEqual([`${prefix}${FEED}?per_page=20`]);
    } finally {
      settings.releaseApiBase = saved;
    }
  });
});

describe('the default collaborators', () => {
  it('send through the platform’s HTTP client and read the build’s version', async () => {
    server = await startServer({ [FEED]: { status: 200, body: JSON.stringify([release('v2.3.0')]) } });
    const check = new UpdateChecker();
    // The address is only compared as text; this checker is never asked to check, so the test does
    // not depend on the public feed.
    expect(check._releasesUri).toBe(`https://api.github.com${FEED}?per_page=20`);
    expect(await check.currentVersionProvider()).toBe('2.3.0+12');
    // An explicit undefined must act like a missing option and still give the platform's client.
    const viaPlatform = new UpdateChecker({ client: undefined });
    // The platform client reaches the real server when the address is the server's.
    const { status } = await viaPlatform.client(`${server.url}${FEED}?per_page=20`, { headers: {} });
    expect(status).toBe(200);
  });
});
