import type { LaunchInbox } from '../../launch_inbox';

/** What the share target and the launch queue hand the installed app. */
export function startShareSources(inbox: LaunchInbox): void {
  void inbox;
}
