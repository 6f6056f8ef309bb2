import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.spec.ts', 'server/**/*.spec.ts', 'tests/**/*.spec.ts'],
      exclude: ['node_modules/**', 'e2e/**'],
      // vant/es/*/style imports plain .css, which Node cannot load: let Vite transform vant
      server: { deps: { inline: ['vant'] } },
      restoreMocks: true,
    },
  }),
)
