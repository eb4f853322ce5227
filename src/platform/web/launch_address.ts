import type { LaunchInbox } from '../../launch_inbox';

/** The config link in the address the app was opened at. */
export function startAddressSource(inbox: LaunchInbox): void {
  void inbox;
}
