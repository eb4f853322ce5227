import type { LaunchInbox } from '../../launch_inbox';

/** Android's launch sources: app links, shares (SEND) and opened packs (VIEW). */
export function startNativeLaunchSources(inbox: LaunchInbox): void {
  void inbox;
}
