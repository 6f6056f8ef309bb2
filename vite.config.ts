import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { existsSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.dirname(fileURLToPath(import.meta.url))

// Every vant/es/<component>/style/index the resolver may inject. Pre-bundling them up front stops
// Vite re-optimising on the first load of a fresh checkout (a full reload in dev, flaky tests in CI).
function vantStyleEntries(): string[] {
  const es = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  return readdirSync(es)
    .filter((d) => existsSync(`${es}/${d}/style/index.mjs`))
    .map((d) => `vant/es/${d}/style/index`)
}

const backend = `http://127.0.0.1:${process.env.SERVER_PORT ?? 8787}`

export default defineConfig({
  plugins: [
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
  ],
  resolve: { alias: { '@': path.join(root, 'src') } },
  optimizeDeps: { include: ['vant/es', ...vantStyleEntries()] },
  build: { target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false } },
  server: {
    port: 5173,
    proxy: {
      // dev only: the local marketplace answers everything but the app itself
      '/api': backend,
      '/web': backend,
      '/bucket': backend,
      '/media': backend,
      '/app-config.json': backend,
      '/ws': { target: backend.replace('http', 'ws'), ws: true },
    },
  },
})
