/**
 * Opening addresses on Android: web pages and mail in the apps that handle
 * them, and the app links the settings screen knows (the QQ app's), through
 * the App Launcher plugin. Any other scheme (javascript:, data:, file:,
 * intent:, …) is refused.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UrlLauncher } from '../ports';
import { WEB_SCHEMES, schemeOf } from '../ports';

export type NativeAppLauncher = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;

/** App link schemes the app opens, with the package that answers them (Android checks by package). */
export const APP_SCHEMES: Readonly<Record<string, string>> = { mqqapi: 'com.tencent.mobileqq' };

export function createNativeUrls(launcher: NativeAppLauncher): UrlLauncher {
  const allowed = (url: string) => {
    const scheme = schemeOf(url);
    return scheme !== null && (WEB_SCHEMES.includes(scheme) || scheme in APP_SCHEMES) ? scheme : null;
  };
  return {
    async canLaunch(url) {
      const scheme = allowed(url);
      if (scheme === null) return false;
      if (WEB_SCHEMES.includes(scheme)) return true;
      try {
        return (await launcher.canOpenUrl({ url: APP_SCHEMES[scheme]! })).value;
      } catch {
        return false;
      }
    },
    async launch(url) {
      if (allowed(url) === null) return false;
      try {
        return (await launcher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  };
}
