/*
 * Runs the picture adder inside an empty component on top of a test app, then reads back the
 * recorded dialogs and uploads. The app has to be set up before the adder is mounted, because the
 * adder takes its upload and permission functions from the app context during setup. The size
 * table at the end needs neither.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { settle, setupTestApp } from '@/test/harness'
import { installContext, useApp } from '@/context'
import { compressedSize } from '@/platform/web/devices'
import { PHOTO_COMPRESSION, usePictureAdder, type PictureAdderOptions } from './usePictureAdder'

/**
 * `mount` runs `setup` synchronously, so `api` is assigned by the time it is returned.
 */
function adder(options: PictureAdderOptions) {
  let api!: ReturnType<typeof usePictureAdder>
  mount(defineComponent({ setup: () => ((api = usePictureAdder(options)), () => h('div')) }))
  return api
}

describe('the picture adder', () => {
  it('compresses, uploads under the prefix and reports each URL, with its indicators', async () => {
    const app = setupTestApp()
    const urls: string[] = []
    await adder({ prefix: 'idcard/', compress: PHOTO_COMPRESSION }).add((u) => urls.push(u))
    expect(urls).toEqual(['https://bucket.test/idcard/test.png'])
    expect(app.uploads).toEqual([{ path: 'blob:fake/picture-0', prefix: 'idcard/' }])
    // Loading entries are mapped to their text, so this one list proves that the compression
    // indicator is hidden before the upload one opens.
    expect(app.fake.calls.map((c) => (c.kind === 'loading' ? c.text : c.kind))).toEqual(['图片压缩中...', 'hideLoading', '文件上传中...', 'hideLoading'])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('a failed compression asks whether to upload the original (answer %s: %i uploads)', async (answer, uploads) => {
    const app = setupTestApp()
    // The rejection sends `prepare` to its question; a declined original comes back as null and
    // `add` skips the upload.
    app.fake.images.compress = async () => {
      throw new Error('bad picture')
    }
    app.fake.confirmAnswer = answer
    await adder({ prefix: 'sale/', compress: PHOTO_COMPRESSION }).add(() => {})
    expect(app.fake.calls.find((c) => c.kind === 'confirm')).toMatchObject({ content: '图片压缩失败，是否上传原图' })
    expect(app.uploads).toHaveLength(uploads)
  })

  it('hides the upload indicator when the upload fails, and asks the permission first when it needs one', async () => {
    const app = setupTestApp()
    // Only `upload` is replaced, and it must be installed before `adder` runs. It calls its fourth
    // argument at once, the failure callback.
    installContext({ ...useApp(), upload: (_p, _k, _done, failed) => failed?.() })
    const urls: string[] = []
    await adder({ prefix: 'report/' }).add((u) => urls.push(u))
    expect(urls).toEqual([])
    expect(app.fake.calls.at(-1)).toEqual({ kind: 'hideLoading' })

    app.fake.confirmAnswer = false
    // Emptied in place, so the exact comparison below sees the second run only.
    app.fake.calls.length = 0
    await adder({ prefix: 'report/', permission: { name: 'CAMERA_EXTERNAL_STORAGE', explanation: '需要相机和存储权限' } }).add(() => {})
    await settle(1)
    expect(app.fake.calls).toEqual([{ kind: 'confirm', title: '权限说明', content: '需要相机和存储权限' }])
  })
})

describe('compressed sizes', () => {
  // 4000x3000 scales by 1200/4000 = 0.3 to 1200x900. The same factor would leave the 1080x4000
  // screenshot 324 wide, under `minSize`, so it scales by 640/1080 instead and ends 2370 high,
  // above `maxSize`.
  it.each([
    ['a big photo: the longer side to 1200', [4000, 3000], [1200, 900]],
    ['a small photo is never enlarged', [800, 600], [800, 600]],
    ['a long screenshot keeps 640 across', [1080, 4000], [640, 2370]],
    ['a portrait photo', [3000, 4000], [900, 1200]],
  ])('%s', (_case, [w, h], expected) => {
    const size = compressedSize(w!, h!, PHOTO_COMPRESSION)
    expect([size.width, size.height]).toEqual(expected)
  })
})
