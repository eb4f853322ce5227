import preact from '@preact/preset-vite';
import { defineConfig, loadEnv } from 'vite';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The Content Security Policy of the built app: its own scripts only, inline
 * styles (Ionic sets them), images and fonts from itself and from memory, and
 * network requests to itself and https (the release feed, the community
 * endpoints, fonts the user downloads) — plus an http feed address a test
 * build points at.
 */
function contentSecurityPolicy(env: Record<string, string>, native: boolean): Plugin {
  const extraConnect = [env.VITE_RELEASE_API_BASE, env.VITE_GROUP_NUMBER_URL, env.VITE_GROUP_URLS_URL]
    .filter((url): url is string => !!url && url.startsWith('http:'))
    .map((url) => new URL(url).origin);
  const policy = [
    "default-src 'self'",
    // Capacitor's Android bridge is injected into the page as an inline script; WebAssembly
    // (the WebP encoder for browsers without one) may be compiled, but no script text evaluated.
    native ? "script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval'" : "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self' blob: data:",
    `connect-src 'self' https: ${extraConnect.join(' ')}`.trim(),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'vorn-csp',
    transformIndexHtml: {
      order: 'pre',
      // The dev server injects inline scripts and a websocket of its own, so it runs without the policy.
      handler: (html, ctx) =>
        html.replace('%VORN_CSP%', ctx.server ? "default-src * 'unsafe-inline' 'unsafe-eval' data: blob: ws:" : policy),
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // The Android app's build (npm run android:sync): no service worker, the app ships its own files.
  const native = mode === 'native';
  return {
    plugins: [
      // The screens are written against React's API and run on Preact's (through its
      // compatibility layer, aliased for react and react-dom): a tenth of the size of
      // React's DOM renderer, which was a quarter of the start-up script.
      preact(),
      contentSecurityPolicy(
        {
          ...env,
          ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'))),
        } as Record<string, string>,
        native,
      ),
      VitePWA({
        disable: native,
        registerType: 'autoUpdate',
        injectRegister: 'script-defer',
        // The browser fetches the manifest's icons itself when it installs the app; they
        // stay out of the precache (the two large ones are a quarter of a megabyte).
        includeManifestIcons: false,
        manifest: {
          name: 'VORN Sticker',
          short_name: 'VORN Sticker',
          description: 'Make character stickers with your own text.',
          theme_color: '#8b4a6b',
          background_color: '#fff8f8',
          display: 'standalone',
          orientation: 'portrait',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
          // Pictures and text shared to the installed app: public/share_target_sw.js answers the POST.
          share_target: {
            action: 'share-target',
            method: 'POST',
            enctype: 'multipart/form-data',
            params: { title: 'title', text: 'text', url: 'url', files: [{ name: 'image', accept: ['image/*'] }] },
          },
          // Packs opened with the installed app arrive through the launch queue.
          file_handlers: [{ action: './', accept: { 'application/zip': ['.vornsticker.zip'] } }],
        },
        workbox: {
          // Only the shell is precached: the page and the script and styles it starts with.
          // The later chunks, the artwork and the rest are cached as they are first used.
          globPatterns: ['index.html', 'registerSW.js', 'assets/{index,app_root}-*.{js,css}'],
          // The share target's handler is part of the worker: the browser keeps imported
          // scripts with the worker itself, so it stays out of the precache.
          importScripts: ['share_target_sw.js'],
          globIgnores: ['**/node_modules/**/*', 'share_target_sw.js'],
          navigateFallback: '/index.html',
          runtimeCaching: [
            {
              // The 3× artwork, fetched only for renders above 1× (the preview on a dense screen,
              // the messenger exports): a cache of its own, so it never pushes out the picker's thumbnails.
              urlPattern: ({ url }) => url.pathname.startsWith('/assets/characters/') && url.pathname.includes('@3x.'),
              handler: 'CacheFirst',
              options: { cacheName: 'artwork-hires', expiration: { maxEntries: 200 } },
            },
            {
              urlPattern: ({ url }) => url.pathname.startsWith('/assets/characters/'),
              handler: 'CacheFirst',
              options: { cacheName: 'artwork', expiration: { maxEntries: 800 } },
            },
            {
              // The WebAssembly WebP encoder: only browsers without their own load it, once.
              urlPattern: ({ url }) => url.pathname.endsWith('.wasm'),
              handler: 'CacheFirst',
              options: { cacheName: 'wasm', expiration: { maxEntries: 4 } },
            },
            {
              // The chunks loaded after start-up: their names change with their content,
              // so a cached copy is never stale.
              urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+\.(js|css)$/.test(url.pathname),
              handler: 'CacheFirst',
              options: { cacheName: 'app-chunks', expiration: { maxEntries: 200 } },
            },
            {
              // The app's own pictures keep their names: shown from the cache, refreshed behind.
              urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
              handler: 'StaleWhileRevalidate',
              options: { cacheName: 'app-files', expiration: { maxEntries: 20 } },
            },
          ],
        },
      }),
    ],
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        // Ionic React declares every component at its top level with pure
        // calls, and Ionic's component modules say they are free of side
        // effects in a package.json of their folder, which the bundler does not
        // read; without this every Ionic component ships, used or not.
        treeshake: {
          moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/](react|core[\\/]components)[\\/]/.test(id),
          // Ionic React wraps its tab, back-button and nav components in calls not marked as
          // pure, which would keep those components (unused here) in the start-up script.
          manualPureFunctions: ['React.memo', 'React.forwardRef', 'createReactComponent', 'createForwardRef'],
        },
      },
    },
    preview: { host: '127.0.0.1' },
  };
});
