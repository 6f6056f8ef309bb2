/*
 * Tests the storage that is loaded once at start and then read synchronously. A test fills the
 * fake phone, loads the storage, reads or writes through it, and waits for flushed() before
 * looking at what the phone holds. Loading again without a reset plays a restart on the same
 * phone. Values are kept as JSON text, the token in the keychain and the others in preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Preferences, SecureStorage, phone, resetPhone } from './plugin-fakes'
import { loadNativeStorage } from './storage'

vi.mock('@capacitor/preferences', () => import('./plugin-fakes'))
// Both plugins lead to the same fakes module, so one resetPhone() empties preferences and keychain
// together.
vi.mock('@aparajita/capacitor-secure-storage', () => import('./plugin-fakes'))

beforeEach(resetPhone)
afterEach(() => vi.useRealTimers())

describe('native storage: the start-up read', () => {
  it('reads every stored value once, the token from the keychain, and answers from memory after that', async () => {
    phone.preferences.set('isLogin', 'true')
    phone.preferences.set('config', '{"param":{"model":0}}')
    phone.preferences.set('broken', '{not json')
    // The inner quotes belong to the stored value: a string is kept as JSON, so this reads back as
    // t-0001 without them.
    phone.keychain.set('token', '"t-0001"')
    const storage = await loadNativeStorage()
    // Counted after loading and compared again after the reads below, so the test does not depend
    // on how many calls the load itself takes.
    const asked = Preferences.get.mock.calls.length + SecureStorage.getItem.mock.calls.length

    // Soft expectations let the test go on after a mismatch, so one run shows every value that
    // reads wrongly.
    expect.soft(storage.get('isLogin')).toBe(true)
    expect.soft(storage.get('config')).toEqual({ param: { model: 0 } })
    expect.soft(storage.get('token')).toBe('t-0001')
    // Text that does not parse gives the same empty string as a key that was never stored, and it
    // does not stop the load.
    expect.soft(storage.get('broken')).toBe('')
    expect.soft(storage.get('never-stored')).toBe('')
    // reads after start never reach a plugin
    expect(Preferences.get.mock.calls.length + SecureStorage.getItem.mock.calls.length).toBe(asked)
  })

  it('keeps the other values when the keychain cannot be read, and the token then counts as absent', async () => {
    phone.preferences.set('isLogin', 'true')
    // Fails only the next keychain read. The load still has to resolve, otherwise one locked
    // keychain would cost the app its other values.
    SecureStorage.getItem.mockRejectedValueOnce(new Error('keychain locked'))
    const storage = await loadNativeStorage()
    expect(storage.get('isLogin')).toBe(true)
    expect(storage.get('token')).toBe('')
  })

  it('does not take a token left in the plain preferences file', async () => {
    phone.preferences.set('token', '"plain"')
    const storage = await loadNativeStorage()
    expect(storage.get('token')).toBe('')
    // The key is not even asked for, which is stricter than reading the value and dropping it.
    expect(Preferences.get).not.toHaveBeenCalledWith({ key: 'token' })
  })
})

describe('native storage: writes', () => {
  // Each row starts with a stored notice, so the first two rows also show that a write leaves
  // other keys alone. Undefined has no JSON text, so setting it removes the key instead.
  it.each([
    // what the screen does, what the plugin is then called with, what the phone keeps
    ['set userInfo', (s: Awaited<ReturnType<typeof loadNativeStorage>>) => s.set('userInfo', { id: 7, username: '玩家' }), () => expect(Preferences.set).toHaveBeenCalledWith({ key: 'userInfo', value: '{"id":7,"username":"玩家"}' }), { preferences: { notice: '"old"', userInfo: '{"id":7,"username":"玩家"}' }, keychain: {} }],
    ['set token', (s: Awaited<ReturnType<typeof loadNativeStorage>>) => s.set('token', 'abc'), () => expect(SecureStorage.setItem).toHaveBeenCalledWith('token', '"abc"'), { preferences: { notice: '"old"' }, keychain: { token: '"abc"' } }],
    ['set undefined', (s: Awaited<ReturnType<typeof loadNativeStorage>>) => s.set('notice', undefined), () => expect(Preferences.remove).toHaveBeenCalledWith({ key: 'notice' }), { preferences: {}, keychain: {} }],
  ])('%s', async (_name, write, pluginCall, kept) => {
    phone.preferences.set('notice', '"old"')
    const storage = await loadNativeStorage()
    write(storage)
    // Writes return before the plugins are done, so the phone's contents are settled only after
    // this.
    await storage.flushed()
    pluginCall()
    expect(Object.fromEntries(phone.preferences)).toEqual(kept.preferences)
    expect(Object.fromEntries(phone.keychain)).toEqual(kept.keychain)
    // Holds for all rows: a token must never reach the plain preferences, not even beside the
    // keychain copy.
    expect(Preferences.set).not.toHaveBeenCalledWith(expect.objectContaining({ key: 'token' }))
  })

  it('answers a read right after a write, before the phone has stored it, and the next start reads the same', async () => {
    // Starts empty and is replaced when the faked write is called; that write stays open until the
    // test calls release().
    let release = () => {}
    Preferences.set.mockImplementationOnce(
      ({ key, value }) => new Promise<void>((done) => (release = () => (phone.preferences.set(key, value), done()))),
    )
    const storage = await loadNativeStorage()
    storage.set('banners', [{ id: 1 }])
    storage.set('token', 'tk')
    expect(storage.get('banners')).toEqual([{ id: 1 }])
    expect(storage.get('token')).toBe('tk')
    // The plugin may be called later than set() returns. Releasing before that would run the empty
    // function, and the write would then never finish and flushed() would hang.
    await vi.waitFor(() => expect(Preferences.set).toHaveBeenCalled())
    // The phone has nothing yet, so the value read above can only have come from memory.
    expect(phone.preferences.has('banners')).toBe(false)
    release()
    await storage.flushed()

    // A second load shares no memory with the first, so these values come from the phone.
    const restarted = await loadNativeStorage()
    expect(restarted.get('banners')).toEqual([{ id: 1 }])
    expect(restarted.get('token')).toBe('tk')
  })

  it('lands the writes of one key in the order they were made, however slowly the phone answers', async () => {
    // Sent at once, the writes would land as remove (0 ms), B2 (10 ms), A1 (30 ms) and leave A1
    // behind. Only waiting for each write before sending the next ends with B2.
    const delays = [30, 0, 10]
    // Takes the next delay at the call but changes the map when the timer ends, as a slow phone
    // would. Calls beyond the third wait 0 ms.
    const slow = <A extends unknown[]>(run: (...a: A) => void) => (...a: A) => new Promise<void>((done) => setTimeout(() => (run(...a), done()), delays.shift() ?? 0))
    Preferences.set.mockImplementation(slow(({ key, value }: { key: string; value: string }) => void phone.preferences.set(key, value)))
    Preferences.remove.mockImplementation(slow(({ key }: { key: string }) => void phone.preferences.delete(key)))
    const storage = await loadNativeStorage()
    storage.set('share_code', 'A1')
    storage.remove('share_code')
    storage.set('share_code', 'B2')
    await storage.flushed()
    expect(phone.preferences.get('share_code')).toBe('"B2"')
  })

  it('keeps the value in memory and goes on with later writes when one write fails, without logging the value', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    // Only the token's write fails; isLogin goes to the other plugin and has to arrive although it
    // was queued after the failure.
    SecureStorage.setItem.mockRejectedValueOnce(new Error('keystore busy'))
    const storage = await loadNativeStorage()
    storage.set('token', 'secret-token-value')
    storage.set('isLogin', true)
    await storage.flushed()
    // Memory is not rolled back, so the running app keeps its token even though the phone did not
    // store it.
    expect(storage.get('token')).toBe('secret-token-value')
    expect(phone.preferences.get('isLogin')).toBe('true')
    expect(JSON.stringify(debug.mock.calls)).not.toContain('secret-token-value')
    // The message names the key so that a failure can be traced, and the exact argument list
    // leaves no room for the value.
    expect(debug).toHaveBeenCalledWith('storage write failed:', 'token')
  })
})
