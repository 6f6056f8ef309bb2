/*
 * Checks the naming of uploaded pictures and the two-step upload: a signed policy from the server
 * first, then the form sent to the bucket. Each upload case sets up a fake app, starts `upload`,
 * lets the pending work finish with `settle`, and then reads what the fake recorded. That wait
 * matters because `upload` returns nothing to await; its requests run on after the call.
 */
import { describe, expect, it, vi } from 'vitest'
import { objectKey, upload } from './uploadFile'
import { json } from '@/platform/fake'
import { settle, setupTestApp } from '@/test/harness'

/**
 * `policy` and `signature` must stay non-empty: `fetchPolicy` turns an answer lacking either into
 * an error text, and no upload would follow.
 */
const POLICY = { code: 0, data: { OSSAccessKeyId: 'id', policy: 'cG9s', signature: 'c2ln', success_action_status: '200' } }

describe('object keys', () => {
  it.each([
    ['chat/', 1700000000000, 7, 'chat/17000000000007.png'],
    ['sale/', 1700000000000, 0, 'sale/17000000000000.png'],
    ['avatar/', 1700000000123, 149, 'avatar/1700000000123149.png'],
  ])('%s at %i with %i', (prefix, now, random, key) => {
    expect(objectKey(prefix, now, random)).toBe(key)
  })

  it('draws the number from 0 to 149', () => {
    const spy = vi.spyOn(Math, 'random')
    // 0.9999 * 150 is 149.985, floored to 149; with the time 1 the key reads "1" then "149".
    spy.mockReturnValueOnce(0.9999)
    expect(objectKey('x/', 1)).toBe('x/1149.png')
  })
})

describe('upload', () => {
  it('sends the signed form to the bucket and hands back the URL, whatever the picture format', async () => {
    const app = setupTestApp({ table: { '/upload/policy': POLICY } })
    // An empty body is enough, since `upload` judges success by status 200 alone.
    app.fake.answerUpload = () => json('', 200)
    const done = vi.fn()
    upload('blob:https://app/photo.jpeg', 'chat/', done)
    await settle()
    const sent = app.fake.uploads[0]!
    expect(sent).toMatchObject({ url: 'https://bucket.test/', filePath: 'blob:https://app/photo.jpeg', name: 'file', timeout: 60000 })
    expect(sent.formData).toMatchObject({ OSSAccessKeyId: 'id', policy: 'cG9s', signature: 'c2ln', success_action_status: '200' })
    expect(sent.formData.key).toMatch(/^chat\/\d{13}\d{1,3}\.png$/)
    // the policy is asked for the very key the form then uses
    expect(new URL(app.fake.requests[0]!.url).searchParams.get('key')).toBe(sent.formData.key)
    // Base and key are joined without a separator, so the base has to end in a slash.
    expect(done).toHaveBeenCalledWith(`https://bucket.test/${sent.formData.key}`)
  })

  // The last column counts uploads reaching the bucket: the 8-character path is turned down before
  // a policy is even requested, hence 0.
  it.each([
    ['a path shorter than 9 characters', '12345678', () => json('', 200), [{ kind: 'alert', content: '请重试', title: '图片错误' }], 0],
    ['a refusal of the bucket', 'blob:https://app/x', () => json('<Error>denied</Error>', 403), [{ kind: 'alert', content: '上传错误:{"statusCode":403,"data":"<Error>denied</Error>"}', title: undefined }], 1],
    ['no answer at all', 'blob:https://app/x', () => Promise.reject(new Error('down')), [], 1],
  ])('%s', async (_name, path, answer, calls, uploads) => {
    const app = setupTestApp({ table: { '/upload/policy': POLICY } })
    app.fake.answerUpload = answer as never
    const done = vi.fn()
    upload(path, 'sale/', done)
    await settle()
    // `toEqual` ignores undefined properties, so `title: undefined` also matches an alert recorded
    // without a title.
    expect(app.fake.calls).toEqual(calls)
    expect(app.fake.uploads).toHaveLength(uploads)
    expect(done).not.toHaveBeenCalled()
  })

  it('shows the refusal when our server will not sign, and stays silent when it cannot be reached', async () => {
    const app = setupTestApp({ table: { '/upload/policy': { code: 2001, msg: '请先登录' } } })
    upload('blob:https://app/x', 'sale/', vi.fn())
    await settle()
    expect(app.fake.calls.filter((c) => c.kind === 'alert')).toEqual([{ kind: 'alert', content: '请先登录', title: undefined }])
    const offline = setupTestApp()
    upload('blob:https://app/x', 'sale/', vi.fn())
    await settle()
    expect(offline.fake.calls).toEqual([])
    expect(offline.fake.uploads).toEqual([])
  })
})
