import { defineConfig } from 'vite';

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
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/img': 'http://127.0.0.1:8080',
      '/push': 'http://127.0.0.1:8080',
    },
  },
});
