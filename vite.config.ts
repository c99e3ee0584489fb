import { build as esbuild } from 'esbuild';
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The page's theme colour (the brand orange), which the installed app takes too. */
const THEME = /<meta name="theme-color" content="([^"]+)"/.exec(readFileSync(new URL('app/index.html', import.meta.url), 'utf8'))![1]!;

/** The worker's push and notification handlers, which the offline worker imports beside the build's files. */
const PUSH_WORKER = 'push-worker.js';

/** Builds the push handlers into one classic script of their own, as a worker's `importScripts` takes it. */
function pushWorker(): Plugin {
  return {
    name: 'yantaro-push-worker',
    apply: 'build',
    async generateBundle() {
      const built = await esbuild({
        entryPoints: ['app/src/platform/webpush/push-worker.ts'],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2020',
        minify: true,
        legalComments: 'none',
      });
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER, source: built.outputFiles[0]!.text });
    },
  };
}

// The app is a static single-page build that the ordering web service serves at "/".
export default defineConfig({
  root: 'app',
  base: './',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2020',
    // Keep inline assets as files: the Content Security Policy allows only our own origin.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    // The size budget reads which chunks the first screen needs from the manifest.
    manifest: true,
  },
  plugins: [
    pushWorker(),
    // The web app manifest and the worker that keeps the app's files, so that the app installs and opens offline.
    VitePWA({
      // The app registers the worker itself (device/offline.ts), after the page's load event.
      injectRegister: false,
      // A new build waits until every page of the old one is closed: no page ever runs a mixture of both.
      registerType: 'prompt',
      manifest: {
        name: 'Yantaro',
        short_name: 'Yantaro',
        description: 'Pide a domicilio en los restaurantes de tu ciudad.',
        lang: 'es-CO',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: '#f6f4f2',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The icons are files of the build like any other, which the pattern below keeps already.
      includeManifestIcons: false,
      workbox: {
        // Every file of the build: the shell, each screen's chunk, the styles, the font, the pictures and the sound (the
        // manifest is added by the plugin).
        globPatterns: ['**/*.{html,js,css,woff2,woff,svg,png,jpg,webp,ico,wav}'],
        // The push and notification handlers (pushWorker above).
        importScripts: [PUSH_WORKER],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        // A page of the app opened without a connection is the app's own page; the service's paths are never answered
        // here, neither as pages nor as requests (no route below matches them).
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/push\//, /^\/admin(\/|$)/, /^\/console(\/|$)/, /^\/img\//],
        runtimeCaching: [
          {
            // The image store's pictures (restaurant logos, promotions): what was shown once shows offline too.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/img/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'yantaro-img',
              expiration: { maxEntries: 150, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/img': 'http://127.0.0.1:8080',
      '/push': 'http://127.0.0.1:8080',
    },
  },
});
