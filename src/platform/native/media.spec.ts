/*
 * Checks the picture, clipboard and share services that sit between the screens and the native
 * plugins. Each request is compared with the plugin call it causes and with the value or rejection
 * that comes back. Picture compression is delegated to a web service passed in, for which a small
 * stub stands here. Sharing depends on a flag telling whether the phone has a share sheet, and
 * notices about unavailable providers are remembered between calls, so they are reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Camera, Clipboard, Share, resetPhone } from './plugin-fakes'
import { clipboard, images, share } from './media'
import { resetNotices } from './providers'
import type { ImageService } from '../types'

vi.mock('@capacitor/camera', () => import('./plugin-fakes'))
vi.mock('@capacitor/clipboard', () => import('./plugin-fakes'))
vi.mock('@capacitor/share', () => import('./plugin-fakes'))

beforeEach(() => {
  resetPhone()
  resetNotices()
})

/**
 * Compression appends a visible suffix, which makes it possible to tell that the native service
 * passed the path on to this stub.
 */
const web: ImageService = { choose: async () => [], compress: async (p) => `${p}#small`, preview: () => {} }
const file = (name: string) => `https://localhost/_capacitor_file_/${name}`
/**
 * Shaped like the album picker's result; called without names it gives an empty selection.
 */
const photos = (...names: string[]) => ({ photos: names.map((n) => ({ webPath: file(n), format: 'jpeg' })) })

describe('native pictures', () => {
  // The count matters as well as the source: one picture from either source opens the prompt with
  // its labels, while nine from either go to the multiple picker, with the count as its limit. An
  // album request uses that picker even for one picture.
  it.each([
    // what the screen asks for, the plugin call expected, the paths handed back
    ['one from the camera', { count: 1, source: ['camera'] }, 'getPhoto', { source: 'CAMERA', resultType: 'uri', correctOrientation: true }, [file('photo.jpg')]],
    ['one from the album', { count: 1, source: ['album'] }, 'pickImages', { limit: 1, correctOrientation: true }, [file('a.jpg')]],
    ['one from either', { count: 1 }, 'getPhoto', { source: 'PROMPT', resultType: 'uri', correctOrientation: true, promptLabelHeader: '选择图片', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消' }, [file('photo.jpg')]],
    ['up to nine from either', { count: 9, source: ['album', 'camera'] }, 'pickImages', { limit: 9, correctOrientation: true }, [file('a.jpg')]],
  ] as Array<[string, Parameters<ImageService['choose']>[0], 'getPhoto' | 'pickImages', object, string[]]>)('%s', async (_name, ask, method, call, paths) => {
    expect(await images(web).choose(ask)).toEqual(paths)
    expect(Camera[method]).toHaveBeenCalledWith(call)
  })

  // The fake returns four pictures for a limit of three, so the limit given to the picker is not
  // relied on. The first three are kept in order.
  it('never hands back more pictures than asked for', async () => {
    Camera.pickImages.mockResolvedValueOnce(photos('1.jpg', '2.jpg', '3.jpg', '4.jpg'))
    expect(await images(web).choose({ count: 3, source: ['album'] })).toEqual([file('1.jpg'), file('2.jpg'), file('3.jpg')])
  })

  // The arrangements are functions so that they run inside the test, after the reset, rather than
  // while the table is built. Cancelling and an empty selection both reject, so a caller never has
  // to handle an empty list here.
  it.each([
    ['the user closes the picker', () => Camera.pickImages.mockRejectedValueOnce(new Error('User cancelled photos app'))],
    ['the picker comes back empty', () => Camera.pickImages.mockResolvedValueOnce(photos())],
  ])('rejects when %s', async (_name, arrange) => {
    arrange()
    await expect(images(web).choose({ count: 2, source: ['album'] })).rejects.toThrow()
  })

  it('compresses and previews as the web view does', async () => {
    expect(await images(web).compress(file('a.jpg'))).toBe(`${file('a.jpg')}#small`)
  })
})

describe('native clipboard', () => {
  it('copies through the plugin, and a refused copy rejects', async () => {
    await clipboard().copy('TV2026')
    expect(Clipboard.write).toHaveBeenCalledWith({ string: 'TV2026' })
    // The failure is queued after the successful copy, so it affects only the second one, and the
    // caller must see it.
    Clipboard.write.mockRejectedValueOnce(new Error('denied'))
    await expect(clipboard().copy('x')).rejects.toThrow()
  })
})

describe('native share', () => {
  const content = { title: 'Tirvelo游戏TV001', summary: '满级账号', href: 'https://m.example.com/s/1', imageUrl: 'https://m.example.com/1.png' }

  // A share sheet makes the system target available and has no influence on the provider targets,
  // which stay unavailable even with one.
  it.each([
    // target, whether the phone has a share sheet, available?
    ['system', true, true],
    ['system', false, false],
    ['wechat-chat', true, false],
    ['wechat-timeline', true, false],
    ['qq', true, false],
  ] as const)('%s with a share sheet %s is available: %s', (target, sheet, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(share(sheet).available(target)).toBe(expected)
  })

  it('hands a listing to the system share sheet', async () => {
    await share(true).share('system', content)
    // The summary travels as the text and the href as the url; the image address is not passed on.
    expect(Share.share).toHaveBeenCalledWith({ title: 'Tirvelo游戏TV001', text: '满级账号', url: 'https://m.example.com/s/1' })
  })

  it('rejects a closed share sheet and the providers without their SDK, saying so once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    Share.share.mockRejectedValueOnce(new Error('Share canceled'))
    await expect(share(true).share('system', content)).rejects.toThrow()
    await expect(share(true).share('qq', content)).rejects.toThrow(/QQ/)
    await expect(share(true).share('qq', content)).rejects.toThrow(/QQ/)
    await expect(share(true).share('wechat-chat', content)).rejects.toThrow(/WeChat/)
    // Four shares were attempted but one reached the plugin: the provider targets reject before
    // the sheet is opened.
    expect(Share.share).toHaveBeenCalledTimes(1)
    // QQ is refused twice yet warned about once, although each attempt builds a new service, so
    // the memory of notices lies outside the service object.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^QQ sharing/), expect.stringMatching(/^WeChat sharing/)])
  })
})
