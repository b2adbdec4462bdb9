import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['tests/**/*.test.ts', 'server/**/*.test.ts'],
      css: false,
      server: { deps: { inline: ['vant', '@vant/use'] } },
    },
  }),
)
