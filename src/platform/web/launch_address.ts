/**
 * The config link in the address the app was opened at: the web app is
 * served at the link's own address, so opening a shared link starts the app
 * with the link's members in its query.
 */
import { CONFIG_QUERY_KEYS, isConfigQuery } from '../../config_link';
import type { LaunchInbox } from '../../launch_inbox';

function decodedName(pair: string): string {
  const eq = pair.indexOf('=');
  const name = eq < 0 ? pair : pair.slice(0, eq);
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/** The query (without "?") with the config link's members taken out; the others stay as they were written. */
export function queryWithoutConfig(query: string): string {
  return query
    .split('&')
    .filter((pair) => pair !== '' && !CONFIG_QUERY_KEYS.includes(decodedName(pair)))
    .join('&');
}

/**
 * Hands the address's config link to the editor and, once it is handled
 * (applied, refused or cancelled), takes it out of the address bar, so that
 * a reload does not open it again.
 */
export function startAddressSource(inbox: LaunchInbox): void {
  if (!isConfigQuery(location.search.slice(1))) return;
  void inbox.deliver({ kind: 'link', text: location.href }).then(() => {
    const rest = queryWithoutConfig(location.search.slice(1));
    const address = location.pathname + (rest === '' ? '' : `?${rest}`) + location.hash;
    history.replaceState(history.state, '', address);
  });
}
