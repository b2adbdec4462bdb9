/*
 * Adds the test setup to the app's own Vite config, so tests resolve and transform modules as the
 * app does, and splits them into projects by folder.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The service tests run on SQLite, and once more on PostgreSQL when TIVORO_TEST_DATABASE_URL names a server.
const postgres = process.env.TIVORO_TEST_DATABASE_URL?.trim()
const serviceTests = ['server/**/*.test.ts']

/**
 * Each project extends this shared setup, service tests included. A database variable holding only
 * spaces trims to nothing and adds no PostgreSQL project.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      css: false,
      server: { deps: { inline: ['vant', '@vant/use'] } },
      projects: [
        { extends: true, test: { name: 'app', include: ['tests/**/*.test.ts'] } },
        {
          extends: true,
          test: { name: 'service on SQLite', include: serviceTests, env: { TIVORO_TEST_DATABASE_URL: '' } },
        },
        ...(postgres
          ? [{ extends: true as const, test: { name: 'service on PostgreSQL', include: serviceTests } }]
          : []),
      ],
    },
  }),
)
