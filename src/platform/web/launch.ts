/**
 * The browser's launch sources: the address the app was opened at (a config
 * link's query), the share target's parcel left by the service worker, and
 * files opened with the installed app (the launch queue).
 */
import type { LaunchInbox } from '../../launch_inbox';
import { startAddressSource } from './launch_address';
import { startShareSources } from './launch_share';

export function startWebLaunchSources(inbox: LaunchInbox): void {
  startAddressSource(inbox);
  startShareSources(inbox);
}
