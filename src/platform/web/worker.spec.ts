/*
 * Tests the service worker client against a simulated browser: registering the worker, checking
 * for a new build, and switching to a waiting build at start. The browser helper wires a fake
 * registration and container to the client and returns the spies, and fake workers change state
 * and answer messages on a schedule like the real one. A build moves from installing to waiting,
 * is told to skip waiting, and the controllerchange event that follows should cause one reload.
 * The `seen` flag stands for the mark that outlives a page and tells the next start that a build
 * was found earlier.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DialogService } from '../types'
import { createWorkerClient, TAKE_OVER_MS, WORKER_URL, type ContainerLike, type RegistrationLike, type WorkerLike } from './worker'

/** A worker that moves through its states as the browser would move it. */
class FakeWorker implements WorkerLike {
  /**
   * Messages sent to this worker, kept so that a test can count the requests to skip waiting.
   */
  posted: unknown[] = []
  private listeners = new Set<() => void>()
  constructor(
    public state: string,
    private onPost: (message: unknown) => void = () => {},
  ) {}
  postMessage(message: unknown) {
    this.posted.push(message)
    this.onPost(message)
  }
  addEventListener(_type: 'statechange', l: () => void) {
    this.listeners.add(l)
  }
  removeEventListener(_type: 'statechange', l: () => void) {
    this.listeners.delete(l)
  }
  become(state: string) {
    this.state = state
    // Iterates over a copy, because a listener may remove itself while it is being called.
    for (const l of [...this.listeners]) l()
  }
}

/**
 * What a call to update() leads to. "no answer" rejects the call itself, while "fails to install"
 * resolves it and goes wrong later, so the client has to handle the two in different places.
 */
type UpdateOutcome = 'nothing' | 'installs' | 'fails to install' | 'no answer'

/**
 * A page with a registration. `waiting` is a build found before; `update` is what asking the server for
 * the worker's script finds; a worker told to skip waiting takes charge when `takesOver` says so.
 */
function browser({ controlled = true, waiting = false, update = 'nothing' as UpdateOutcome, takesOver = true, seen = false } = {}) {
  const listeners = new Map<string, Set<(e: MessageEvent) => void>>()
  const fire = (type: string, data?: unknown) => {
    // Copied for the same reason as in FakeWorker: handlers may unsubscribe during the event.
    for (const l of [...(listeners.get(type) ?? [])]) l({ data } as MessageEvent)
  }
  const onPost = (message: unknown) => {
    // Fired in a microtask, not inside postMessage, so a client that subscribes just after posting
    // still hears it. With `takesOver` false nothing follows, which leads to the timeout case.
    if (takesOver && (message as { type?: string }).type === 'SKIP_WAITING') queueMicrotask(() => fire('controllerchange'))
  }
  const reg = {
    installing: null as FakeWorker | null,
    waiting: waiting ? new FakeWorker('installed', onPost) : (null as FakeWorker | null),
    active: new FakeWorker('activated'),
    update: vi.fn(async () => {
      if (update === 'no answer') throw new TypeError('Failed to update a ServiceWorker: network error')
      if (update === 'nothing') return
      const fresh = new FakeWorker('installing', onPost)
      // Visible on the registration as soon as update() resolves, so the client can find the
      // worker and follow its state.
      reg.installing = fresh
      // the installation finishes after update() has resolved, as in the browser
      setTimeout(() => {
        reg.installing = null
        if (update === 'installs') {
          // The worker is moved to `waiting` before its state change is announced, so a listener
          // that looks at the registration finds it there.
          reg.waiting = fresh
          fresh.become('installed')
        } else fresh.become('redundant')
      }, 5)
    }),
    showNotification: vi.fn(async () => {}),
    getNotifications: vi.fn(async () => []),
  }
  const container: ContainerLike = {
    controller: controlled ? {} : null,
    register: vi.fn(async () => reg as RegistrationLike),
    getRegistration: vi.fn(async () => reg as RegistrationLike),
    addEventListener: (type, l) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(l),
    removeEventListener: (type, l) => void listeners.get(type)?.delete(l),
    startMessages: vi.fn(),
  }
  // Kept in an object so that the client's writes are visible to the test that holds it.
  const state = { seen }
  const reload = vi.fn()
  const client = createWorkerClient({ container, reload, seen: { get: () => state.seen, set: (on) => void (state.seen = on) } })
  return { client, container, reg, reload, state, fire }
}

/**
 * `answer` is what the user presses in the confirm dialog: true takes the new build, false
 * declines it.
 */
function fakeDialogs(answer = true) {
  return {
    alert: vi.fn(async () => {}),
    confirm: vi.fn(async () => answer),
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  } satisfies DialogService
}

/**
 * Longer than the 5 ms the fake installation takes, so both the installation and the steps after
 * it are over.
 */
const settle = () => new Promise((r) => setTimeout(r, 30))
/**
 * Counts 0 for a missing worker, which covers the cases where nothing is waiting.
 */
const skipsPosted = (w: FakeWorker | null) => (w?.posted ?? []).filter((m) => (m as { type?: string }).type === 'SKIP_WAITING').length

describe('the update check', () => {
  it.each([
    // what the browser has, the two options, the user's answer -> what the user sees and what happens
    { case: 'a page the network served', setup: { controlled: false }, ask: [true, true], seen: 'toast' },
    { case: 'no new build, asked from the settings', setup: {}, ask: [true, true], seen: 'toast' },
    { case: 'no new build, at start', setup: {}, ask: [false, false], seen: 'nothing' },
    { case: 'a new build whose installation failed', setup: { update: 'fails to install' }, ask: [true, true], seen: 'toast' },
    { case: 'no answer from the server, asked', setup: { update: 'no answer' }, ask: [true, true], seen: 'network' },
    { case: 'no answer from the server, at start', setup: { update: 'no answer' }, ask: [false, false], seen: 'nothing' },
    { case: 'a new build at start: kept for the next start', setup: { update: 'installs' }, ask: [false, false], seen: 'nothing', kept: true },
    { case: 'a new build, asked, taken', setup: { update: 'installs' }, ask: [true, true], seen: 'confirm', reloads: true, kept: true },
    { case: 'a new build, asked, declined', setup: { update: 'installs' }, ask: [true, true], answer: false, seen: 'confirm', kept: true },
    { case: 'a build found before, asked, taken', setup: { waiting: true }, ask: [true, true], seen: 'confirm', reloads: true, kept: true },
  ] as const)('$case', async (row) => {
    const b = browser(row.setup as Parameters<typeof browser>[0])
    // Only the declined row carries an answer; the other rows agree.
    const dialogs = fakeDialogs('answer' in row ? row.answer : true)
    b.client.updater(dialogs).check(row.ask[0], row.ask[1])
    await settle()

    const calls = (fn: { mock: { calls: unknown[][] } }) => fn.mock.calls.map((c) => c[0])
    // Toasts, alerts and confirms go into one list, so a dialog of the wrong kind or an extra one
    // fails the comparison too.
    const shown = [
      ...calls(dialogs.toast).map((text) => ['toast', text]),
      ...calls(dialogs.alert).map((text) => ['alert', text]),
      ...calls(dialogs.confirm).map((options) => ['confirm', (options as { content: string }).content]),
    ]
    const expected = { nothing: [], toast: [['toast', '已是最新版本']], network: [['alert', '网络异常，请稍后再试']], confirm: [['confirm', '发现新版本']] }[row.seen]
    expect(shown).toEqual(expected)
    const reloads = 'reloads' in row && row.reloads
    expect(b.reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
    // The fake registration leaves the worker in `waiting` after it has taken charge, so its
    // messages can still be read here.
    expect(skipsPosted(b.reg.waiting)).toBe(reloads ? 1 : 0)
    // Rows without `kept` expect the mark to stay unset. It is expected wherever a build was
    // found, even when the user declined or the check was silent, so that a later start can switch
    // to it.
    expect(b.state.seen).toBe('kept' in row && row.kept)
  })

  it('does not ask the server again for a build it already holds', async () => {
    const b = browser({ waiting: true })
    b.client.updater(fakeDialogs(false)).check(true, true)
    await settle()
    expect(b.reg.update).not.toHaveBeenCalled()
  })
})

describe('a start', () => {
  // Fake timers left in place would stop settle() from ever resolving in later tests.
  afterEach(() => vi.useRealTimers())

  it('hands the page to a build an earlier run found, and reloads once it is in charge', async () => {
    // Both conditions are needed: a build is waiting, and an earlier run has marked it as seen.
    const b = browser({ waiting: true, seen: true })
    await expect(b.client.takeOverWaiting()).resolves.toBe(true)
    expect(skipsPosted(b.reg.waiting)).toBe(1)
    expect(b.reload).toHaveBeenCalledTimes(1)
    // The mark is used up by the switch, so the reloaded page does not act on it again.
    expect(b.state.seen).toBe(false)
  })

  it.each([
    ['the browser found the build while opening this page', { waiting: true, seen: false }],
    ['the browser already put the build in charge', { waiting: false, seen: true }],
    ['no worker serves the page', { controlled: false, waiting: true, seen: true }],
  ])('goes on with the build it has when %s', async (_case, setup) => {
    const b = browser(setup)
    await expect(b.client.takeOverWaiting()).resolves.toBe(false)
    expect(b.reload).not.toHaveBeenCalled()
    // No request to skip waiting may go out either, or the build would take charge under a page
    // that goes on with the old one.
    expect(skipsPosted(b.reg.waiting)).toBe(0)
  })

  it('goes on with the build it has when the new one does not take charge in time', async () => {
    vi.useFakeTimers()
    // The worker receives the request but does not react, so only the time limit can end the wait.
    const b = browser({ waiting: true, seen: true, takesOver: false })
    const result = b.client.takeOverWaiting()
    // The async variant also runs promise callbacks between timers, which the client needs in
    // order to reach its own timeout.
    await vi.advanceTimersByTimeAsync(TAKE_OVER_MS)
    await expect(result).resolves.toBe(false)
    // a late change of worker no longer reloads the page under the user
    b.fire('controllerchange')
    expect(b.reload).not.toHaveBeenCalled()
  })
})

describe('registration', () => {
  it('registers the worker once, for the whole app', async () => {
    const b = browser()
    b.client.register()
    // The repeated call must not reach the browser a second time.
    b.client.register()
    expect(b.container.register).toHaveBeenCalledTimes(1)
    expect(b.container.register).toHaveBeenCalledWith(WORKER_URL, { scope: '/', updateViaCache: 'imports' })
    expect(await b.client.registration()).toBe(b.reg)
  })

  it('is a no-op where the browser has no workers', async () => {
    // With no container, the mark is deliberately set, to show that it alone does not start a
    // switch.
    const client = createWorkerClient({ container: undefined, reload: vi.fn(), seen: { get: () => true, set: () => {} } })
    client.register()
    expect(await client.registration()).toBeUndefined()
    expect(await client.takeOverWaiting()).toBe(false)
    const dialogs = fakeDialogs()
    // A check the user asked for still gets an answer: without workers it says the app is up to
    // date.
    client.updater(dialogs).check(true, true)
    await settle()
    expect(dialogs.toast).toHaveBeenCalledWith('已是最新版本', { icon: 'none' })
  })
})
