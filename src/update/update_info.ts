import type { SemVer } from 'semver';

/** A newer release found by the update checker. */
export interface UpdateInfo {
  /** Parsed from the tag; `version.version` is the canonical text (no "v", no "+build"). */
  version: SemVer;
  /** Publication time, or null when the feed gives none or an unreadable one. */
  publishedAt: Date | null;
  /** Markdown, trimmed; empty when the feed gives none. */
  releaseNotes: string;
  /** The release's web page. */
  releaseUrl: string;
}
