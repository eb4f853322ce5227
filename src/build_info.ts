/**
 * Build settings: the version, the build time and every address the app
 * names, in one place. Fixed when the app is built; the addresses a test
 * build must point elsewhere (the release feed, the community endpoints) can
 * be set from the environment at build time (VITE_* variables, see
 * src/vite-env.d.ts).
 */

const env: Partial<ImportMetaEnv> = (import.meta as { env?: Partial<ImportMetaEnv> }).env ?? {};

const OWNER = 'Quelvane';
const REPOSITORY = 'VORN-Sticker';
const REPOSITORY_URL = `https://github.com/${OWNER}/${REPOSITORY}`;
const PAGES_URL = 'https://quelvane.github.io/VORN-Sticker';
const SCHEMA_BASE = `https://raw.githubusercontent.com/${OWNER}/${REPOSITORY}/main/schemas`;

export interface CreditRow {
  /** What is credited. */
  title: string;
  /** Who made it. */
  owner: string;
  /** Its web page. */
  url: string;
  /** Where the title is the app's own words: its name in the strings table, which shows it in each language. */
  localizedTitle?: 'creditCharacterArtwork';
}

export const BuildInfo = {
  /** Shown as is, and the current version for the update check. */
  version: '2.3.0+12',
  /** Seconds since the Unix epoch, as text. */
  buildTimeText: '1778915139',

  /** The moment of the build, or null when the build time text is not a number. */
  get buildTime(): Date | null {
    return parseBuildTime(this.buildTimeText);
  },

  /** GitHub REST API base address of the release feed. */
  releaseApiBase: env.VITE_RELEASE_API_BASE ?? 'https://api.github.com',
  releaseOwner: env.VITE_RELEASE_OWNER ?? OWNER,
  releaseRepository: env.VITE_RELEASE_REPOSITORY ?? REPOSITORY,

  /** The maker as the about section names them. */
  developerName: 'Quelvane Team',
  /** "owner/repository", as the about section shows it. */
  repositoryName: `${OWNER}/${REPOSITORY}`,
  repositoryUrl: REPOSITORY_URL,
  /** The project page as the share text names it: the repository address ending in "/". */
  get projectPageUrl(): string {
    return `${this.repositoryUrl}/`;
  },
  releasesUrl: `${REPOSITORY_URL}/releases`,
  organizationUrl: `https://github.com/${OWNER}`,
  afdianUrl: 'https://afdian.com/a/quelvane',
  /** Where people can support the project; the support QR code (assets/wechat.png) encodes it. */
  supportUrl: `${REPOSITORY_URL}#support`,

  /** Plain text: the QQ group number. */
  groupNumberUrl: env.VITE_GROUP_NUMBER_URL ?? `${PAGES_URL}/community/qq_group.txt`,
  /** Plain text: fallback addresses for joining the QQ group, one per line. */
  groupUrlsUrl: env.VITE_GROUP_URLS_URL ?? `${PAGES_URL}/community/qq_group_urls.txt`,

  /** The web sticker service that config links point to (never contacted by the app). */
  webStickerServiceBase: 'https://quelvane.github.io/vorn-sticker',

  /** The JSON Schemas named by config packs; readers never fetch them. */
  packSchemaUrl: `${SCHEMA_BASE}/vorn-sticker-pack-v1.schema.json`,
  stickerSchemaUrl: `${SCHEMA_BASE}/vorn-sticker-v1.schema.json`,

  /** What the app is built on, in the order the credits list shows them. */
  credits: [
    {
      title: 'Character artwork (drawn by its own generator)',
      localizedTitle: 'creditCharacterArtwork',
      owner: 'Quelvane Team',
      url: `${REPOSITORY_URL}/tree/main/scripts/artwork`,
    },
    { title: 'Ionic React', owner: 'Ionic', url: 'https://ionicframework.com' },
    { title: 'Skia 2D graphics (through @napi-rs/canvas)', owner: 'Google · napi-rs', url: 'https://skia.org' },
    {
      title: 'Material Color Utilities',
      owner: 'Google',
      url: 'https://github.com/material-foundation/material-color-utilities',
    },
    {
      title: 'U²-Net portable model for the photo cut-out (Apache-2.0)',
      owner: 'Xuebin Qin et al.',
      url: 'https://github.com/xuebinqin/U-2-Net',
    },
  ] as readonly CreditRow[],
} as const;

/** Whole seconds since the epoch as decimal text → that moment; anything else → null. */
export function parseBuildTime(text: string): Date | null {
  return /^\d+$/.test(text) ? new Date(Number(text) * 1000) : null;
}
