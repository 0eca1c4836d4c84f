import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { ionicPerComponent } from './build/ionicPerComponent.ts';
import { nativeOnlyChunks } from './build/nativeOnlyChunks.ts';
import { paintBeforeCode } from './build/paintBeforeCode.ts';
import { precompress } from './build/precompress.ts';
import { preloadStartScreen } from './build/preloadStartScreen.ts';
import { startCatalogues } from './build/startCatalogues.ts';
import { testSupportOutOfBuild } from './build/testSupportOutOfBuild.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version?: string;
};

const nativeOnly = nativeOnlyChunks(/\/src\/platform\/capacitor\/nativeAdapters\.ts$/);

const ionComponentModule = /node_modules\/(@ionic\/core|ionicons)\/components\//;
/**
 * The pictures of @ionic/core's built-in icons (item, menu and back buttons, select, toggle…):
 * a chunk of their own. Merged into a smaller shared chunk, they rode along on the start path,
 * where no component needs them.
 */
const ionicIconPictures = /\/@ionic\/core\/components\/p-cdicesFz\.js$/;

export default defineConfig({
  plugins: [
    vue(),
    testSupportOutOfBuild(),
    ionicPerComponent(),
    nativeOnly.plugin,
    startCatalogues('public/lang'),
    preloadStartScreen(
      [
        'src/boot/vueParts.ts',
        'src/boot/ionicParts.ts',
        'src/boot/startApp.ts',
        'src/compose.ts',
        'src/templates/start.vue',
      ],
      'src/templates/start.vue',
    ),
    // The code is not held until the page's frame is drawn: on a slow phone the log-in button
    // was usable sooner without that. NKL_HOLD_CODE=true builds with it, for the Lighthouse
    // bench's side by side.
    paintBeforeCode('public/img/logo.svg', { holdCode: process.env.NKL_HOLD_CODE === 'true' }),
    // The app shell, the catalogues and the reference data are cached by a service worker, so
    // the app opens without a connection. Nothing of the match server is cached: its calls,
    // pictures and pages always go to the network. A new version waits until every window
    // of the app is closed, so it arrives at the next start, never in the middle of a match.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'nockline archery',
        short_name: 'nockline',
        description: 'Shoot a target-archery match against an archer on another range.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#1f5f8b',
        icons: [
          { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,json,woff2}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [
          /^\/(api_1_2|avatar|endpics|bowpics)(\/|$)/,
          /^\/ResetPwd\.php/,
          /^\/(terms|privacy)/,
        ],
        cleanupOutdatedCaches: true,
        // What only the native shell loads is never fetched by a browser: not worth caching.
        manifestTransforms: [
          (entries) => ({
            manifest: entries.filter((e) => ![...nativeOnly.files].some((f) => e.url.endsWith(f))),
            warnings: [],
          }),
        ],
      },
    }),
    precompress(),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version ?? '0.0.0') },
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // The bundle report reads which chunks the first screen needs from the manifest.
    manifest: true,
    rollupOptions: {
      // Ionic's and ionicons' component modules declare no side effects in their packages, so
      // without this every component that @ionic/vue names would be bundled, used or not. Their
      // only top-level work is building the element class; registration happens when a
      // component is first used.
      treeshake: { moduleSideEffects: (id) => !ionComponentModule.test(id) },
      // Every file costs its own request and response headers (some 370 bytes on the wire) and
      // compresses alone: chunks below this size are merged into others where that changes no
      // module's evaluation on any path, which halves the files the start screen fetches.
      // (A Rollup option: the app builds with its own Vite, on Rollup, while the config is type
      // checked against the workspace's newer Vite, whose bundler does not name it.)
      output: {
        experimentalMinChunkSize: 20_000,
        manualChunks: (id: string) => (ionicIconPictures.test(id) ? 'ionicIconPictures' : undefined),
      } as object,
    },
  },
  server: { port: 5173 },
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
  },
});
