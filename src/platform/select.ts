/**
 * Start-up's choice of adapters: Android's native plugins inside the app, the
 * browser's otherwise. The native modules load only in the app.
 */
import type { LaunchInbox } from '../launch_inbox';
import type { DeviceServices } from './device';
import type { Platform } from './ports';

export interface Wiring {
  platform: Platform;
  device: DeviceServices;
  /** The start-up permission step; nothing to ask in a browser. */
  requestStoragePermission(): Promise<void>;
  /**
   * Starts delivering what the app was opened with (its address, shares,
   * opened files) into the inbox, now and while the app runs.
   */
  startLaunchSources(inbox: LaunchInbox): void;
}

export interface WiringSources {
  web(): Promise<Omit<Wiring, 'requestStoragePermission'>>;
  native(): Promise<Wiring>;
}

export async function selectWiring(isNative: boolean, sources: WiringSources): Promise<Wiring> {
  if (isNative) return sources.native();
  return { ...(await sources.web()), requestStoragePermission: async () => undefined };
}
