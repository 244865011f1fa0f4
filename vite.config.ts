import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { precompress } from './tools/precompress.ts';
import { keepSourceMapsOut } from './tools/sourcemaps.ts';
// The config is loaded by Node itself: its imports name their files as they are.
import { passThroughPattern } from './src/core/api/endpoints/index.ts';

/** The service worker: the app's files precached, and every app page answered from them offline. */
export const workbox: VitePWAOptions['workbox'] = {
  globPatterns: ['**/*.{js,css,html,png,svg,woff2,mp3}'],
  navigateFallback: '/index.html',
  importScripts: ['sw-alert.js'],
  // Server paths opened as a page (an order export, a photo) must reach the server, not the app page.
  navigateFallbackDenylist: [passThroughPattern()],
  // The worker is small and our own: no map to ship or keep.
  sourcemap: false,
};

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new build waits until the app asks it to take over, so an update never reloads mid-trip.
      registerType: 'prompt',
      injectRegister: false,
      // The worker's glob already precaches the icons; listing them twice breaks the worker's install.
      includeManifestIcons: false,
      manifest: {
        name: 'ORVANE SERVICE',
        short_name: 'ORVANE',
        lang: 'vi',
        start_url: '/',
        display: 'standalone',
        background_color: '#F6F6F4',
        theme_color: '#C2410C',
        icons: [
          { src: '/assets/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
        // Text and links shared from other apps open the app here (read by WebShareHost at start).
        share_target: {
          action: '/share',
          method: 'GET',
          params: { title: 'title', text: 'text', url: 'url' },
        },
      },
      workbox,
    }),
    keepSourceMapsOut(),
    // Last, so that it compresses the files the service worker plugin wrote too.
    precompress(),
  ],
  // The map pack parser runs in a module worker.
  worker: { format: 'es' },
  // Maps are made for reading error reports, but named by no file and moved out of what is served.
  build: { target: 'es2022', sourcemap: 'hidden' },
  server: { port: 5173 },
});
