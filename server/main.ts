import { rmSync } from 'node:fs'
import { buildMarket } from './app.ts'
import { optionsFromEnv, SettingError, type ServerOptions } from './config.ts'

function settings(): ServerOptions {
  try {
    return optionsFromEnv()
  } catch (e) {
    if (!(e instanceof SettingError)) throw e
    console.error(`local marketplace not started: ${e.message}`)
    process.exit(1)
  }
}

const options = settings()
const args = new Set(process.argv.slice(2))

if (args.has('--reset') || args.has('--reset-only')) {
  for (const file of [options.dbPath, `${options.dbPath}-wal`, `${options.dbPath}-shm`]) rmSync(file, { force: true })
  rmSync(options.uploadDir, { recursive: true, force: true })
  console.log('local marketplace: database and bucket removed; the next start seeds a fresh one')
  if (args.has('--reset-only')) process.exit(0)
}

const { app } = await buildMarket(options)
await app.listen({ host: options.host, port: options.port })
const address = app.server.address()
/**
 * Port 0 lets the system choose a free port, so the number printed comes from the bound socket and
 * not from the options.
 */
const port = typeof address === 'object' && address ? address.port : options.port
const shown = options.host === '0.0.0.0' ? '127.0.0.1' : options.host
console.log(`local marketplace${options.testMode ? ' (test mode)' : ''} listening on http://${shown}:${port}/`)
// the app talks to the endpoints under its public origin, so it has to be opened there too
console.log(`open the app at ${app.publicOrigin()}/ (a phone-sized window works best)`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
