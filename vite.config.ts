import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { pageHead } from './build/pageHead.ts';
import { protectedAssets } from './build/protectedAssets.ts';
import { codeAhead } from './build/codeAhead.ts';
import { lazyIntl } from './build/lazyIntl.ts';
import { SPLASH_ANIMATION } from './src/pages/splash_page/SplashPageState.ts';
import { stillPath } from './src/pages/splash_page/stillFrame.ts';
import { FIRST_PAGE_FACES } from './src/fontFaces.ts';

/** What the app is, for install dialogs and search results (also the page's meta description). */
export const MANIFEST_DESCRIPTION =
  'Tune a motorcycle CDI ignition unit over Bluetooth: ignition maps, rev limiters, features, live gauges and a logger.';

export default defineConfig({
  plugins: [
    react(),
    lazyIntl(),
    protectedAssets(),
    pageHead({
      preloadAssets: [
        { path: stillPath(false), media: '(prefers-reduced-motion: no-preference)' },
        { path: stillPath(true), media: '(prefers-reduced-motion: reduce)' },
        { path: SPLASH_ANIMATION },
      ],
      // asked for together with the entry script, not each once the one before it has run
      firstPage: {
        // not the app's own code: fetched with the entry, it leaves the page idle before the
        // splash ends, and a page-load audit then stops before the first page is painted
        scripts: false,
        splash: ['src/pages/splash_page/animationPlayer.ts'],
        modules: ['src/App.tsx', 'src/shell.tsx', 'src/store/startup.ts'],
        faces: FIRST_PAGE_FACES,
      },
    }),
    // what the first page leaves out, fetched ahead once it is up (src/platform/codeAhead.ts)
    codeAhead([
      'src/pages/layout_page/NavDrawer.tsx',
      'src/components/dialogs/ConnectPassDialog.tsx',
      'src/components/dialogs/MonitorCalibrationDialog.tsx',
      'src/components/dialogs/RadDegreeDialog.tsx',
      'src/pages/configuration_page/ConfigurationPage.tsx',
      'src/pages/monitor_page/MonitorPage.tsx',
      'src/pages/logger_page/LoggerPage.tsx',
      'src/pages/feature_page/FeaturePage.tsx',
    ]),
    VitePWA({
      registerType: 'autoUpdate',
      // the manifest's icons would come back into the precache through this (see globIgnores)
      includeManifestIcons: false,
      // registered by the app once the splash is on screen (src/platform/serviceWorker.ts)
      injectRegister: false,
      manifest: {
        id: './',
        name: 'Torvex',
        short_name: 'Torvex',
        description: MANIFEST_DESCRIPTION,
        display: 'fullscreen',
        orientation: 'landscape',
        background_color: '#000000',
        theme_color: '#000000',
        lang: 'en-US',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
        // for the richer install dialog (scripts/make-screenshots.mjs)
        screenshots: [
          { src: 'screenshot-wide.png', sizes: '1280x720', type: 'image/png', form_factor: 'wide' },
          { src: 'screenshot-narrow.png', sizes: '412x915', type: 'image/png', form_factor: 'narrow' },
        ],
        // map files and logs opened with the app from the system, and shared to it from other apps
        file_handlers: [{ action: './', accept: { 'text/plain': ['.txt'], 'text/csv': ['.csv'] } }],
        share_target: {
          action: './share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'files', accept: ['text/plain', '.txt', 'text/csv', '.csv'] }] },
        },
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2,json,jpg}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // the share target's handler, ahead of the precache's own
        importScripts: ['share-target.js'],
        // only the install dialog and the system's launcher use these, and they fetch them themselves
        globIgnores: ['**/screenshot-*.png', '**/icon-512.png', '**/icon-maskable-512.png', '**/icon.svg'],
      },
    }),
  ],
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  preview: { host: '127.0.0.1' },
});
