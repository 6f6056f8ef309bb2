/*
 * Posts one fixed goods query over many connections and turns the figures into an exit code.
 * Without a given address it finds a free port, spawns the server on a temporary data directory
 * and waits for its listening line. One checked answer comes first, then autocannon repeats the
 * same body. The top-level finally stops the spawned server and removes its directory, also when
 * the run throws.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { projectRoot } from '../server/config.ts'

// The filtered goods list under load: a marketplace on a fresh seeded database in its own process, driven from
// this one. LOAD_CONNECTIONS (200), LOAD_SECONDS (10) and LOAD_TIMEOUT (10 s, a request unanswered by then counts
// as timed out) change the run; LOAD_URL drives a marketplace that is already running instead.

const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 200)
const SECONDS = Number(process.env.LOAD_SECONDS ?? 10)
const TIMEOUT = Number(process.env.LOAD_TIMEOUT ?? 10)
const BODY = JSON.stringify({ page: 1, game_type_id: 31, sort: 2, price_min: '10', price_max: '99999' })
/** what the run must hold to pass */
const P99_LIMIT_MS = 300

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    // Port 0 lets the system pick an unused port; the number is handed on once the probe is
    // closed, so the server can bind it.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

async function startMarket(): Promise<{ url: string; child: ChildProcess; dir: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'load-market-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, TEST_MODE: '', LOG: '', OPERATOR_PASSWORD: 'load-run-operator-password' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the marketplace did not start within 120 s')), 120_000)
    // Once the start has resolved, this listener has no further effect, so the SIGTERM at the end
    // raises no error here.
    child.once('exit', (code) => reject(new Error(`the marketplace stopped at start (exit ${code})`)))
    // The listener stays attached after the start and keeps emptying the pipe, which could
    // otherwise fill up and stall the server.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) {
        clearTimeout(timer)
        resolve()
      }
    })
  })
  return { url: `http://127.0.0.1:${port}`, child, dir }
}

async function drive(url: string) {
  // one warm-up call: the first answer pays for opening and reading the database
  const warm = await fetch(`${url}/api/sale/indexPost`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: BODY })
  const answer = (await warm.json()) as { code: number; count: number; list: unknown[] }
  // An empty list stops the run too, since its load figures would describe a query that finds
  // nothing.
  if (answer.code !== 0 || !answer.list.length) throw new Error(`the goods list answered ${JSON.stringify(answer).slice(0, 200)}`)
  console.log(`goods list of game 31: ${answer.count} matches`)
  return autocannon({
    url: `${url}/api/sale/indexPost`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: BODY,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: TIMEOUT,
  })
}

const own = process.env.LOAD_URL ? null : await startMarket()
try {
  const r = await drive(process.env.LOAD_URL ?? own!.url)
  // autocannon counts time-outs among its errors: 5 errors with 3 time-outs leave 2 of another
  // kind.
  const errors = r.errors - r.timeouts
  console.log(
    `POST /api/sale/indexPost, ${CONNECTIONS} connections, ${SECONDS} s: ${r.requests.total} requests (${r.requests.average}/s), ` +
      `p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms, time-outs ${r.timeouts}, errors ${errors}, non-2xx ${r.non2xx}`,
  )
  const held = r.timeouts === 0 && errors === 0 && r.non2xx === 0 && r.latency.p99 <= P99_LIMIT_MS
  console.log(held ? `held: no time-outs, p99 within ${P99_LIMIT_MS} ms` : `NOT held: the goal is no time-outs and p99 within ${P99_LIMIT_MS} ms`)
  // Setting exitCode instead of calling process.exit lets the finally block still run.
  process.exitCode = held ? 0 : 1
} finally {
  if (own) {
    own.child.kill('SIGTERM')
    await new Promise((resolve) => own.child.once('exit', resolve))
    rmSync(own.dir, { recursive: true, force: true })
  }
}
