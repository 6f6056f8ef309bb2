/*
 * Checks how system notifications behave with and without a service worker. The setup replaces the
 * global Notification with a recording class and hands push a fake worker client, so a test can
 * see whether a notification went to the worker's registration or to the page. Taps are collected
 * through onClick, whether they come from a page notification or from a message posted as the
 * worker. Showing and clearing run asynchronously, so the tests let pending work settle before
 * they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LocalNotification, PushMessage } from '../types'
import type { RegistrationLike, WorkerClient } from './worker'
import { push } from './index'

/**
 * The payload is an arbitrary record that must come back unchanged with a tap; the sound "system"
 * is the audible case, against "none" further down.
 */
const note: LocalNotification = { title: '客服', content: '您好，请问还在吗', payload: { isLocal: true, msg_title: '客服', chat_type: 'server' }, sound: 'system' }

/** The page's own notifications, as far as a test needs them. */
class PageNotification {
  static permission: NotificationPermission = 'granted'
  /**
   * Static and therefore shared between tests; setup empties it, so each test counts its own
   * notifications.
   */
  static shown: PageNotification[] = []
  onclick: (() => void) | null = null
  onclose: (() => void) | null = null
  closed = false
  close() {
    this.closed = true
    // A browser reports the close through onclose, so the fake does too and code that tracks open
    // notifications sees them go.
    this.onclose?.()
  }
  constructor(
    public title: string,
    public options: NotificationOptions,
  ) {
    PageNotification.shown.push(this)
  }
}

function fakeWorker(registration: Partial<RegistrationLike> | undefined) {
  let listener: ((data: unknown) => void) | undefined
  const worker: WorkerClient = {
    register: vi.fn(),
    // Passing undefined plays a browser where no worker is registered.
    registration: async () => registration as RegistrationLike | undefined,
    takeOverWaiting: async () => false,
    updater: () => ({ check: () => {} }),
    onMessage: (h) => {
      // Holds one listener, enough for the single subscription push is expected to make; post
      // hands it raw data as if the worker had sent it.
      listener = h
      return () => (listener = undefined)
    },
  }
  return { worker, post: (data: unknown) => listener?.(data) }
}

function setup(registration: Partial<RegistrationLike> | undefined, permission: NotificationPermission = 'granted') {
  PageNotification.permission = permission
  PageNotification.shown = []
  // Must happen before anything is shown, as the code under test looks up the global by name.
  vi.stubGlobal('Notification', PageNotification)
  const { worker, post } = fakeWorker(registration)
  const service = push({ worker, tapPage: '/pages/msg/index' })
  const taps: PushMessage[] = []
  service.onClick((m) => taps.push(m))
  return { service, post, taps }
}

/**
 * A zero timer runs after the promise callbacks already queued, so short chains of awaits are
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('system notifications in the browser', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('are shown by the worker, carrying what a tap needs, including the page to open', async () => {
    const showNotification = vi.fn(async () => {})
    const { service } = setup({ active: {} as RegistrationLike['active'], showNotification })
    service.createLocal(note)
    service.createLocal({ ...note, sound: 'none' })
    await settle()
    expect(showNotification).toHaveBeenCalledTimes(2)
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const [title, options] = showNotification.mock.calls[0] as unknown as [string, NotificationOptions]
    expect(title).toBe('客服')
    expect(options).toMatchObject({
      body: '您好，请问还在吗',
      silent: false,
      data: { payload: note.payload, content: note.content, title: note.title, url: '/pages/msg/index' },
    })
    expect((showNotification.mock.calls[1] as unknown as [string, NotificationOptions])[1].silent).toBe(true)
    // The page must stay silent when the worker shows the notification, or the user would see it
    // twice.
    expect(PageNotification.shown).toEqual([])
  })

  it('fall back to a notification of the page where no worker is in charge, whose tap reaches the app', async () => {
    // Stubbed because a tap also brings the window forward, which a test environment need not
    // support.
    vi.spyOn(window, 'focus').mockImplementation(() => {})
    const { service, taps } = setup(undefined)
    service.createLocal(note)
    await settle()
    expect(PageNotification.shown).toHaveLength(1)
    PageNotification.shown[0]!.onclick?.()
    expect(taps).toEqual([{ payload: note.payload, content: note.content, title: note.title }])
  })

  it.each<NotificationPermission>(['default', 'denied'])('are not shown while the permission is %s', async (permission) => {
    const showNotification = vi.fn(async () => {})
    const { service } = setup({ active: {} as RegistrationLike['active'], showNotification }, permission)
    service.createLocal(note)
    await settle()
    expect(showNotification).not.toHaveBeenCalled()
    expect(PageNotification.shown).toEqual([])
  })

  it('a refusal of the browser is swallowed, not thrown at the socket handler', async () => {
    // The rejection comes after createLocal has returned, so the test checks for no synchronous
    // throw and then settles; an unhandled rejection would make the run fail.
    const showNotification = vi.fn(async () => Promise.reject(new TypeError('No notification permission')))
    const { service } = setup({ active: {} as RegistrationLike['active'], showNotification })
    expect(() => service.createLocal(note)).not.toThrow()
    await settle()
    expect(showNotification).toHaveBeenCalled()
  })

  it('are all taken out of the system\'s list on request, the worker\'s and the page\'s', async () => {
    const kept = [{ close: vi.fn() }, { close: vi.fn() }]
    // With no active worker the new note is shown by the page, while the registration still lists
    // two older ones. That puts both kinds in play for a single clearAll.
    const { service } = setup({ active: null, showNotification: vi.fn(), getNotifications: async () => kept })
    service.createLocal(note)
    await settle()
    service.clearAll()
    await settle()
    expect(kept.map((n) => n.close.mock.calls.length)).toEqual([1, 1])
    expect(PageNotification.shown.map((n) => n.closed)).toEqual([true])
  })

  it('a tap the worker reports reaches the app; other messages of the worker do not', () => {
    const { post, taps } = setup(undefined)
    post({ type: 'notification-click', payload: { chat_type: 'server' }, content: '您好', title: '客服' })
    // A tap with malformed fields still counts, but an array as payload becomes an empty record,
    // and a numeric content and a missing title become empty strings.
    post({ type: 'notification-click', payload: ['not', 'a', 'record'], content: 7 })
    post({ type: 'something-else', payload: {} })
    post('notification-click')
    post(null)
    expect(taps).toEqual([
      { payload: { chat_type: 'server' }, content: '您好', title: '客服' },
      { payload: {}, content: '', title: '' },
    ])
  })
})
