import { defineConfig } from 'vite';

// The operator console: a page of its own, built beside the app, that the service serves at "/console/" while the
// admin interface is on. Nothing of it is in the app's chunks.
export default defineConfig({
  root: 'console',
  base: '/console/',
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    target: 'es2020',
    // Keep inline assets as files: the Content Security Policy allows only our own origin.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/admin': 'http://127.0.0.1:8080',
      '/img': 'http://127.0.0.1:8080',
    },
  },
});
