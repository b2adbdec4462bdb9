import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { keepPreviousAssets } from './scripts/keepPreviousAssets.ts'
import { precompressPlugin } from './server/precompress.ts'

// Lengths written in rpx scale with the app's width: 750rpx span it.
const rpx = (): Plugin => ({
  name: 'tivoro-rpx',
  enforce: 'pre',
  transform(code, id) {
    if (!/\.css(\?|$)/.test(id) && !/[?&]type=style/.test(id)) return null
    if (!code.includes('rpx')) return null
    return { code: code.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))'), map: null }
  },
})

const brandBlue = '#2979ff'
const week = 7 * 24 * 3600

// The installable app: manifest, and a worker that precaches the shell and keeps recent pictures.
const pwa = VitePWA({
  // the app registers the worker itself (src/platform/web/appStatus.ts) and asks before taking over
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    id: '/',
    name: 'Tivoro',
    short_name: '纪录片',
    description: '看纪录片：频道、推荐、续播、收藏，离线也能打开',
    lang: 'zh-CN',
    theme_color: brandBlue,
    background_color: '#ffffff',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    scope: '/',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    screenshots: [
      {
        src: 'screenshots/home.png',
        sizes: '390x844',
        type: 'image/png',
        form_factor: 'narrow',
        label: '推荐',
      },
      {
        src: 'screenshots/channel.png',
        sizes: '390x844',
        type: 'image/png',
        form_factor: 'narrow',
        label: '频道',
      },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,ttf,png,svg,ico}'],
    // the screenshots are for install sheets only
    globIgnores: ['screenshots/**'],
    navigateFallback: '/index.html',
    // the service's own addresses and the web pages are never answered with the app's page
    navigateFallbackDenylist: [/^\/(api|h5|media|wechat|dev)(\/|$)/],
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /^\/media\/(poster|banner|avatar|share)\//.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 200, maxAgeSeconds: week },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
})

export default defineConfig({
  plugins: [vue(), rpx(), pwa, keepPreviousAssets(), precompressPlugin()],
  // The UI kit's icon sheet would load a second icon font from another host; the app's own replaces it.
  resolve: {
    alias: [
      {
        find: /^(?:vant\/es|\.\.\/\.\.)\/icon\/index\.css$/,
        replacement: fileURLToPath(new URL('./src/app/kitIcons.css', import.meta.url)),
      },
    ],
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    // keepPreviousAssets tidies the folder instead, so a page still running the last build finds its chunks
    emptyOutDir: false,
    rollupOptions: { input: { main: 'index.html', h5: 'h5/index.html' } },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
