// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Market } from '../app.ts'
import { OPERATOR_PASSWORD_MIN, optionsFromEnv, projectRoot } from '../config.ts'
import { createTestMarket } from '../test-market.ts'
import { emptyMarket } from '../lib/test-db.ts'
import { LOGIN_MAX_FAILURES, LOGIN_MAX_FAILURES_ALL, LOGIN_WINDOW_MS, OperatorSessions } from './session.ts'

/**
 * Twelve characters or more, as the console module refuses to start with a shorter one.
 */
const PASSWORD = 'limits-operator-secret'
/**
 * What the console's own page sends. sameSiteRequest answers 403 unless the first header is '1'
 * and the other two name our own origin, so without these no password would be judged at all.
 */
const SAME_SITE = { 'x-console-request': '1', origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' }

describe('the console login limit across addresses', () => {
  let market: Market | undefined
  // Only the first test opens a market, hence the optional close. Restoring the mocks gives
  // console.log back to the next test.
  afterEach(async () => {
    await market?.app.close()
    market = undefined
    vi.restoreAllMocks()
  })

  it('judges no more wrong passwords from many addresses than the limit for all of them, then refuses the right one too', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    market = await emptyMarket({ operatorPassword: PASSWORD })
    // The injected remoteAddress becomes req.ip, the key under which the login route has failures
    // counted.
    const attempt = (password: string, remoteAddress: string) =>
      market!.app.inject({ method: 'POST', url: '/console/api/login', headers: SAME_SITE, remoteAddress, payload: { password } })
    const statuses: number[] = []
    // Twenty addresses with five guesses each make 100 attempts, and none goes past its own limit.
    // Any 429 therefore comes from the shared limit: 20 guesses are judged (401) and 80 are not.
    for (let a = 1; a <= 20; a++) {
      for (let i = 0; i < LOGIN_MAX_FAILURES; i++) statuses.push((await attempt(`guess-${a}-${i}`, `10.1.0.${a}`)).statusCode)
    }
    expect(statuses.filter((s) => s === 401)).toHaveLength(LOGIN_MAX_FAILURES_ALL)
    expect(statuses.filter((s) => s === 429)).toHaveLength(100 - LOGIN_MAX_FAILURES_ALL)
    // An address with no failures of its own and the right password: the shared lock is looked at
    // before the password.
    const locked = await attempt(PASSWORD, '10.9.9.9')
    expect(locked.statusCode).toBe(429)
    expect(locked.json()).toEqual({ error: '密码错误次数过多，请15分钟后再试' })
    expect(locked.headers['set-cookie']).toBeUndefined()
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining(`${LOGIN_MAX_FAILURES_ALL} wrong operator passwords`))
  })

  it('lets logins be judged again once the oldest wrong ones are a window old, and keeps the lock of one address', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Used without a server, because login takes the time as its third argument and the test can
    // move the clock itself.
    const sessions = new OperatorSessions('pw')
    const t0 = 5_000_000
    // four addresses use up their own five each, a minute apart per address
    for (let a = 0; a < LOGIN_MAX_FAILURES_ALL / LOGIN_MAX_FAILURES; a++) {
      for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect(sessions.login('nope', `10.2.0.${a}`, t0 + a * 60_000)).toMatchObject({ refused: true, code: 401 })
    }
    // The fourth address (a = 3) fails at t0 + 180000 ms. A second later all 20 failures are still
    // inside the window; at t0 + LOGIN_WINDOW_MS + 1 the first five have left it and 15 remain,
    // below the shared limit.
    const last = t0 + 3 * 60_000
    expect(sessions.login('pw', '10.3.0.1', last + 1000)).toMatchObject({ refused: true, code: 429 })
    // the first address's five have aged out: one more judged login, here the right one
    expect(sessions.login('pw', '10.3.0.1', t0 + LOGIN_WINDOW_MS + 1)).toMatchObject({ sessionId: expect.any(String) })
    // the others' locks still hold for themselves
    expect(sessions.login('pw', '10.2.0.3', t0 + LOGIN_WINDOW_MS + 2)).toMatchObject({ refused: true, code: 429 })
  })

  it('lets one address with a few wrong passwords leave the others alone', () => {
    const sessions = new OperatorSessions('pw')
    // Five failures stay under the shared 20, so the refusal that follows is this address's own
    // lock.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) sessions.login('nope', '10.4.0.1', 1000)
    expect(sessions.login('pw', '10.4.0.1', 2000)).toMatchObject({ refused: true, code: 429 })
    expect(sessions.login('pw', '10.4.0.2', 2000)).toMatchObject({ sessionId: expect.any(String) })
  })
})

describe('the operator password setting', () => {
  // Length is counted in code points, not UTF-16 units or bytes: eleven key emoji are 22 units
  // long and still too short, while twelve Chinese characters pass. Empty means unset and is
  // allowed.
  it.each([
    ['', true],
    ['a'.repeat(OPERATOR_PASSWORD_MIN - 1), false],
    ['a'.repeat(OPERATOR_PASSWORD_MIN), true],
    ['运营密码运营密码运营密', false],
    ['运营密码运营密码运营密码', true],
    ['🔑'.repeat(OPERATOR_PASSWORD_MIN - 1), false],
  ])('OPERATOR_PASSWORD %j: starts %s', (password, starts) => {
    const read = () => optionsFromEnv({ OPERATOR_PASSWORD: password })
    if (starts) expect(read().operatorPassword).toBe(password)
    else expect(read).toThrow(`OPERATOR_PASSWORD has ${[...password].length} characters; the operator console needs at least ${OPERATOR_PASSWORD_MIN}`)
  })

  it('stops a marketplace built with a short password in code before it serves anything', async () => {
    // Options given in code don't pass through optionsFromEnv, so this error comes from the
    // console module's own check.
    await expect(createTestMarket({ operatorPassword: 'short-pass' })).rejects.toThrow('OPERATOR_PASSWORD has 10 characters')
  })

  it('stops the server at start with the reason, nothing listening and no database made', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'short-operator-'))
    // The overrides follow the spread, so they win over the caller's environment. Port 0 takes any
    // free port, and the timeout ends a server that did start.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: projectRoot,
      env: { ...process.env, OPERATOR_PASSWORD: 'tooshort', DATA_DIR: dir, PORT: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).not.toBe(0)
    expect(run.stderr).toContain('OPERATOR_PASSWORD has 8 characters; the operator console needs at least 12')
    // The message gives the length of the password, never its text.
    expect(run.stderr).not.toContain('tooshort')
    expect(run.stdout).not.toContain('listening')
    // The directory was new and empty, so anything in it now would have been written before the
    // password check.
    expect(readdirSync(dir)).toEqual([])
  }, 60_000)
})
