/**
 * The page a chat fetches to unfurl a config link: OpenGraph and Twitter card
 * tags that show the sticker itself, and a link that opens it in the app.
 * Every value comes from the request, so every value is escaped.
 */

export interface PreviewPage {
  title: string;
  /** Absolute address of the sticker's PNG. */
  imageUrl: string;
  /** The picture's pixels. */
  width: number;
  height: number;
  /** The size the page shows it at, in CSS pixels (the sticker's own size for a picture drawn larger). */
  shownWidth: number;
  shownHeight: number;
  /** Absolute address of this page. */
  pageUrl: string;
  /** Where the sticker opens in the app. */
  appUrl: string;
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);
}

/** The first layer's text as a title: one line, not too long, never empty. */
export function previewTitle(firstLayerText: string | undefined): string {
  const line = (firstLayerText ?? '').replace(/\s+/g, ' ').trim();
  if (line === '') return 'VORN Sticker';
  return line.length > 120 ? `${line.slice(0, 119)}…` : line;
}

/**
 * The page's Content-Security-Policy: it holds no script, style, frame or form, only the sticker's picture, so
 * nothing else may load, and it may not be framed.
 */
export function previewPolicy(imageUrl: string): string {
  return [
    "default-src 'none'",
    `img-src 'self' ${new URL(imageUrl).origin}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function previewHtml(page: PreviewPage): string {
  const title = escapeHtml(page.title);
  const image = escapeHtml(page.imageUrl);
  const app = escapeHtml(page.appUrl);
  const meta = (attr: 'property' | 'name', key: string, value: string) => `<meta ${attr}="${key}" content="${value}">`;
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title}</title>`,
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', 'VORN Sticker'),
    meta('property', 'og:title', title),
    meta('property', 'og:url', escapeHtml(page.pageUrl)),
    meta('property', 'og:image', image),
    meta('property', 'og:image:type', 'image/png'),
    meta('property', 'og:image:width', String(page.width)),
    meta('property', 'og:image:height', String(page.height)),
    meta('property', 'og:image:alt', title),
    meta('name', 'twitter:card', 'summary_large_image'),
    meta('name', 'twitter:title', title),
    meta('name', 'twitter:image', image),
    `<link rel="canonical" href="${escapeHtml(page.pageUrl)}">`,
    '</head>',
    '<body>',
    `<a href="${app}"><img src="${image}" width="${page.shownWidth}" height="${page.shownHeight}" alt="${title}"></a>`,
    `<p><a href="${app}">Open in VORN Sticker</a></p>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
