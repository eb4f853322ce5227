/**
 * Build settings: the version, the build time and every address the app names.
 * Fixed when the app is built; nothing here changes at run time.
 */
export const BuildInfo = {
  /** Shown as is, and the current version for the update check. */
  version: '2.3.0+12',
  /** Seconds since the Unix epoch, as text. */
  buildTimeText: '1778915139',
  /** The project's repository page. */
  repositoryUrl: 'https://github.com/Quelvane/VORN-Sticker',
  /** Where people can support the project; the support QR code (assets/wechat.png) encodes it. */
  supportUrl: 'https://github.com/Quelvane/VORN-Sticker#support',

  /** The build time, or null when the build time text is not a number. */
  get buildTime(): Date | null {
    if (!/^\d+$/.test(this.buildTimeText)) return null;
    return new Date(Number(this.buildTimeText) * 1000);
  },
} as const;
