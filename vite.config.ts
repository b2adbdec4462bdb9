import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { assetsOfLastBuild, keepPreviousAssets } from './scripts/keepPreviousAssets.ts'
import { precompressPlugin } from './server/precompress.ts'
import {
  firstScreenId,
  firstScreenTemplateId,
  tapAttribute,
  tappedAttribute,
} from './src/platform/startPage.ts'
import { webPages } from './src/h5/build.ts'

// Lengths written in rpx scale with the app's width: 750rpx span it.
const rpxToCalc = (code: string) => code.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
const rpx = (): Plugin => ({
  name: 'tivoro-rpx',
  enforce: 'pre',
  transform(code, id) {
    if (!/\.css(\?|$)/.test(id) && !/[?&]type=style/.test(id)) return null
    if (!code.includes('rpx')) return null
    return { code: rpxToCalc(code), map: null }
  },
})

// The page's own styles go inside it: nothing holds its first paint back. (The first screen's come with it.)
const inlinePageStyles = (): Plugin => ({
  name: 'tivoro-page-styles',
  transformIndexHtml: {
    order: 'pre',
    handler(html, { path }) {
      if (path !== '/index.html') return html
      const css = readFileSync(fileURLToPath(new URL('src/app/base.css', import.meta.url)), 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/\s*\n\s*/g, '')
      return html.replace('</head>', `<style>${rpxToCalc(css)}</style></head>`)
    },
  },
})

/**
 * Runs in the page. It puts in the first screen the service rendered (from a template: its pictures are painted
 * sooner so than parsed in place), then asks for the app's code and styles once its pictures are painted, so that
 * on a slow line they do not hold them back; a page without that screen (the worker's shell) asks at once. Until
 * the app takes over, a tap on a control of the screen is noted by the control's name, for the app to carry out.
 * The code runs once its styles are in, so nothing is drawn unstyled. The files are named on the script element,
 * not in it: its text, which the security policy knows by its hash, stays the same from build to build.
 */
function startApp(script: HTMLScriptElement) {
  const files = JSON.parse(script.dataset.files ?? '{}') as {
    entry: string
    modules: string[]
    styles: string[]
    template: string
    screen: string
    tap: string
    tapped: string
  }
  const drawn = document.getElementById(files.template) as HTMLTemplateElement | null
  if (drawn) document.body.append(drawn.content)
  const screen = document.getElementById(files.screen)
  screen?.addEventListener('click', (e) => {
    const name = (e.target as Element).closest(`[${files.tap}]`)?.getAttribute(files.tap)
    if (name) screen.setAttribute(files.tapped, name)
  })
  let asked = false
  const ask = () => {
    if (asked) return
    asked = true
    const add = (tag: string, props: Record<string, unknown>) =>
      document.head.appendChild(Object.assign(document.createElement(tag), { crossOrigin: '', ...props }))
    for (const href of [files.entry, ...files.modules]) add('link', { rel: 'modulepreload', href })
    let waiting = files.styles.length
    const run = () => void (--waiting <= 0 && add('script', { type: 'module', src: files.entry }))
    for (const href of files.styles) add('link', { rel: 'stylesheet', href, onload: run, onerror: run })
    if (!files.styles.length) run()
  }
  // the pictures fetched at once; the lazy ones further down come as they near the screen
  const pictures = [...(screen?.querySelectorAll<HTMLImageElement>('img:not([loading="lazy"])') ?? [])]
  // decoded, then painted: the requests leave after the frame that shows them
  void Promise.all(pictures.map((img) => img.decode().catch(() => {}))).then(() =>
    requestAnimationFrame(() => setTimeout(ask)),
  )
  // a picture that is slow to come does not hold the app back long
  setTimeout(ask, 1000)
}

const startAfterFirstScreen = (): Plugin => ({
  name: 'tivoro-start-after-first-screen',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, { path }) {
      if (path !== '/index.html') return html
      const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html)
      if (!entry) return html
      const modules = [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g)]
      const styles = [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">\s*/g)]
      const bare = [...modules, ...styles].reduce(
        (page, tag) => page.replace(tag[0], ''),
        html.replace(entry[0], ''),
      )
      const hrefs = (tags: RegExpExecArray[]) => tags.map((tag) => tag[1])
      const files = JSON.stringify({
        entry: entry[1],
        modules: hrefs(modules),
        styles: hrefs(styles),
        template: firstScreenTemplateId,
        screen: firstScreenId,
        tap: tapAttribute,
        tapped: tappedAttribute,
      })
      const script = `<script data-files='${files}'>(${startApp.toString()})(document.currentScript)</script>`
      return bare.replace('</body>', `${script}</body>`)
    },
  },
})

const brandBlue = '#2979ff'
// the chunk name of the stream library (hls.js/light), loaded only where the browser needs it to play streams
const streamLibrary = 'hls.light'
const week = 7 * 24 * 3600

// The installable app: manifest, and a worker that precaches the shell and keeps recent pictures.
const pwa = VitePWA({
  // the app registers the worker itself (src/platform/web/appStatus.ts), once idle, and asks before taking over
  injectRegister: false,
  registerType: 'prompt',
  // the icons are among the files the worker keeps already: listed twice, they would be fetched twice
  includeManifestIcons: false,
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
    globPatterns: ['**/*.{js,css,html,ttf,woff,woff2,png,svg,ico}'],
    // The screenshots are for install sheets only; the service's own build is not the app's. What a browser may
    // never run is not fetched ahead: the native shell's code, and the stream library, which a browser that
    // plays streams itself never loads (it is kept when it is first used).
    globIgnores: ['screenshots/**', 'server/**', 'assets/native-*.js', `assets/${streamLibrary}-*.js`],
    navigateFallback: '/index.html',
    // the service's own addresses and the web pages are never answered with the app's page
    navigateFallbackDenylist: [/^\/(api|h5|media|wechat|dev)(\/|$)/],
    cleanupOutdatedCaches: true,
    // the build before keeps its chunks beside this one's, for pages still running it; the worker keeps this one's
    manifestTransforms: [
      async (entries) => {
        const current = assetsOfLastBuild(fileURLToPath(new URL('dist', import.meta.url)))
        return {
          manifest: entries.filter((entry) => !entry.url.startsWith('assets/') || current.has(entry.url)),
        }
      },
    ],
    runtimeCaching: [
      {
        // (a pattern, not a function: the worker is written from it and knows nothing of this file; and a pattern
        // that does not match at the start of the address is for this origin only)
        urlPattern: new RegExp(`/assets/${streamLibrary.replaceAll('.', '\\.')}-[\\w-]+\\.js$`),
        // a hashed name never changes under it
        handler: 'CacheFirst',
        options: { cacheName: 'stream-library', expiration: { maxEntries: 2 } },
      },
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

// The first screen's styles go into every page at "/": they leave out the kit's base sheet, which nothing the first
// screen draws needs and the app's own styles bring.
const withoutKitBase = (): Plugin => ({
  name: 'tivoro-first-screen-without-kit-base',
  applyToEnvironment: (environment) => environment.name === 'ssr',
  load: (id) => (/\/vant\/es\/style\/base\.css$/.test(id) ? '' : null),
})

// The app's own build steps; the service's build of the first screen needs none of them.
const appOnly = (plugins: Plugin[]) =>
  plugins.map((plugin): Plugin => ({
    ...plugin,
    applyToEnvironment: (environment) => environment.name === 'client',
  }))

export default defineConfig({
  plugins: [
    vue(),
    rpx(),
    withoutKitBase(),
    ...appOnly([
      inlinePageStyles(),
      startAfterFirstScreen(),
      webPages(),
      ...pwa,
      keepPreviousAssets(),
      precompressPlugin(),
    ]),
  ],
  // The UI kit's icon sheet would load a second icon font from another host; the app's own replaces it.
  resolve: {
    alias: [
      {
        find: /^(?:vant\/es|\.\.\/\.\.)\/icon\/index\.css$/,
        replacement: fileURLToPath(new URL('./src/app/kitIcons.css', import.meta.url)),
      },
    ],
  },
  build: { target: 'es2022' },
  environments: {
    client: {
      build: {
        chunkSizeWarningLimit: 800,
        // keepPreviousAssets tidies the folder instead, so a page still running the last build finds its chunks
        emptyOutDir: false,
        rollupOptions: { input: { main: 'index.html', h5: 'h5/index.html' } },
      },
    },
    // The first screen for the service to render: dist/server/firstScreen.mjs and its styles, firstScreen.css.
    // Vue stays the service's own; the UI kit comes along, for its styles.
    ssr: {
      resolve: { noExternal: ['vant', '@vant/use'] },
      build: {
        outDir: 'dist/server',
        emptyOutDir: true,
        copyPublicDir: false,
        emitAssets: true,
        cssMinify: true,
        rollupOptions: {
          input: { firstScreen: 'src/pages/home/feed/serverEntry.ts' },
          output: { entryFileNames: '[name].mjs', assetFileNames: '[name][extname]' },
        },
      },
    },
  },
  // `vite build` makes both: the app, then the service's first screen
  builder: {
    async buildApp(builder) {
      await builder.build(builder.environments.client)
      await builder.build(builder.environments.ssr)
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
