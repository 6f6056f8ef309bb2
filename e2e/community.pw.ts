/*
 * Drives three form screens in a browser and compares what the user sees with what the server
 * stored. A journey makes an account, opens a screen through `openAs` or files by API, and works
 * the form with `fill`, `addPictures` and `closeModal`. Stored rows and the platform's verdicts go
 * through `/__test/` endpoints, so a changed verdict shows only after a reload or a new visit.
 * Faults are set before the request they should hit, and those without a `times` limit last until
 * `clearFaults`.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, type MarketApi } from './fixtures.ts'
import { newBuyer, openAs, shown, type Buyer } from './order-kit.ts'

// Compensation certification, wanted posts and reports, each filed by a fresh account so no journey meets
// another's applications; the platform's review goes through the test endpoints.

const picture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'files', 'picture.png')
/**
 * Field values are `unknown`, so a test converts or casts one before using it as text, as with
 * `String(post!.id)`.
 */
type Row = Record<string, unknown>

/** Taps a picture field's add tile and picks `files` (a browser's file chooser needs no permission first). */
async function addPictures(page: Page, tile: string, files: string[]) {
  // The wait starts before the tap and is awaited after it; a chooser that opened with nobody
  // listening would be missed and the wait would time out.
  const chooser = page.waitForEvent('filechooser')
  await shown(page).getByRole('button', { name: tile }).click()
  // Passing more than one file works only where the page's file input accepts several.
  await (await chooser).setFiles(files)
}

/**
 * Finds the dialog by its text, so an unexpected message fails here instead of being dismissed.
 * The last button is the one clicked, and waiting for the dialog to go keeps it from covering the
 * next step.
 */
async function closeModal(page: Page, text: string) {
  const modal = page.locator('.van-dialog', { hasText: text })
  await expect(modal).toBeVisible()
  await modal.getByRole('button').last().click()
  await expect(modal).toBeHidden()
}

/**
 * Replaces the field's whole value, so it also corrects a prefilled form. It returns the promise
 * of the fill, which callers must await to keep the steps in order.
 */
const fill = (page: Page, id: string, value: string) => shown(page).locator(`#${id}`).fill(value)

test.describe('compensation certification', () => {
  // Follows one application through refusal for a missing field, filing, rejection, refiling and
  // approval. The steps depend on each other: the rejection needs a filed application, and the
  // refiled form starts from the rejected values.
  test('a rejected application shows its reasons over the filled form and is filed again', async ({ page, api }) => {
    const seller = await newBuyer(api)
    await openAs(page, api, seller, '/pages/user/insure')
    // A locator is looked up again at each use, so `screen` stays valid across the reloads below.
    const screen = shown(page)
    await expect(screen.getByRole('button', { name: '提交认证' })).toBeVisible()

    // an incomplete form is refused by the server and keeps what was typed
    await fill(page, 'insure-father-name', '周建华')
    await screen.getByRole('button', { name: '提交认证' }).click()
    await closeModal(page, '请填写父亲电话')
    await expect(screen.locator('#insure-father-name')).toHaveValue('周建华')

    await fill(page, 'insure-father-phone', '13911112222')
    await fill(page, 'insure-mother-name', '吴敏')
    await fill(page, 'insure-mother-phone', '13911113333')
    await fill(page, 'insure-memo', '老家地址')
    await addPictures(page, '添加订单截图', [picture])
    // Waits for the picture's address in the bucket, which shows that the upload has been answered
    // before the form is filed.
    await expect(screen.getByRole('img', { name: '订单截图1' })).toHaveAttribute('src', /\/bucket\/insure\/\d+\.png$/)
    await screen.getByRole('button', { name: '提交认证' }).click()
    // opened from a link, the page has no screen to go back to: it shows the application under review
    await expect(screen.getByText('您提交的包赔认证申请正在审核中～～～')).toBeVisible()
    // With no stored application the optional chaining gives undefined, which fails against 0 just
    // as a wrong state does.
    expect(((await api.call('GET', `/__test/insure?mobile=${seller.mobile}`)).info as Row | null)?.check_state).toBe(0)
    await page.reload()
    await expect(screen.getByText('您提交的包赔认证申请正在审核中～～～')).toBeVisible()
    await expect(screen.getByRole('button', { name: '提交认证' })).toHaveCount(0)

    expect(await api.call('POST', '/__test/insure/review', { mobile: seller.mobile, approve: false, reasons: ['订单截图不清晰', '母亲电话有误'] })).toMatchObject({ ok: true })
    await page.reload()
    // The array form checks number and order as well as text: two reasons must give exactly two
    // lines, numbered from 1.
    await expect(screen.locator('.review-reasons__line')).toHaveText(['1、订单截图不清晰', '2、母亲电话有误'])
    await expect(screen.getByText('认证审核不通过')).toBeVisible()
    await expect(screen.locator('#insure-mother-phone')).toHaveValue('13911113333')

    await fill(page, 'insure-mother-phone', '13911114444')
    await screen.getByRole('button', { name: '删除订单截图1' }).click()
    await addPictures(page, '添加订单截图', [picture])
    await screen.getByRole('button', { name: '提交认证' }).click()
    // Nothing on the screen is awaited after this filing, so the stored record is polled. The
    // first filing ended in 3333, so reading 4444 proves that the second one arrived.
    await expect
      .poll(async () => ((await api.call('GET', `/__test/insure?mobile=${seller.mobile}`)).info as Row | null)?.mother_phone)
      .toBe('13911114444')
    const stored = (await api.call('GET', `/__test/insure?mobile=${seller.mobile}`)).info as Row
    // Refiling puts the state back to 0 and empties the reasons, which are stored as JSON text,
    // hence the string '[]' and not an array.
    expect(stored).toMatchObject({ check_state: 0, check_memo: '[]' })

    expect(await api.call('POST', '/__test/insure/review', { mobile: seller.mobile, approve: true })).toMatchObject({ check: 1 })
    await page.reload()
    await expect(screen.getByRole('img', { name: '包赔认证已通过' })).toBeVisible()
  })

  test('a failed load shows the empty form without a word; a failed filing keeps the form', async ({ page, api }) => {
    const seller = await newBuyer(api)
    // Set before the page opens, so that the form's very first load is the one that fails.
    await api.fault('/user_insure/info', 'network')
    await openAs(page, api, seller, '/pages/user/insure')
    const screen = shown(page)
    await expect(screen.getByRole('button', { name: '提交认证' })).toBeVisible()
    await expect(page.locator('.van-dialog')).toBeHidden()
    await fill(page, 'insure-father-name', '周建华')
    for (const kind of ['network', 'nonjson']) {
      // until cleared: the browser sends a request again over a fresh connection when the first one drops
      await api.fault('/user_insure/apply', kind)
      // Requests and responses both have `url()`, so one predicate serves both kinds of wait.
      const isApply = (r: { url(): string }) => r.url().includes('/user_insure/apply')
      // A dropped connection never yields a response and a malformed body is still one, so each
      // kind needs its own event. The wait is registered before the click so that a quick failure
      // is not missed.
      const answered = kind === 'network' ? page.waitForEvent('requestfailed', isApply) : page.waitForResponse(isApply)
      await screen.getByRole('button', { name: '提交认证' }).click()
      // The failure has to happen before the checks below: a hidden dialog or toast also passes
      // when it has not appeared yet, so checking earlier would prove nothing.
      await answered
      await expect(page.locator('.van-toast--loading')).toBeHidden()
      await expect(page.locator('.van-dialog')).toBeHidden()
      await expect(screen.locator('#insure-father-name')).toHaveValue('周建华')
      // Clears the fault before the next kind is set; the first pass also lifts the one on the
      // form's load.
      await api.clearFaults()
    }
  })
})

test.describe('wanted posts', () => {
  // A missing list counts as no posts. Callers take the first row, which is enough because each
  // poster here has published a single post.
  async function postsOf(api: MarketApi, user: Buyer): Promise<Row[]> {
    return ((await api.call('GET', `/__test/demand?mobile=${user.mobile}`)).list ?? []) as Row[]
  }

  test('a post is published from my posts, approved by the platform and shown in the public list', async ({ page, api }) => {
    const poster = await newBuyer(api)
    await openAs(page, api, poster, '/pages/demand/mylist')
    await expect(shown(page).locator('.no-data')).toHaveText('暂无数据')
    await shown(page).getByRole('button', { name: '发布需求' }).click()
    await expect(page).toHaveURL(/\/pages\/demand\/form$/)
    const form = shown(page)
    await expect(form.getByText('赏金规则')).toBeVisible()

    await form.locator('#demand-game').click()
    const chooser = page.locator('.game-chooser')
    // The name is read from the chooser rather than fixed, so the test does not depend on which
    // game comes first; the form and the public view are later compared with it.
    const game = (await chooser.getByRole('radio').first().innerText()).trim()
    await chooser.getByRole('radio').first().click()
    await expect(chooser).toBeHidden()
    await expect(form.locator('#demand-game')).toContainText(game)
    await fill(page, 'demand-system', '安卓QQ')
    await fill(page, 'demand-reward', '88.5')
    // The line break matters: the public view must draw this memo as two separate elements.
    await fill(page, 'demand-memo', '要求V8以上\n至少5个传说皮肤')

    // without a budget the server refuses; what was typed stays
    await form.getByRole('button', { name: '立即发布' }).click()
    await closeModal(page, '请填写正确的预算')
    await expect(form.locator('#demand-system')).toHaveValue('安卓QQ')
    // a network failure says nothing and keeps the form too
    await fill(page, 'demand-budget', '3000')
    await api.fault('/demand/publish', 'network')
    // Listens before the click, and is awaited before the checks that no dialog appeared, which
    // would otherwise pass too early.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/demand/publish'))
    await form.getByRole('button', { name: '立即发布' }).click()
    await failed
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(page.locator('.van-dialog')).toBeHidden()
    await expect(form.locator('#demand-memo')).toHaveValue('要求V8以上\n至少5个传说皮肤')
    await api.clearFaults()

    await form.getByRole('button', { name: '立即发布' }).click()
    await closeModal(page, '发布成功')
    await expect(page).toHaveURL(/\/pages\/demand\/mylist$/)
    const card = shown(page).locator('.demand-card').first()
    await expect(card.locator('.demand-card__check')).toHaveText('审核中')
    await expect(card.locator('.demand-card__budget')).toHaveText('预算：3000.00')

    // The review endpoint takes the post's id, which the list card is not asked for, so it is read
    // from the stored row.
    const [post] = await postsOf(api, poster)
    expect(await api.call('POST', '/__test/demand/review', { id: post!.id, approve: true })).toMatchObject({ check: 1 })
    await page.goto('/pages/demand/index')
    const published = shown(page).locator('.demand-card').first()
    await expect(published).toContainText(`编号：${String(post!.demand_sn)}`)
    // Amounts are shown with two decimals, so 88.5 reads ¥88.50. The public card puts ¥ before the
    // budget, while the poster's own card shows the bare number.
    await expect(published.locator('.demand-card__budget')).toHaveText('预算：¥3000.00')
    await expect(published.locator('.demand-card__money')).toHaveText('¥88.50')
    await published.click()
    // The closing `$` keeps a longer id from matching: without it, id 12 would also accept 123.
    await expect(page).toHaveURL(new RegExp(`/pages/demand/view\\?id=${String(post!.id)}$`))
    await expect(shown(page).locator('.demand-view__memo')).toHaveText(['要求V8以上', '至少5个传说皮肤'])
    await expect(shown(page).locator('.demand-view__title')).toContainText(game)
  })

  test('a rejected post shows its reasons in the form and leaves the list once edited; others cannot touch it', async ({ page, api }) => {
    const poster = await newBuyer(api)
    // An id of 0 creates a post, while an existing id edits that post, as the attempt by the other
    // account below tries to do.
    const made = await api.call('POST', '/api/demand/publish', { id: 0, game_type_id: 1, system: '苹果微信', budget: '500', reward: '20', memo: '随便' }, poster.token)
    const id = (made.info as Row).id
    await api.call('POST', '/__test/demand/review', { id, approve: false, reasons: ['需求描述过于简单', '请写明区服'] })
    const other = await newBuyer(api)
    // Another account's edit is answered as if the post did not exist, with code 1.
    expect(await api.call('POST', '/api/demand/publish', { id, game_type_id: 1, system: 'x', budget: '1', reward: '1', memo: 'x' }, other.token)).toMatchObject({
      code: 1,
      msg: '该需求不存在',
    })

    await openAs(page, api, poster, '/pages/demand/mylist')
    await expect(shown(page).locator('.demand-card__check')).toHaveText('审核不通过')
    await shown(page).getByRole('button', { name: '修改' }).click()
    await expect(page).toHaveURL(new RegExp(`/pages/demand/form\\?id=${String(id)}$`))
    const form = shown(page)
    await expect(form.locator('.review-reasons__line')).toHaveText(['1、需求描述过于简单', '2、请写明区服'])
    // Waits until the stored values are in the form before typing, since only the memo is changed
    // and the other fields are sent as loaded.
    await expect(form.locator('#demand-system')).toHaveValue('苹果微信')
    await fill(page, 'demand-memo', '安卓QQ区\n贵族6以上')
    await form.getByRole('button', { name: '立即发布' }).click()
    await closeModal(page, '发布成功')
    await expect(shown(page).locator('.demand-card__check')).toHaveText('审核中')
    const [post] = await postsOf(api, poster)
    // An edit sends the post back to review: state 0 again, and the old reasons gone.
    expect(post).toMatchObject({ memo: '安卓QQ区\n贵族6以上', check_state: 0, check_memo: '[]' })
  })

  test('the public list says when it cannot load, and loads again', async ({ page, api }) => {
    // One bad answer is enough, so the reload button gets a real one without `clearFaults`. The
    // list is opened without signing in.
    await api.fault('/demand/index', 'nonjson', { times: 1 })
    await page.goto('/pages/demand/index')
    await expect(shown(page).locator('.error-state')).toContainText('网络异常，请稍后再试')
    await shown(page).getByRole('button', { name: '重新加载' }).click()
    await expect(shown(page).locator('.demand-card')).toHaveCount(10)
  })
})

test.describe('reports', () => {
  test('a report with two screenshots is filed, confirmed, and listed in my reports', async ({ page, api }) => {
    const user = await newBuyer(api)
    await openAs(page, api, user, '/pages/report/index')
    await expect(shown(page).locator('.no-data')).toHaveText('暂无数据')
    await shown(page).getByRole('button', { name: '我要举报' }).click()
    await expect(page).toHaveURL(/\/pages\/report\/form$/)
    const form = shown(page)
    await fill(page, 'report-subject', '有人冒充客服')
    await fill(page, 'report-content', '对方让我加QQ私下交易')
    // The same file is picked twice on purpose: two tiles must appear, so equal pictures are not
    // merged.
    await addPictures(page, '添加截图', [picture, picture])
    await expect(form.locator('.picture-tiles img')).toHaveCount(2)
    await expect(form.locator('.picture-tiles img').first()).toHaveAttribute('src', /\/bucket\/report\/\d+\.png$/)

    // a refusal keeps the form as typed
    await api.fault('/report/apply', 'refuse', { times: 1, msg: '操作太频繁，请稍后再试' })
    // This click uses up the single refusal, so the same untouched form goes through on the next
    // one.
    await form.getByRole('button', { name: '立即举报' }).click()
    await closeModal(page, '操作太频繁，请稍后再试')
    await expect(form.locator('.picture-tiles img')).toHaveCount(2)
    await expect(form.locator('#report-subject')).toHaveValue('有人冒充客服')

    await form.getByRole('button', { name: '立即举报' }).click()
    await closeModal(page, '我们已收到您的举报，将尽快核实处理')
    await expect(page).toHaveURL(/\/pages\/report\/index$/)
    const card = shown(page).locator('.report-list__card').first()
    await expect(card).toContainText('有人冒充客服')
    await expect(card).toContainText('截图2张')
    const [stored] = ((await api.call('GET', `/__test/reports?mobile=${user.mobile}`)).list ?? []) as Row[]
    // The column holds JSON text with paths relative to the bucket, such as report/12.png, whereas
    // the form's images had /bucket/ in front. Two matchers in `toEqual` also fix the length at
    // two.
    expect(JSON.parse(String(stored!.images))).toEqual([expect.stringMatching(/^report\/\d+\.png$/), expect.stringMatching(/^report\/\d+\.png$/)])
  })
})
