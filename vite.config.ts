import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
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

export default defineConfig({
  plugins: [vue(), rpx(), precompressPlugin()],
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
    rollupOptions: { input: { main: 'index.html', h5: 'h5/index.html' } },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
