/*
 * These Playwright tests drive the account screens in a real browser: login, profile edits,
 * password, invitations, logout, account cancellation and failed calls. What the page shows is
 * mostly compared with answers fetched through the `api` fixture, which also supplies captcha and
 * SMS codes and injects faults. Two helpers fill the open login dialog, so a test must bring that
 * dialog up before calling them. Some tests use seeded accounts with known numbers and counts,
 * others a mobile from `newMobile`. The login itself lives in the page's localStorage, which
 * several tests read directly.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, closeModal, modal, newMobile, openLoggedIn, type MarketApi } from './fixtures.ts'

// the seeded accounts' password (the marketplace's SEED_PASSWORD setting)
const SEED_PASSWORD = process.env.SEED_PASSWORD ?? 'Tirvelo@2026'

/**
 * Resolved from this module's own address, so the upload works whatever directory the run is
 * started from.
 */
const picture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'files', 'picture.png')
type Json = Record<string, unknown>

/** Logs in through the open login dialog by SMS (captcha, code, agreement). */
async function loginInDialog(page: Page, api: MarketApi, mobile: string) {
  // Limited to the visible dialog, so a hidden copy in the DOM can't receive the input.
  const dialog = page.locator('.auth-modal:visible')
  await dialog.getByPlaceholder('请输入手机号').fill(mobile)
  // The image address carries the captcha's `uuid` in its query, which is the key the answer is
  // looked up by below. It has to be absolute, since both Node's fetch and `new URL` reject a
  // relative one.
  const src = (await dialog.locator('img.auth-modal__captcha').getAttribute('src')) ?? ''
  // This fetch runs in the test process, not in the page. The answer is asked for only once the
  // image address replies with 200.
  await expect.poll(() => fetch(src).then((r) => r.status)).toBe(200)
  await dialog.getByPlaceholder('请输入图片验证码').fill(await api.captcha(new URL(src).searchParams.get('uuid')!))
  await dialog.getByRole('button', { name: '获取验证码' }).click()
  // Asking for the code brings up a confirmation outside the login dialog, hence the lookup on the
  // whole page. It must be confirmed before the SMS code is read.
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await dialog.getByPlaceholder('请输入验证码').fill(await api.smsCode(mobile))
  await dialog.getByRole('checkbox').click()
  await dialog.getByRole('button', { name: '登录' }).click()
  // Waiting for the dialog to close means that callers continue only after the login went through;
  // a refused login fails here rather than in a later step.
  await expect(dialog).toBeHidden()
}

/** Logs a seeded account in through the open login dialog by its password (no SMS, so no per-minute limit). */
async function loginByPassword(page: Page, mobile: string) {
  const dialog = page.locator('.auth-modal:visible')
  await dialog.getByRole('tab', { name: '密码登录' }).click()
  await dialog.getByPlaceholder('请输入手机号').fill(mobile)
  await dialog.getByPlaceholder('请输入登录密码').fill(SEED_PASSWORD)
  await dialog.getByRole('checkbox').click()
  await dialog.getByRole('button', { name: '登录' }).click()
  await expect(dialog).toBeHidden()
}

/**
 * Pages that are covered by another one can stay in the DOM, so an unfiltered `section.page` could
 * match several and break Playwright's strict mode.
 */
const screen = (page: Page) => page.locator('section.page:visible')


test('a guest gets the login dialog from the My page, and after logging in the counters match the account', async ({ page, api }) => {
  await page.goto('/')
  await page.locator('.page:visible').getByRole('navigation').getByRole('button', { name: '我的' }).click()
  await expect(page.locator('.my-page__name')).toHaveText('请登录～')
  await page.getByRole('button', { name: /收藏/ }).click()
  await expect(page.locator('.auth-modal:visible')).toBeVisible()
  // The guest stays on the My page: the tap must not have moved on to the collections behind the
  // dialog.
  await expect(page).toHaveURL(/pages\/user\/index$/)

  await loginInDialog(page, api, '13800000001')
  await expect(page.locator('.my-page__name')).toHaveText('138****0001')
  await expect(page.locator('.my-page__auth')).toHaveText('身份级别：已认证')
  // The app stores the token as JSON, so it is parsed to drop the quotes. The `'""'` fallback
  // makes a missing entry parse to an empty string instead of null.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const info = (await api.call('GET', '/api/user/info', undefined, token)).info as Json
  // Only the first page of the list is counted, here and for the coupons, so the comparison holds
  // as long as the account's entries fit on one page.
  const collects = ((await api.call('GET', '/api/collect/mylist?page=1', undefined, token)).list as unknown[]).length
  const coupons = ((await api.call('GET', '/api/coupon/mylist?page=1', undefined, token)).list as unknown[]).length
  await expect(page.locator('[data-test="balance"]')).toHaveText(String(info.balance))
  await expect(page.locator('[data-test="collect_num"]')).toHaveText(String(collects))
  await expect(page.locator('[data-test="coupon_num"]')).toHaveText(String(coupons))
  // the balance leads to the wallet
  await page.getByRole('button', { name: /余额/ }).click()
  await expect(page).toHaveURL(/pages\/money\/index$/)
})

test('a user edits the nickname and the avatar, and sees them after a restart', async ({ page, api }) => {
  const mobile = newMobile()
  await openLoggedIn(page, api, mobile, '/pages/user/index')
  // The button is found by the masked mobile (three digits, four stars, four digits) and not by
  // the nickname, so the same lookup still works at the end, after the nickname has changed.
  await page.locator('.page:visible').getByRole('button', { name: /\d{3}\*{4}\d{4}/ }).first().click()
  // A wait that runs out is swallowed: this only gives the old screen time to go, and the nickname
  // check below decides the result.
  await page.getByRole('button', { name: '设置' }).waitFor({ state: 'detached' }).catch(() => {})
  // The default nickname is built from the last four digits: a mobile ending in 5678 gives 用户5678.
  await expect(screen(page).locator('.van-cell', { hasText: '昵称' })).toContainText(`用户${mobile.slice(-4)}`)

  await page.goto('/pages/user/profile')
  await screen(page).getByRole('button', { name: /昵称/ }).click()
  await expect(page).toHaveTitle('设置昵称')
  await screen(page).getByPlaceholder('点击此处输入昵称').fill('夜行的猫')
  await screen(page).getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/pages\/user\/profile$/)
  await expect(screen(page).locator('.van-cell', { hasText: '昵称' })).toContainText('夜行的猫')

  await page.goto('/pages/user/modify?type=avatar')
  await expect(page).toHaveTitle('设置头像')
  // The wait is started before the click and awaited after it, because a chooser that opens during
  // the click would otherwise be missed.
  const chooser = page.waitForEvent('filechooser')
  await screen(page).getByRole('button', { name: '点击头像上传' }).click()
  // a browser's file chooser needs no permission: the chooser opens at once, without the explanation first
  await (await chooser).setFiles(picture)
  await expect(page.locator('.van-dialog', { hasText: '权限说明' })).toHaveCount(0)
  await expect(screen(page).locator('.modify-page__avatar img')).toHaveAttribute('src', /\/bucket\/avatar\/\d+\.png$/)
  // The address is kept so that the My page can be checked for this very picture, not just for
  // some avatar.
  const uploaded = await screen(page).locator('.modify-page__avatar img').getAttribute('src')
  // Registered before the save is clicked, for the same reason as the file chooser. Reading the
  // answer also makes sure the save has finished before the page is left.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/user/modify'))
  await screen(page).getByRole('button', { name: '保存' }).click()
  expect(((await (await saved).json()) as Json).code).toBe(0)

  await page.goto('/pages/user/index')
  // The reload starts the app from scratch, so the avatar and nickname seen afterwards can't come
  // from the memory of the page that edited them.
  await page.reload()
  await expect(page.locator('.my-page__user img')).toHaveAttribute('src', uploaded!)
  await page.locator('.page:visible').getByRole('button', { name: /\d{3}\*{4}\d{4}/ }).first().click()
  await expect(screen(page).locator('.van-cell', { hasText: '昵称' })).toContainText('夜行的猫')
})

test('a refused edit keeps what was typed; a failed one says nothing and keeps it too', async ({ page, api }) => {
  await openLoggedIn(page, api, newMobile(), '/pages/user/modify?type=un')
  const input = screen(page).getByPlaceholder('点击此处输入昵称')
  // The angle brackets are outside the characters the refusal message lists, so this name is
  // turned down.
  await input.fill('<客服>')
  await screen(page).getByRole('button', { name: '保存' }).click()
  await closeModal(page, '昵称只能包含中文、字母、数字、下划线或减号')
  await expect(input).toHaveValue('<客服>')

  // Both ways of failing are run on the same open form: a call that gets no answer, and an answer
  // that isn't JSON. `times: 1` limits each fault to one call, so nothing carries over into the
  // next round.
  for (const kind of ['network', 'nonjson']) {
    await api.fault('/user/modify', kind, { times: 1 })
    await input.fill('新的昵称')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(modal(page)).toHaveCount(0)
    await expect(input).toHaveValue('新的昵称')
    await expect(page).toHaveURL(/pages\/user\/modify/)
  }
})

test('a user without a password sets one and logs in with it', async ({ page, api }) => {
  const mobile = newMobile()
  await openLoggedIn(page, api, mobile, '/pages/user/index')
  await page.getByRole('button', { name: '设置' }).click()
  await screen(page).getByRole('button', { name: /设置密码/ }).click()
  // An array makes `toHaveText` check the number and order of the labels too, so this also shows
  // that no current password is asked for.
  await expect(screen(page).locator('.van-field__label')).toHaveText(['密码', '确认密码'])
  // a refusal keeps the form
  await screen(page).getByLabel('密码', { exact: true }).fill('Ab12345')
  await screen(page).getByLabel('确认密码').fill('Ab12346')
  await screen(page).getByRole('button', { name: '确认提交' }).click()
  await closeModal(page, '两次输入的密码不一致')
  // `exact` is needed because 密码 is also part of the label 确认密码, and the default substring match
  // would find both fields.
  await expect(screen(page).getByLabel('密码', { exact: true })).toHaveValue('Ab12345')
  await screen(page).getByLabel('确认密码').fill('Ab12345')
  await screen(page).getByRole('button', { name: '确认提交' }).click()
  // The row changing from 设置密码 to 修改密码 shows that the app has noticed the new password.
  await expect(screen(page).locator('.van-cell', { hasText: '修改密码' })).toBeVisible()

  await screen(page).getByRole('button', { name: '退出登录' }).click()
  await expect(page.locator('.my-page__name')).toHaveText('请登录～')
  await page.locator('.page:visible').getByRole('button', { name: /请登录～/ }).first().click()
  const dialog = page.locator('.auth-modal:visible')
  await dialog.getByRole('tab', { name: '密码登录' }).click()
  await dialog.getByPlaceholder('请输入手机号').fill(mobile)
  await dialog.getByPlaceholder('请输入登录密码').fill('Ab12345')
  await dialog.getByRole('checkbox').click()
  await dialog.getByRole('button', { name: '登录' }).click()
  // The mask keeps the first three digits and those from index 7 on: 13900005678 becomes
  // 139****5678.
  await expect(page.locator('.my-page__name')).toHaveText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
})

test('a newcomer who registers through an invitation link shows among the sharer’s invitees', async ({ page, api, browser, baseURL }) => {
  // The sharer gets a browser context of their own, as two logins in one context would overwrite
  // each other's localStorage. A context made by hand doesn't take over the project's options, so
  // they are passed in, and it has to be closed at the end.
  const sharer = await browser.newContext({ ...test.info().project.use, baseURL })
  const sharerPage = await sharer.newPage()
  const { token: sharerToken } = await openLoggedIn(sharerPage, api, '13800000002', '/pages/activity/holder')
  // The zero is checked first so that the 1 further down can be put down to this one registration.
  await expect(sharerPage.locator('[data-test="share_count_today"]')).toHaveText('当日邀请用户：0人')
  const share = (await api.call('GET', '/api/user/share', undefined, sharerToken)).info as Json
  expect(share.share_url).toMatch(/\/web\/invite\?code=TVL002$/)

  await page.goto(String(share.share_url))
  await expect(page.locator('body')).toContainText('邀请您加入Tirvelo游戏账号交易平台')
  await page.getByRole('link', { name: '立即注册' }).click()
  // The quotes belong to the stored value, which is JSON like the token. It is polled because the
  // script behind the link may write it only after the click returns.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('share_code'))).toBe('"TVL002"')
  const mobile = newMobile()
  // The invitation code survives this navigation because localStorage belongs to the origin, not
  // to the document. It must be there before the login below creates the account.
  await page.goto('/pages/user/index')
  await page.locator('.page:visible').getByRole('button', { name: /请登录～/ }).first().click()
  await loginInDialog(page, api, mobile)
  await expect(page.locator('.my-page__name')).toHaveText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)

  // The sharer's page was loaded before the newcomer existed, so it has to load its count again.
  await sharerPage.reload()
  await expect(sharerPage.locator('[data-test="share_count_today"]')).toHaveText('当日邀请用户：1人')
  await sharerPage.getByRole('button', { name: '查看列表>>' }).first().click()
  await expect(sharerPage).toHaveURL(/pages\/user\/childs\?date=today$/)
  await expect(sharerPage.locator('.childs-list__row')).toHaveCount(1)
  await expect(sharerPage.locator('.childs-list__row')).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
  await expect(sharerPage.locator('.childs-list__row')).toContainText('注册时间：')
  await sharer.close()
})

test('the invitation activity asks a guest to log in, then shares the user’s link', async ({ page }) => {
  await page.goto('/pages/activity/holder')
  await expect(page.locator('.auth-modal:visible')).toBeVisible()
  await expect(page.locator('.holder__bonus')).toHaveCount(0)
  await loginByPassword(page, '13800000001')
  // The count comes from the seeded data. The invitation test above registers its newcomer under
  // the other seeded account, TVL002, and so leaves this number alone.
  await expect(page.locator('[data-test="share_count"]')).toHaveText('所有邀请用户：5人')
  // Reading the clipboard from page code needs this permission; without it `readText` below would
  // be rejected.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.getByRole('button', { name: '点击分享参与' }).click()
  await page.locator('.share-menu').getByText('复制').click()
  await expect(page.locator('.van-toast')).toContainText('复制成功')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/web\/invite\?code=TVL001$/)
})

test('logout closes the chat socket and clears the stored login', async ({ page, api }) => {
  // An init script runs before the page's own scripts in every new document, so it must be added
  // before the app is opened, or the app would pick up the native class.
  await page.addInitScript(() => {
    const Native = window.WebSocket
    const opened: WebSocket[] = []
    ;(window as unknown as { __sockets: WebSocket[] }).__sockets = opened
    // Extending the native class keeps real connections and real `readyState` values; the subclass
    // only records each instance, after `super` because `this` doesn't exist earlier.
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols)
        opened.push(this)
      }
    }
  })
  await openLoggedIn(page, api, newMobile(), '/')
  const states = () => page.evaluate(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.map((s) => s.readyState))
  // the customer-service room opens the socket; it stays open when the room is left
  await page.getByRole('button', { name: '客服' }).click()
  await expect(page.locator('.chat-input')).toBeVisible()
  await page.goBack()
  // 1 is OPEN, and one entry means one socket. The list lives in the document, so finding it still
  // filled also shows that going back didn't reload the app.
  expect(await states()).toEqual([1])
  await page.locator('.page:visible').getByRole('navigation').getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '设置' }).click()
  await screen(page).getByRole('button', { name: '退出登录' }).click()
  await expect(page.locator('.my-page__name')).toHaveText('请登录～')
  // 3 is CLOSED. A closing socket passes through 2 while the handshake runs, hence the poll.
  await expect.poll(states).toEqual([3])
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userInfo'), localStorage.getItem('isLogin')])).toEqual([
    null,
    null,
    'false',
  ])
})

test('cancelling the account asks first, then logs out for good', async ({ page, api }) => {
  const mobile = newMobile()
  // The token is held by the test, so the account can be checked on the server whatever the page
  // does with its own copy.
  const { token } = await openLoggedIn(page, api, mobile, '/pages/user/index')
  await page.getByRole('button', { name: '设置' }).click()
  const cancelRow = screen(page).locator('.van-cell', { hasText: '注销账号' })

  await cancelRow.click()
  await expect(modal(page)).toContainText('您确定要注销账号吗？')
  await expect(modal(page)).toContainText('账号注销后数据无法恢复，请谨慎操作')
  await modal(page).getByRole('button', { name: '取消' }).click()
  // Code 0 for the old token shows that dismissing the question left the account alone.
  expect((await api.call('GET', '/api/user/index', undefined, token)).code).toBe(0)

  // a refusal and a failure leave the user logged in, with their message
  await api.fault('/user/cancel', 'refuse', { msg: '您还有进行中的交易，交易完成后才能注销账号', times: 1 })
  await cancelRow.click()
  // The confirm button is accepted under either of its two labels.
  await modal(page).getByRole('button', { name: '确认' }).or(modal(page).getByRole('button', { name: '确定' })).click()
  await closeModal(page, '您还有进行中的交易，交易完成后才能注销账号')
  await api.fault('/user/cancel', 'nonjson', { times: 1 })
  await cancelRow.click()
  await modal(page).getByRole('button', { name: '确认' }).or(modal(page).getByRole('button', { name: '确定' })).click()
  await closeModal(page, '网络异常，请稍后再试')
  await expect(page).toHaveURL(/pages\/user\/setting$/)

  // Both faults were limited to one call, so this third confirmation reaches the real server.
  await cancelRow.click()
  await modal(page).getByRole('button', { name: '确认' }).or(modal(page).getByRole('button', { name: '确定' })).click()
  await expect(page.locator('.van-toast')).toContainText('账号注销成功')
  await expect(page.locator('.my-page__name')).toHaveText('请登录～')
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  // The same token that got 0 after the dismissed question is now turned down, so the login has
  // ended on the server and not only in the browser.
  expect((await api.call('GET', '/api/user/index', undefined, token)).code).toBe(2001)
  const pwd = await api.call('POST', '/api/auth/login', { type: 'pwd', mobile, password: 'whatever1', captcha: '', smscode: '', share_code: '' })
  expect(pwd.code).not.toBe(0)
})

test('the account screens say so when their calls fail', async ({ page, api }) => {
  await openLoggedIn(page, api, '13700000004', '/pages/user/index')
  // The count has to leave 0 first, otherwise the zero checked after the failure would prove
  // nothing.
  await expect(page.locator('[data-test="collect_num"]')).not.toHaveText('0')
  // back from the collections the counters are fetched again: a network failure says so and leaves them at 0
  await page.getByRole('button', { name: /收藏/ }).click()
  await expect(page).toHaveURL(/pages\/user\/collect$/)
  // Without `times` the fault stays until `clearFaults`, so it has to be lifted before the next
  // part.
  await api.fault('/user/info', 'network')
  await page.goBack()
  await closeModal(page, '网络异常，请稍后再试')
  await expect(page.locator('[data-test="balance"]')).toHaveText('0')
  await api.clearFaults()

  await api.fault('/user/childs', 'nonjson')
  await page.goto('/pages/user/childs?date=all')
  await expect(screen(page).locator('.error-state')).toBeVisible()
  await api.clearFaults()
  await screen(page).getByRole('button', { name: '重新加载' }).click()
  // This account has no invitees, so a successful retry ends in the empty-list text, which is kept
  // apart from the error state seen before.
  await expect(screen(page).locator('.no-data')).toHaveText(/暂无数据/)

  await api.fault('/user/share_count', 'network')
  await api.fault('/user/share', 'refuse')
  await page.goto('/pages/activity/holder')
  await closeModal(page, '网络异常，请稍后再试')
  // With both calls failing, the number is left out altogether instead of being shown as 0, which
  // would read as a real count.
  await expect(screen(page).locator('[data-test="share_count"]')).toHaveText('所有邀请用户：人')
})
