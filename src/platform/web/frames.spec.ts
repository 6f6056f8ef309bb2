/*
 * Drives real frames through the page's DOM: each test opens one, sends it a message or uses its
 * handle, then checks both the `.web-frame` box and what onClose received. The first group opens
 * synchronously; the second has to wait for an import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { APP_RETURN_MESSAGE, frames } from './frames'
import { lazyFrames } from './index'

describe('a frame over the screen', () => {
  // Lookups take the first match in the page, so a frame left open would be found by the next
  // test.
  afterEach(() => document.body.replaceChildren())

  const open = () => {
    const onClose = vi.fn()
    frames().open({ title: '人脸识别', html: '<p>x</p>', onClose })
    const frame = document.querySelector<HTMLIFrameElement>('.web-frame__frame')!
    return { onClose, frame }
  }
  // A dispatched event reaches the listeners before the call returns and lets the test choose
  // `source`, which postMessage would not.
  const post = (data: unknown, source: unknown) => window.dispatchEvent(new MessageEvent('message', { data, source: source as Window }))

  it('closes when its own document asks the way back to the app, once', () => {
    const { onClose, frame } = open()
    post({ type: APP_RETURN_MESSAGE }, frame.contentWindow)
    // The frame has left the page, so its contentWindow is now null.
    post({ type: APP_RETURN_MESSAGE }, frame.contentWindow)
    expect(onClose.mock.calls).toEqual([['finished']])
    expect(document.querySelector('.web-frame')).toBeNull()
  })

  it.each([
    ['another window', { type: APP_RETURN_MESSAGE }, 'other'],
    ['its document, with another record', { type: 'sign' }, 'own'],
    ['its document, with no record', null, 'own'],
  ])('stays open for a message from %s', (_case, data, from) => {
    const { onClose, frame } = open()
    // The rows name the sender by a word because the frame's window exists only after open().
    post(data, from === 'own' ? frame.contentWindow : window)
    expect(onClose).not.toHaveBeenCalled()
    expect(document.querySelector('.web-frame')).not.toBeNull()
  })
})

describe('the frames of the web platform, whose code comes with the first one', () => {
  afterEach(() => document.body.replaceChildren())

  it('opens the frame once its code is in, and closes it by its handle', async () => {
    const onClose = vi.fn()
    const handle = lazyFrames().open({ title: '支付宝', html: '<p>x</p>', onClose })
    await vi.waitFor(() => expect(document.querySelector('.web-frame')).not.toBeNull())
    handle.close()
    expect(document.querySelector('.web-frame')).toBeNull()
    expect(onClose.mock.calls).toEqual([['user']])
  })

  it('closed before its code came: never opens, and says closed once', async () => {
    const onClose = vi.fn()
    const handle = lazyFrames().open({ title: '支付宝', html: '<p>x</p>', onClose })
    handle.close()
    handle.close()
    await import('./frames')
    // One timer turn lets the pending open callback run; checked sooner, the frame's absence would
    // prove nothing.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.querySelector('.web-frame')).toBeNull()
    expect(onClose.mock.calls).toEqual([['user']])
  })
})
