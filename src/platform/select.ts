/**
 * Start-up's choice of adapters: Android's native plugins inside the app, the
 * browser's otherwise. The native modules load only in the app.
 */
import type { DeviceServices } from './device';
import type { Platform } from './ports';

export interface Wiring {
  platform: Platform;
  device: DeviceServices;
  /** The start-up permission step; nothing to ask in a browser. */
  requestStoragePermission(): Promise<void>;
}

export interface WiringSources {
  web(): Promise<Omit<Wiring, 'requestStoragePermission'>>;
  native(): Promise<Wiring>;
}

export async function selectWiring(isNative: boolean, sources: WiringSources): Promise<Wiring> {
  if (isNative) return sources.native();
  return { ...(await sources.web()), requestStoragePermission: async () => undefined };
}
