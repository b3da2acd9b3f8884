import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { pageHead } from './build/pageHead.ts';
import { protectedAssets } from './build/protectedAssets.ts';

export default defineConfig({
  plugins: [
    react(),
    protectedAssets(),
    pageHead({
      preloadModule: 'lottie-web/build/player/lottie_light',
      preloadAsset: 'assets/encrypted/all/lottie_asset_splash_screen.json',
    }),
    VitePWA({
      registerType: 'autoUpdate',
      // registered by the app once the splash is on screen (src/platform/serviceWorker.ts)
      injectRegister: false,
      manifest: {
        name: 'Torvex',
        short_name: 'Torvex',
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
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2,json,jpg}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  preview: { host: '127.0.0.1' },
});
