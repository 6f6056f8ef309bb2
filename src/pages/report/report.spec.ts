/*
 * Checks the report form from picking screenshots to sending the report, with image choice,
 * compression and upload under the tests' control. `openForm` swaps in an upload function that
 * merely records its jobs in `inFlight`, so a test decides when and in which order they finish or
 * fail. `pick` goes through the page's own add button, and `calls` turns the recorded dialogs and
 * loading messages into one ordered list. `app`, `w` and `inFlight` are shared and set anew by
 * `openForm`, which therefore has to run first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nav, platform } from '@/platform'
import { installContext, useApp } from '@/context'
import { mountStack, settle, setupTestApp, testPage, type Routes, type TestApp } from '@/test/harness'
import { ENTRY_PAGE, pageTable } from '@/pages'
import type { Upload } from '@/uploads/uploadFile'

/**
 * An empty entry page lies under the form, so a closed form can be recognised by the entry route
 * being on top again.
 */
const pages = pageTable.map((d) => (d.route === ENTRY_PAGE ? testPage(ENTRY_PAGE, { render: () => null }) : d))

let app: TestApp
let w: VueWrapper
/** uploads in flight: finish(i) completes the i-th started one, fail(i) drops it */
let inFlight: Array<{ path: string; prefix: string; done: (url: string) => void; failed?: () => void }>

async function openForm(table: Routes, login = true, compress?: (path: string, options?: { maxSize?: number; quality?: number }) => Promise<string>) {
  app = setupTestApp({ pages, table })
  if (compress) app.fake.images.compress = compress
  inFlight = []
  const upload: Upload = (path, prefix, done, failed) => void inFlight.push({ path, prefix, done, failed })
  // Copies the current context and swaps only `upload`. This comes before mounting so that the
  // form is set up with the recording version.
  installContext({ ...useApp(), upload })
  app.fake.permissionStates.CAMERA_EXTERNAL_STORAGE = 'authorized'
  if (login) app.store.commit('IS_LOGIN', true)
  w = mountStack()
  nav().navigateTo('/pages/report/form')
  // Polls on the real clock for up to 10 seconds until the form is there. A timeout doesn't throw
  // here; the wrapper returned then fails on its first use.
  const until = Date.now() + 10_000
  while (!w.find('.report-form').exists() && Date.now() < until) await settle(1)
  await settle()
  return w.find('.report-form')
}
afterEach(() => w?.unmount())

const thumbs = () => w.findAll('.picture-tiles img').map((i) => i.attributes('src'))
/**
 * A call with a text yields that text, one with a content yields the content, and the rest yield
 * their kind, as in 'hideLoading'.
 */
const calls = () => app.fake.calls.map((c) => ('text' in c ? c.text : 'content' in c ? c.content : c.kind))
const finish = async (i: number) => {
  inFlight[i]!.done(`https://bucket.test/report/${inFlight[i]!.path.split('/').pop()}.png`)
  await settle()
}

async function pick(count: number) {
  // Numbering goes on from the uploads already recorded, finished ones included: with none the
  // first file is p1, with two it is p3.
  platform.images.choose = async () => Array.from({ length: count }, (_, i) => `blob:fake/p${inFlight.length + i + 1}`)
  await w.find('[aria-label="添加截图"]').trigger('click')
  await settle()
}

describe('the report form', () => {
  it('compresses a pick as one batch, uploads it all at once and shows the pictures as their uploads finish', async () => {
    const compressed: string[] = []
    const sent: Record<string, unknown>[] = []
    const form = await openForm({ '/report/apply': (_, b) => (sent.push(b), { code: 0, msg: '举报成功' }) }, true, async (path, options) => {
      compressed.push(`${path}@${options?.maxSize}/${options?.quality}`)
      return path
    })
    await pick(3)
    expect(compressed).toEqual(['blob:fake/p1@1200/85', 'blob:fake/p2@1200/85', 'blob:fake/p3@1200/85'])
    expect(inFlight.map((u) => u.prefix)).toEqual(['report/', 'report/', 'report/'])
    // Finishing jobs 2, 0, 1 gives the thumbnails p3, p1, p2, so the pictures stand in order of
    // completion, not of choice.
    await finish(2)
    await finish(0)
    await finish(1)
    expect(thumbs()).toEqual(['https://bucket.test/report/p3.png', 'https://bucket.test/report/p1.png', 'https://bucket.test/report/p2.png'])
    expect(calls().filter((c) => c.endsWith('...') || c === 'hideLoading')).toEqual(['图片压缩中...', 'hideLoading', '文件上传中...', 'hideLoading', 'hideLoading', 'hideLoading'])

    // removing the second of three leaves it out of the request as well
    await w.find('[aria-label="删除截图2"]').trigger('click')
    await form.find('#report-subject').setValue('冒充客服')
    await form.find('#report-content').setValue('对方让我私下交易')
    await form.findAll('button').find((b) => b.text() === '立即举报')!.trigger('click')
    await settle()
    expect(sent).toEqual([{ subject: '冒充客服', content: '对方让我私下交易', images: ['https://bucket.test/report/p3.png', 'https://bucket.test/report/p2.png'] }])
    // The server answered '举报成功', but the user is shown the app's own sentence.
    expect(calls()).toContain('我们已收到您的举报，将尽快核实处理')
    await settle()
    expect(nav().top()!.route).toBe(ENTRY_PAGE)
  })

  it('a report without screenshots sends an empty list; a refusal keeps the form', async () => {
    const sent: Record<string, unknown>[] = []
    const form = await openForm({ '/report/apply': (_, b) => (sent.push(b), { code: 1, msg: '请填写举报主题' }) })
    await form.find('#report-content').setValue('没有截图')
    await form.findAll('button').find((b) => b.text() === '立即举报')!.trigger('click')
    await settle()
    expect(sent).toEqual([{ subject: '', content: '没有截图', images: [] }])
    expect(calls()).toContain('请填写举报主题')
    expect((form.find('#report-content').element as HTMLTextAreaElement).value).toBe('没有截图')
    expect(nav().top()!.route).toBe('pages/report/form')
  })

  it.each([
    ['uploads the originals when the user agrees', true, ['blob:fake/p1', 'blob:fake/p2']],
    ['uploads nothing when the user declines', false, []],
  ])('a failed compression asks once for the whole pick and %s', async (_, agree, uploaded) => {
    await openForm({}, true, async () => Promise.reject(new Error('no codec')))
    app.fake.confirmAnswer = agree
    await pick(2)
    expect(calls().filter((c) => c === '图片压缩失败，是否上传原图')).toHaveLength(1)
    expect(inFlight.map((u) => u.path)).toEqual(uploaded)
  })

  it('the indicator goes away when every upload of a pick failed, and no thumbnail is added', async () => {
    await openForm({})
    await pick(2)
    // After one of two failures the loading text is still the latest call; the indicator goes once
    // no upload of the pick is left.
    inFlight[0]!.failed!()
    await settle()
    expect(calls().at(-1)).toBe('文件上传中...')
    inFlight[1]!.failed!()
    await settle()
    expect(calls().at(-1)).toBe('hideLoading')
    expect(thumbs()).toEqual([])
  })

  it('a refused permission opens no picker; a guest sees the login button', async () => {
    await openForm({})
    // Has to follow `openForm`, which sets this permission to authorized.
    app.fake.permissionStates.CAMERA_EXTERNAL_STORAGE = 'denied'
    app.fake.confirmAnswer = false
    await pick(1)
    expect(inFlight).toEqual([])
    // `openForm` is about to overwrite `w`, and `afterEach` unmounts just what `w` holds at the
    // end, so the first mount has to go here.
    w.unmount()
    await openForm({}, false).catch(() => null)
    expect(w.find('.guest-state').exists()).toBe(true)
  })
})
