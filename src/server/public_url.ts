/**
 * The address the render service is reached at from outside. Link previews
 * carry absolute addresses (the picture, the page itself, the app); taken from
 * the Host header they are whatever the client said, so a deployment names
 * its address once and every absolute link is built from that.
 */

/** Where the container files and `serve` read the address when `--public-url` is not given. */
export const PUBLIC_URL_ENV = 'VORN_PUBLIC_URL';

/**
 * The address as links are built from it (no trailing slash), or an Error
 * saying what is wrong: an absolute http(s) URL, a path allowed (a service
 * behind a prefix), no user, query or fragment.
 */
export function parsePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('is not an absolute URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('must start with http:// or https://');
  if (url.username !== '' || url.password !== '') throw new Error('must not hold a user name or password');
  // A query or fragment would end up in the middle of every address built from it.
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) {
    throw new Error('must not hold a query or fragment');
  }
  return url.href.replace(/\/+$/, '');
}
