import { describe, expect, it } from 'vitest'
import { joinUrl, withQuery, NetworkError } from './service'
import { isOk, list, record, same, text } from './envelope'
import { json } from '@/platform/fake'
import { setupTestApp } from '@/test/harness'

describe('URL joining', () => {
  // Two leading slashes are enough for a path to count as absolute, so '///cdn.y/a' stays as it
  // is. An empty path gives the base back untouched, trailing slash included.
  it.each([
    ['https://api.x/', 'sale/index', 'https://api.x/sale/index'],
    ['https://api.x/', '/sale/index', 'https://api.x/sale/index'],
    ['https://api.x', '/sale/index', 'https://api.x/sale/index'],
    ['https://api.x///', 'sale/index', 'https://api.x/sale/index'],
    ['https://api.x/', '///cdn.y/a', '///cdn.y/a'],
    ['https://api.x/v1/', 'sale/info/12', 'https://api.x/v1/sale/info/12'],
    ['https://api.x/', 'https://other.y/a', 'https://other.y/a'],
    ['https://api.x/', '//cdn.y/a', '//cdn.y/a'],
    ['https://api.x/', '', 'https://api.x/'],
  ])('%s + %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url)
  })

  it('encodes query values and keeps an existing query', () => {
    // The undefined field is dropped, while the 0 further down is kept: only null and undefined
    // are left out.
    expect(withQuery('https://a/b', { keyword: '王者 荣耀&1', page: 2, none: undefined })).toBe(
      'https://a/b?keyword=%E7%8E%8B%E8%80%85%20%E8%8D%A3%E8%80%80%261&page=2',
    )
    expect(withQuery('https://a/b?x=1', { y: 0 })).toBe('https://a/b?x=1&y=0')
  })
})

describe('http client', () => {
  it('sends a, b, the stored token read for each request, and the platform', async () => {
    const app = setupTestApp({ table: { '/info': { code: 0 } } })
    await app.http.get('/info')
    // Stored between the two calls, so the second header shows that the token is read per request
    // and not once when the client is created.
    app.fake.storage.set('token', 'tok-1')
    await app.http.post('info', { x: 1 })
    const [first, second] = app.fake.requests
    expect(first!.headers).toEqual({ a: '1', b: '2', token: '', platform: 'android' })
    expect(second!.headers.token).toBe('tok-1')
    expect(second).toMatchObject({ method: 'POST', data: { x: 1 }, timeout: 60000, url: 'https://api.test/info' })
  })

  it('turns the login state off once on 2001 and shows the toast every time', async () => {
    const app = setupTestApp({ table: { '/user/info': { code: 2001, msg: '请先登录' } } })
    app.store.commit('IS_LOGIN', true)
    // The first answer turns the login state off; the second finds it off already and only shows
    // the toast.
    const answers = [await app.http.get('/user/info'), await app.http.get('/user/info')]
    expect(answers.every((a) => a.code === 2001)).toBe(true)
    expect(app.store.user.isLogin).toBe(false)
    expect(app.fake.storage.get('isLogin')).toBe(false)
    expect(app.fake.calls).toEqual([
      { kind: 'toast', text: '请先登录', icon: 'none', duration: 3000 },
      { kind: 'toast', text: '请先登录', icon: 'none', duration: 3000 },
    ])
    // the token and the user record stay stored
    app.fake.storage.set('token', 't')
    await app.http.get('/user/info')
    expect(app.fake.storage.get('token')).toBe('t')
  })

  it('changes no state on 2001 while logged out', async () => {
    const app = setupTestApp({ table: { '/x': { code: 2001, msg: 'm' } } })
    await app.http.get('/x')
    // `loggedOut` would have written this key, so its absence shows that it was not called.
    expect(app.fake.store.has('isLogin')).toBe(false)
    expect(app.fake.calls).toHaveLength(1)
  })

  // The body decides, not the status: the 502 page fails because it is text. A list needs its own
  // check, as an array is also an object in JavaScript.
  it.each([
    ['a dropped network', () => Promise.reject(new Error('down'))],
    ['an HTML error page', () => json('<html>502</html>', 502)],
    ['a JSON list', () => json([1, 2])],
  ])('fails without a message on %s', async (_name, answer) => {
    const app = setupTestApp()
    app.fake.answer = answer as never
    await expect(app.http.get('/x')).rejects.toBeInstanceOf(NetworkError)
    expect(app.fake.calls).toEqual([])
  })

  it('hands over answers with a refusal code, a server error status or no code unchanged', async () => {
    const app = setupTestApp()
    // Status 500 with an object body is still an answer, so the server's `msg` reaches the caller.
    app.fake.answer = () => json({ code: 1, msg: '不行' }, 500)
    expect(await app.http.get('/x')).toEqual({ code: 1, msg: '不行' })
    app.fake.answer = () => json({ msg: 'no code' })
    const res = await app.http.get('/x')
    expect(isOk(res)).toBe(false)
  })
})

describe('answer readers', () => {
  // null and '' need explicit cases because `Number` turns both into 0, which would read as
  // success.
  it.each([
    [{ code: 0 }, true],
    [{ code: '0' }, true],
    [{ code: 1 }, false],
    [{ code: null }, false],
    [{ code: '' }, false],
    [{}, false],
  ])('isOk(%j) is %s', (res, ok) => {
    expect(isOk(res)).toBe(ok)
  })

  it('gives empty values for missing or ill-typed fields', () => {
    expect([text(undefined), text({}), text(12), text('a')]).toEqual(['', '', '12', 'a'])
    expect([list('x'), list([1, null, 2]), record([1]), record(null)]).toEqual([[], [1, 2], {}, {}])
    expect([same('12', 12), same(3, '3'), same(undefined, 0), same(null, null)]).toEqual([true, true, false, true])
  })
})
