// Build-time settings read from the environment (see src/build_info.ts).
// Vite fills import.meta.env in the app and in Vitest; under tsx it is absent.
interface ImportMetaEnv {
  readonly VITE_RELEASE_API_BASE?: string;
  readonly VITE_RELEASE_OWNER?: string;
  readonly VITE_RELEASE_REPOSITORY?: string;
  readonly VITE_GROUP_NUMBER_URL?: string;
  readonly VITE_GROUP_URLS_URL?: string;
  /** Set by the app benchmark's build: puts the editor state on window.vornState. */
  readonly VITE_EXPOSE_STATE?: string;
}
