/**
 * The page a chat fetches to unfurl a config link: OpenGraph and Twitter card
 * tags that show the sticker itself, and, for the person who opens the link on
 * a phone, a card with the sticker, its title and a button into the app.
 * Every value comes from the request, so every value is escaped. The page runs
 * no script; its one style element is allowed by its hash alone.
 */
import { createHash } from 'node:crypto';
import { APP_SEED_COLOR, schemeFromSeed } from '../pages/theme';
import type { ColorScheme } from '../pages/theme';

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

/** The app's roles a card uses, as CSS custom properties. */
function palette(scheme: ColorScheme): string {
  return [
    `--surface:${scheme.surface}`,
    `--card:${scheme.surfaceContainerLow}`,
    `--stage:${scheme.primaryContainer}`,
    `--text:${scheme.onSurface}`,
    `--line:${scheme.outlineVariant}`,
    `--primary:${scheme.primary}`,
    `--on-primary:${scheme.onPrimary}`,
  ].join(';');
}

const LIGHT = schemeFromSeed(APP_SEED_COLOR, false);
const DARK = schemeFromSeed(APP_SEED_COLOR, true);

/**
 * The card's stylesheet: the app's own light and dark colours, no font or picture to fetch. The picture keeps the
 * size its attributes give, so nothing moves as it arrives, and narrows on a screen narrower than it.
 */
const STYLE = [
  `:root{color-scheme:light dark;${palette(LIGHT)}}`,
  `@media (prefers-color-scheme:dark){:root{${palette(DARK)}}}`,
  '*{box-sizing:border-box}',
  'html{-webkit-text-size-adjust:100%;text-size-adjust:100%}',
  'body{margin:0;min-height:100vh;min-height:100svh;display:flex;align-items:center;justify-content:center;' +
    'padding:24px 16px;background:var(--surface);color:var(--text);' +
    'font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans","Noto Sans CJK JP",sans-serif}',
  'main{width:100%;max-width:400px;padding:12px 12px 16px;border-radius:28px;background:var(--card);' +
    'border:1px solid var(--line);display:flex;flex-direction:column;align-items:stretch;gap:16px}',
  '.sticker{display:flex;justify-content:center;padding:8px;border-radius:16px;background:var(--stage);' +
    '-webkit-tap-highlight-color:transparent}',
  'img{display:block;max-width:100%;height:auto}',
  'h1{margin:4px 8px 0;font-size:22px;line-height:28px;font-weight:600;text-align:center;overflow-wrap:anywhere}',
  '.open{display:flex;align-items:center;justify-content:center;min-height:48px;padding:10px 24px;' +
    'border-radius:24px;background:var(--primary);color:var(--on-primary);font-weight:600;text-decoration:none;' +
    'text-align:center;-webkit-tap-highlight-color:transparent;touch-action:manipulation}',
  // Hover and press lay the button's text colour over it, a little more when pressed.
  '.open:hover{background:color-mix(in srgb,var(--on-primary) 8%,var(--primary))}',
  '.open:active{background:color-mix(in srgb,var(--on-primary) 12%,var(--primary))}',
  'a:focus-visible{outline:3px solid var(--primary);outline-offset:3px}',
].join('\n');

/** The CSP source that allows exactly the page's stylesheet. */
const STYLE_SOURCE = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/**
 * The page's Content-Security-Policy: it holds no script, frame or form, one stylesheet (allowed by its hash, so
 * no other style applies, inline or fetched) and the sticker's picture, so nothing else may load, and it may not
 * be framed.
 */
export function previewPolicy(imageUrl: string): string {
  return [
    "default-src 'none'",
    `img-src 'self' ${new URL(imageUrl).origin}`,
    `style-src ${STYLE_SOURCE}`,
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
  const bar = (scheme: ColorScheme, mode: string) =>
    `<meta name="theme-color" content="${scheme.surface}" media="(prefers-color-scheme: ${mode})">`;
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="color-scheme" content="light dark">',
    bar(LIGHT, 'light'),
    bar(DARK, 'dark'),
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
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    '<main>',
    // The button is the page's one link for the keyboard and screen readers; the picture is a larger place to tap.
    `<a class="sticker" href="${app}" tabindex="-1" aria-hidden="true">` +
      `<img src="${image}" width="${page.shownWidth}" height="${page.shownHeight}" alt="${title}"></a>`,
    `<h1 dir="auto">${title}</h1>`,
    `<a class="open" href="${app}">Open in VORN Sticker</a>`,
    '</main>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
