import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

export interface MarketHandle {
  url: string
  process: ChildProcess
  /** everything the server printed, for the SMS lines and for debugging */
  output: () => string
  stop(): Promise<void>
}

/** Starts a local marketplace in test mode on a free port with a fresh database. */
export async function startMarket(env: Record<string, string> = {}): Promise<MarketHandle> {
  const dir = mkdtempSync(path.join(tmpdir(), 'e2e-market-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TEST_MODE: '1',
      DB_PATH: path.join(dir, 'market.sqlite'),
      UPLOAD_DIR: path.join(dir, 'bucket'),
      // pictures are named by what they show, so every worker and run can share the ones made so far
      MEDIA_DIR: path.join(tmpdir(), 'tirvelo-e2e-media'),
      // every journey logs fresh mobiles in from 127.0.0.1: far more SMS codes than one real phone asks for
      SMS_PER_ADDRESS: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`market did not start:\n${out}`)), 30_000)
    const check = () => {
      const m = /listening on (http:\/\/[\d.]+:\d+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1]!)
      }
    }
    child.stdout!.on('data', check)
    child.on('exit', (code) => reject(new Error(`market exited with ${code}:\n${out}`)))
  })
  return {
    url,
    process: child,
    output: () => out,
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([gone, new Promise((r) => setTimeout(r, 3000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
