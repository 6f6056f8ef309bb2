import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.spec.ts', 'server/**/*.spec.ts', 'contract/**/*.spec.ts', 'tests/**/*.spec.ts'],
      exclude: ['node_modules/**', 'e2e/**'],
      // vant/es/*/style imports plain .css, which Node cannot load: let Vite transform vant
      server: { deps: { inline: ['vant'] } },
      restoreMocks: true,
      setupFiles: ['src/test/preload.ts'],
      // a screen's first test also waits for its lazily built chunk, which takes seconds on a busy machine
      testTimeout: 20_000,
    },
  }),
)
