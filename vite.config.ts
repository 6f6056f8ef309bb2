import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.dirname(fileURLToPath(import.meta.url))
/** the built name of an entry script (the app's and the console's) */
const ENTRY_FILE = /(^|\/)assets\/[^/]+\.entry-[^/]+\.js$/

// Every vant/es/<component>/style/index the resolver may inject. Pre-bundling them up front stops
// Vite re-optimising on the first load of a fresh checkout (a full reload in dev, flaky tests in CI).
function vantStyleEntries(): string[] {
  const es = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  return readdirSync(es)
    .filter((d) => existsSync(`${es}/${d}/style/index.mjs`))
    .map((d) => `vant/es/${d}/style/index`)
}

// Vant's icon stylesheet carries its font inline (about 30 KB gzip) plus a fallback on a public CDN.
// Every screen with a popup pulls that stylesheet in, so the font moves to its own file, which the
// browser downloads only once an icon is actually drawn; the CDN address goes.
const ICON_FONT = 'fonts/vant-icon.woff2'
function vantIconFont(): Plugin {
  const inline = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/
  let font: Buffer | null = null
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      const m = inline.exec(code)
      if (!m) return null
      font = Buffer.from(m[1]!, 'base64')
      return code.replace(inline, `src:url(/${ICON_FONT}) format("woff2")`)
    },
    configureServer(server) {
      server.middlewares.use(`/${ICON_FONT}`, (_req, res) => {
        const css = readFileSync(path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es/icon/index.css'), 'utf8')
        res.setHeader('content-type', 'font/woff2')
        res.end(Buffer.from(inline.exec(css)?.[1] ?? '', 'base64'))
      })
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: ICON_FONT, source: font })
    },
  }
}

// The document's start script (src/start/start.js) goes into index.html itself: as a file of its own it would
// queue for a connection behind the screen's own files and run only after the entry. The server allows it by
// its hash (server/web/page-policy.ts). Whole-line comments are dropped; the rest is kept as written.
// Screens often opened by their address (a shared listing, a notification's trade room): the start script names
// their files, for a document that comes from the worker's cache without the server's Link header, with the
// table that finds a route's screen.
const ADDRESSED_SCREENS = ['pages/msg/chat', 'pages/buy/view']
const SCREEN_TABLE = path.join(root, 'src', 'screens.ts')
function startScript(): Plugin[] {
  const inline: Plugin = {
    name: 'start-script',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes('<script data-start></script>')) return html
        const code = readFileSync(path.join(root, 'src', 'start', 'start.js'), 'utf8')
          .split('\n')
          .filter((l) => !/^\s*\/\//.test(l) && l.trim())
          .map((l) => l.trim())
          .join('\n')
        return html.replace('<script data-start></script>', `<script>${code}</script>`)
      },
    },
  }
  const screenFiles: Plugin = {
    name: 'start-script-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || !html.includes('var SCREEN_FILES = {}')) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const files: Record<string, string[]> = {}
        for (const route of ADDRESSED_SCREENS) {
          const chunk = chunks.find((c) => c.facadeModuleId === path.join(root, 'src', `${route}.vue`))
          if (!chunk) continue
          const out: string[] = []
          const visit = (name: string) => {
            const c = bundle[name]
            if (!c || c.type !== 'chunk' || c.isEntry || out.includes(name)) return
            out.push(name)
            for (const css of c.viteMetadata?.importedCss ?? []) if (!out.includes(css)) out.push(css)
            for (const next of c.imports) visit(next)
          }
          visit(chunk.fileName)
          // the screen is found through the table's chunk: it comes right after the screen's own file
          const table = chunks.find((c) => c.facadeModuleId === SCREEN_TABLE)
          if (table && !out.includes(table.fileName)) out.splice(1, 0, table.fileName)
          files[route] = out
        }
        return html.replace('var SCREEN_FILES = {}', `var SCREEN_FILES = ${JSON.stringify(files)}`)
      },
    },
  }
  return [inline, screenFiles]
}

// The local marketplace serves these next to the files (brotli and gzip), so phones on a slow
// network download a third of the bytes without the server compressing on every request.
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    writeBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(name)) continue
        const file = path.join(outDir, name)
        const body = readFileSync(file)
        if (body.length < 1024) continue
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
      }
    },
  }
}

// The installable app's service worker. It keeps every file of the built app (about 230 KB
// compressed), so any screen opens on a second start without downloading a script or a style, and
// with no network at all; and a running build can still open a screen it has not loaded yet after the
// server has moved on to a newer build (whose files have other names). The settings file is asked from
// the network first and kept for a start without network.
// Nothing the marketplace answers (API, socket, web pages, bucket and server pictures) passes through
// its cache. A new build waits until the app takes it over (src/platform/web/worker.ts). The manifest
// and its links are files of public/ and index.html; the operator console is neither kept nor answered.
const OWN_PATHS = /^\/(api|web|bucket|media|ws|__test|console)(\/|$|\?)/
const NATIVE_SERVICES = path.join(root, 'src', 'platform', 'native', 'index.ts')
function installableApp(): Plugin[] {
  // files that only another page of the build (the operator console) or only the native container loads
  // stay out of the app's cache
  const othersOnly = new Set<string>()
  const findOthers: Plugin = {
    name: 'installable-app-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const reach = (name: string, seen: Set<string>) => {
        const file = bundle[name]
        if (!file || seen.has(name)) return
        seen.add(name)
        if (file.type !== 'chunk') return
        for (const next of [...file.imports, ...file.dynamicImports, ...(file.viteMetadata?.importedCss ?? []), ...(file.viteMetadata?.importedAssets ?? [])]) reach(next, seen)
      }
      const app = new Set<string>()
      const others = new Set<string>()
      // the native container's services: a browser never runs them, the container has its files on the phone
      const nativeChunk = Object.values(bundle).find((f) => f.type === 'chunk' && f.facadeModuleId === NATIVE_SERVICES)
      const native = new Set<string>()
      if (nativeChunk) {
        reach(nativeChunk.fileName, native)
        // whatever the browser's screens reach without passing through it stays kept
        app.add(nativeChunk.fileName)
      }
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry) continue
        const isApp = file.facadeModuleId === path.join(root, 'index.html') || !file.facadeModuleId?.endsWith('.html')
        reach(file.fileName, isApp ? app : others)
      }
      if (nativeChunk) app.delete(nativeChunk.fileName)
      othersOnly.clear()
      for (const name of others) if (!app.has(name)) othersOnly.add(name)
      for (const name of native) if (!app.has(name)) othersOnly.add(name)
    },
  }
  const pwa = VitePWA({
    strategies: 'generateSW',
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,png,webp,webmanifest}'],
      globIgnores: ['console/**', 'bench-*.html', 'sw-app.js', '**/*.{br,gz}'],
      // hashed names change with their content; the others carry a revision in the worker
      dontCacheBustURLsMatching: /^assets\//,
      navigateFallback: '/index.html',
      // app routes have no file extension; files that are not kept go to the network as they are
      navigateFallbackDenylist: [OWN_PATHS, /\/[^/?]+\.[^/?]+(\?|$)/],
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/app-config.json',
          handler: 'NetworkFirst',
          options: { cacheName: 'app-config', networkTimeoutSeconds: 10 },
        },
      ],
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      importScripts: ['/sw-app.js'],
      manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => !othersOnly.has(e.url)), warnings: [] })],
    },
  })
  return [findOthers, ...pwa]
}

const backend = `http://127.0.0.1:${process.env.SERVER_PORT ?? 8787}`

// Dev only: the app loaded from this server gets endpoints on this server, which forwards them below. The
// marketplace itself hands out only its own public origin, so the settings file is answered here, from the
// address the browser used (Vite has already checked that host against its allowed hosts).
function devAppConfig(): Plugin {
  return {
    name: 'dev-app-config',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/app-config.json', (req, res) => {
        const origin = `${server.config.server.https ? 'https' : 'http'}://${req.headers.host ?? `localhost:${server.config.server.port}`}`
        res.setHeader('content-type', 'application/json; charset=utf-8')
        res.setHeader('cache-control', 'no-store')
        res.end(
          JSON.stringify({
            api_url: `${origin}/api/`,
            web_url: `${origin}/web/`,
            websocket: `${origin.replace(/^http/, 'ws')}/ws`,
            uploadImageUrl: `${origin}/bucket/`,
          }),
        )
      })
    },
  }
}

// The operator console is a second page of the build. Sharing Vue with the app would split the app's entry into
// two files (Vue moves to a common chunk), so in the build the console takes Vue's self-contained browser file and
// shares no module with the app; its views are imported statically for the same reason (no shared import helper).
// So the console must not import the app's components or composables: they would bring the app's Vue as a second one.
// The contract and its schema library, which both pages read, come to the console as copies of their own for the
// same reason (a common chunk would change how the app's screens load).
function consoleOwnVue(): Plugin {
  const consoleDir = path.join(root, 'src', 'console') + path.sep
  const ownVue = path.join(path.dirname(createRequire(import.meta.url).resolve('vue/package.json')), 'dist/vue.runtime.esm-browser.prod.js')
  const COPY = '?console-copy'
  const shared = [path.join(root, 'contract') + path.sep, path.join(root, 'node_modules', 'valibot') + path.sep]
  const isShared = (file: string) => shared.some((dir) => file.startsWith(dir)) || /[\\/]valibot[\\/]/.test(file)
  return {
    name: 'console-own-vue',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer) return null
      const fromConsole = path.normalize(importer.split('?')[0]!).startsWith(consoleDir) || importer.endsWith(COPY)
      if (!fromConsole) return null
      if (source === 'vue') return ownVue
      const found = await this.resolve(source, importer.endsWith(COPY) ? importer.slice(0, -COPY.length) : importer, { ...options, skipSelf: true })
      return found && !found.external && isShared(found.id) ? `${found.id.split('?')[0]}${COPY}` : null
    },
    load(id) {
      return id.endsWith(COPY) ? readFileSync(id.slice(0, -COPY.length), 'utf8') : null
    },
  }
}

export default defineConfig({
  plugins: [
    consoleOwnVue(),
    vantIconFont(),
    ...startScript(),
    precompress(),
    devAppConfig(),
    installableApp(),
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
  ],
  resolve: { alias: { '@': path.join(root, 'src'), '@contract': path.join(root, 'contract') } },
  optimizeDeps: { include: ['vant/es', ...vantStyleEntries()] },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: {
      polyfill: false,
      // a lazy chunk that shares code with the entry lists the entry among what to preload; the entry is
      // running already (as a script, not a modulepreload link), so a second link to it only adds a
      // request that some browsers report as a failed preload
      resolveDependencies: (_file, deps) => deps.filter((d) => !ENTRY_FILE.test(d)),
    },
    // the manifest tells the local marketplace which files a screen needs, for screens opened by their address
    manifest: true,
    // the operator console is a second page of the same build: dist/console/index.html
    rollupOptions: {
      input: { index: path.join(root, 'index.html'), console: path.join(root, 'console/index.html') },
      // entries are told apart from the lazy chunks by their name (several screens are index.vue too)
      output: { entryFileNames: 'assets/[name].entry-[hash].js' },
    },
  },
  server: {
    port: 5173,
    proxy: {
      // dev only: the local marketplace answers everything but the app itself and its settings (above)
      ...Object.fromEntries(['/api', '/web', '/bucket', '/media'].map((p) => [p, { target: backend, changeOrigin: false }])),
      '/ws': { target: backend.replace('http', 'ws'), ws: true, changeOrigin: false },
      // the console's API refuses changes from another origin: a change the console page sent from this dev
      // server (its Origin is this server's) is passed on as coming from the marketplace itself
      '/console/api': {
        target: backend,
        changeOrigin: false,
        configure: (proxy) =>
          proxy.on('proxyReq', (out, req) => {
            if (req.headers.origin && req.headers.origin === `http://${req.headers.host}`) out.setHeader('origin', backend)
          }),
      },
    },
  },
})
