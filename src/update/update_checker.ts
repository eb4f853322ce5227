/**
 * Asks the project's GitHub release feed whether a release newer than the
 * running app exists, and remembers the one version the user chose to ignore.
 */
import { parseISO } from 'date-fns';
import { SemVer, compare } from 'semver';
import { BuildInfo } from '../build_info';
import { isJsonObject, jsonKind, parseJson } from '../json';
import type { JsonObject, JsonValue } from '../json';
import { platform } from '../platform';
import type { PreferencesStore } from '../platform';
import type { UpdateInfo } from './update_info';

export type { UpdateInfo } from './update_info';

export const IGNORED_VERSION_KEY = 'ignored_update_version';

/** A text that is not a version, or a feed answer of the wrong shape. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** What the checker needs of an HTTP answer: `fetch`'s Response has it. */
export interface FetchResponse {
  status: number;
  text(): Promise<string>;
}

/** A fetch-compatible GET. */
export type FetchClient = (url: string, init: { headers: Record<string, string> }) => Promise<FetchResponse>;

export interface UpdateCheckerOptions {
  /** Sends the request; the platform's HTTP client by default. */
  client?: FetchClient;
  /** The preferences store that keeps the ignored version; the app's by default. */
  preferencesProvider?: () => PreferencesStore | Promise<PreferencesStore>;
  /** The running app's version text; the build's version by default. */
  currentVersionProvider?: () => string | Promise<string>;
}

const platformClient: FetchClient = async (url, { headers }) => {
  const { status, body } = await platform().http.get(url, { headers });
  return { status, text: async () => new TextDecoder().decode(body) };
};

/**
 * A version text as a Semantic Versioning 2.0.0 version: white space trimmed,
 * one leading "v" or "V" and any "+build" part dropped.
 */
export function parseComparableVersion(text: string): SemVer {
  let version = text.trim();
  if (version === '') throw new FormatException('Version is empty.');
  if (version.startsWith('v') || version.startsWith('V')) version = version.slice(1);
  version = version.split('+', 1)[0]!;
  if (version === '') throw new FormatException(`Invalid version: ${text}`);
  // semver itself would also take a "v", "=" or spaces; only the exact text form counts here.
  let parsed: SemVer | null;
  try {
    parsed = new SemVer(version);
  } catch {
    parsed = null;
  }
  if (!parsed || parsed.version !== version) throw new FormatException(`Could not parse "${version}".`);
  return parsed;
}

/** A member that must be text when present: null and absent give undefined, another type fails the check. */
function textMember(release: JsonObject, key: string): string | undefined {
  const v = release[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`Release member "${key}" must be text, not ${jsonKind(v)}`);
  return v;
}

function isUriReference(text: string): boolean {
  try {
    new URL(text, 'https://base.invalid/');
    return true;
  } catch {
    return false;
  }
}

/** ISO 8601; a time without a zone is local time. Unreadable: null. */
function parsePublished(text: string | undefined): Date | null {
  if (text === undefined) return null;
  const date = parseISO(text.trim());
  return Number.isNaN(date.getTime()) ? null : date;
}

export class UpdateChecker {
  readonly client: FetchClient;
  readonly preferencesProvider: () => PreferencesStore | Promise<PreferencesStore>;
  readonly currentVersionProvider: () => string | Promise<string>;
  private _uri: string | undefined;

  constructor(options: UpdateCheckerOptions = {}) {
    this.client = options.client ?? platformClient;
    this.preferencesProvider = options.preferencesProvider ?? (() => platform().preferences);
    this.currentVersionProvider = options.currentVersionProvider ?? (() => BuildInfo.version);
  }

  /**
   * The release feed: the 20 most recent releases of the project's
   * repository. The path is joined to the base address's own path, so a base
   * such as a GitHub Enterprise server's ".../api/v3" keeps it.
   */
  get _releasesUri(): string {
    if (this._uri === undefined) {
      const url = new URL(BuildInfo.releaseApiBase);
      const path = `/repos/${encodeURIComponent(BuildInfo.releaseOwner)}/${encodeURIComponent(BuildInfo.releaseRepository)}/releases`;
      url.pathname = url.pathname.replace(/\/+$/, '') + path;
      url.search = 'per_page=20';
      url.hash = '';
      this._uri = url.href;
    }
    return this._uri;
  }

  /** The newest release above the running version, or null (none, or the ignored one). */
  async checkForUpdate(bypassCache = false): Promise<UpdateInfo | null> {
    const current = parseComparableVersion(await this.currentVersionProvider());
    const currentIsPrerelease = current.prerelease.length > 0;
    const ignored = await this._readIgnoredVersion();

    const headers: Record<string, string> = {
      Accept: 'application/vnd.github+json',
      'User-Agent': 'VORN-Sticker-App',
    };
    if (bypassCache) headers['Cache-Control'] = 'no-cache';
    const response = await this.client(this._releasesUri, { headers });
    if (response.status !== 200) throw new Error(`Failed to fetch releases: HTTP ${response.status}`);
    const payload = parseJson(await response.text());
    if (!Array.isArray(payload)) throw new FormatException('Invalid releases payload');

    const candidates: UpdateInfo[] = [];
    for (const release of payload) {
      const info = this._candidate(release, current, currentIsPrerelease);
      if (info) candidates.push(info);
    }
    if (candidates.length === 0) return null;
    // Array sort is stable: among equal versions the feed's first stays first.
    candidates.sort((a, b) => compare(b.version, a.version));
    const newest = candidates[0]!;
    return ignored !== null && ignored === newest.version.version ? null : newest;
  }

  private _candidate(release: JsonValue, current: SemVer, currentIsPrerelease: boolean): UpdateInfo | null {
    if (!isJsonObject(release)) return null;
    // Type checks first: a mistyped member fails the whole check, skipped or not.
    const tag = textMember(release, 'tag_name');
    const url = textMember(release, 'html_url');
    const body = textMember(release, 'body');
    const published = textMember(release, 'published_at');
    if (release.draft === true || !tag) return null;
    let version: SemVer;
    try {
      version = parseComparableVersion(tag);
    } catch (e) {
      if (e instanceof FormatException) return null;
      throw e;
    }
    const prerelease = release.prerelease === true || version.prerelease.length > 0;
    if (prerelease && !currentIsPrerelease) return null;
    if (compare(version, current) <= 0) return null;
    if (url === undefined || !isUriReference(url)) return null;
    return { version, publishedAt: parsePublished(published), releaseNotes: (body ?? '').trim(), releaseUrl: url };
  }

  /** Stores the canonical text of `version` as the one ignored version. */
  async ignoreVersion(version: string): Promise<void> {
    const text = parseComparableVersion(version).version;
    await (await this.preferencesProvider()).setText(IGNORED_VERSION_KEY, text);
  }

  /** The ignored version's canonical text; a stored text that is no version is removed. */
  async _readIgnoredVersion(): Promise<string | null> {
    const prefs = await this.preferencesProvider();
    const stored = await prefs.getText(IGNORED_VERSION_KEY);
    if (stored === null || stored.trim() === '') return null;
    try {
      return parseComparableVersion(stored).version;
    } catch (e) {
      if (!(e instanceof FormatException)) throw e;
      await prefs.remove(IGNORED_VERSION_KEY);
      return null;
    }
  }
}
