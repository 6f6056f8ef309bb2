/*
 * Checks the translation between the app's HTTP requests and the native HTTP plugin, in both
 * directions. Outgoing cases compare the exact plugin call made for a request; incoming cases
 * queue a phone answer and compare the status and body handed back. The upload case joins both,
 * with a mocked `fetch` supplying the picture that is turned into a base64 form part.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CapacitorHttp, resetPhone } from './plugin-fakes'
import { transport } from './http'
import type { HttpRequest } from '../types'

// `./http` imports the plugin from this module, so the mock prepared through `CapacitorHttp` here
// is the object the transport calls.
vi.mock('@capacitor/core', () => import('./plugin-fakes'))

beforeEach(resetPhone)

/**
 * Queues one reply for the next plugin call. The transport passes on the status and body alone, so
 * the headers and address are fillers.
 */
const answer = (status: number, data: unknown) => CapacitorHttp.request.mockResolvedValueOnce({ status, data, headers: {}, url: '' })

describe('native HTTP', () => {
  // A POST gains a JSON content type, spread before the caller's headers so that they can override
  // it, and a missing body becomes an empty object. The single timeout serves both phases: 5000
  // limits connecting and reading separately.
  it.each([
    // what the client asks, what the plugin is called with
    [
      { url: 'https://api.test/chat/unread', method: 'GET', headers: { token: 't1', platform: 'android' }, timeout: 60000 },
      { url: 'https://api.test/chat/unread', method: 'GET', headers: { token: 't1', platform: 'android' }, data: undefined, connectTimeout: 60000, readTimeout: 60000 },
    ],
    [
      { url: 'https://api.test/auth/login', method: 'POST', headers: { token: '' }, data: { mobile: '13800000001', code: '1234' }, timeout: 60000 },
      { url: 'https://api.test/auth/login', method: 'POST', headers: { 'Content-Type': 'application/json', token: '' }, data: { mobile: '13800000001', code: '1234' }, connectTimeout: 60000, readTimeout: 60000 },
    ],
    [
      { url: 'https://api.test/order/received', method: 'POST', headers: {}, timeout: 5000 },
      { url: 'https://api.test/order/received', method: 'POST', headers: { 'Content-Type': 'application/json' }, data: {}, connectTimeout: 5000, readTimeout: 5000 },
    ],
  ] as Array<[HttpRequest, object]>)('%o', async (req, call) => {
    await transport().request(req)
    expect(CapacitorHttp.request).toHaveBeenCalledWith(call)
  })

  // Text is parsed when it is valid JSON and otherwise kept as it came. The 502 row also shows
  // that an error status resolves normally, leaving its meaning to the caller.
  it.each([
    // what the phone answers, what the client gets
    ['parsed JSON', 200, { code: 0, count: 3 }, { status: 200, data: { code: 0, count: 3 } }],
    ['JSON sent as text', 200, '{"code":2001,"msg":"请先登录"}', { status: 200, data: { code: 2001, msg: '请先登录' } }],
    ['a page that is not JSON', 502, '<html>Bad Gateway</html>', { status: 502, data: '<html>Bad Gateway</html>' }],
  ])('%s', async (_name, status, data, expected) => {
    answer(status, data)
    expect(await transport().request({ url: 'https://api.test/info', method: 'GET', headers: {}, timeout: 60000 })).toEqual(expected)
  })

  // The transport does not catch the plugin's failure, so a missing answer stays distinguishable
  // from a response with an error status.
  it('rejects when no answer came', async () => {
    CapacitorHttp.request.mockRejectedValueOnce(new Error('Unable to resolve host'))
    await expect(transport().request({ url: 'https://api.test/info', method: 'GET', headers: {}, timeout: 60000 })).rejects.toThrow()
  })

  it('uploads a picture file of the app as a form part beside the policy fields', async () => {
    // Values above 0x7f and a zero show that the picture is encoded byte by byte, not as text. Six
    // bytes fit in one 0x8000 slice.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])
    const read = vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response(new Blob([bytes], { type: 'image/jpeg' })))
    answer(204, '')
    const res = await transport().uploadFile({
      url: 'https://bucket.test/',
      filePath: 'https://localhost/_capacitor_file_/photo.jpg',
      name: 'file',
      formData: { key: 'report/abc.jpg', policy: 'cG9saWN5', Signature: 'c2ln' },
      timeout: 60000,
    })
    // The picture is read from its local address through the web view's `fetch`; only the form
    // goes out through the plugin.
    expect(read).toHaveBeenCalledWith('https://localhost/_capacitor_file_/photo.jpg')
    expect(res).toEqual({ status: 204, data: '' })
    // The policy fields keep their insertion order and the file part comes last, so changing how
    // the array is built would fail this comparison.
    expect(CapacitorHttp.request).toHaveBeenCalledWith({
      url: 'https://bucket.test/',
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data' },
      dataType: 'formData',
      data: [
        { key: 'key', value: 'report/abc.jpg', type: 'string' },
        { key: 'policy', value: 'cG9saWN5', type: 'string' },
        { key: 'Signature', value: 'c2ln', type: 'string' },
        { key: 'file', value: btoa(String.fromCharCode(...bytes)), type: 'base64File', fileName: 'image', contentType: 'image/jpeg' },
      ],
      connectTimeout: 60000,
      readTimeout: 60000,
    })
  })
})
