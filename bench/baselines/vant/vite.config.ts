import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The plain Vant page, built on its own: no plugin of the app, relative addresses.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  logLevel: 'warn',
  plugins: [vue()],
  build: { emptyOutDir: true, target: 'es2022' },
})
