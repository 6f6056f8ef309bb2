/*
 * Drives the wallet screens in a browser: recharge, withdrawal, payout accounts, frozen sale
 * proceeds and their failure paths. Scenarios prepare their state through `api` calls, act on
 * whichever screen is visible, and where money could move also read the server's own records, so a
 * right-looking page cannot hide a wrong balance. Two units meet here: screens, forms and the
 * balance set at setup are in yuan, while the wallet read back counts hundredths, so 100 yuan is
 * 10000. The order of steps matters throughout, because faults, stored accounts and request waits
 * have to be in place before the page action that meets them.
 */
import { test, expect, closeModal, newMobile, openLoggedIn, openWithToken, requestSettled, type MarketApi } from './fixtures.ts'
import type { Page } from '@playwright/test'

/**
 * Values are unknown on purpose: each use converts what it needs with Number or String, or passes
 * the value back to the server untouched.
 */
type Row = Record<string, unknown>

/**
 * A locator is resolved again at each use, so the same expression follows the app from screen to
 * screen. The visibility filter matters when another page's section is still in the document
 * underneath.
 */
const shown = (page: Page) => page.locator('section.page:visible')
const dialog = (page: Page) => page.locator('.van-dialog')

/**
 * The two fields address different callers: the mobile names the user to the /__test endpoints,
 * the token signs in the page and the ordinary API calls.
 */
interface Account {
  mobile: string
  token: string
}

/** A fresh account, real-name verified as 赵敏 unless told otherwise, with `money` yuan in its balance. */
async function newUser(api: MarketApi, { verified = true, money = '0' } = {}): Promise<Account> {
  const mobile = newMobile()
  const token = await api.login(mobile)
  // Verification decides which screen the account form gives: with it the holder's name is
  // prefilled, without it the gate appears.
  if (verified) await api.setUser(mobile, { auth_state: 1, real_name: '赵敏' })
  // The comparison is with the string '0', so the default sends no request. The amount goes out in
  // yuan and reads back in hundredths: '25.5' becomes 2550.
  if (money !== '0') await api.call('POST', '/__test/wallet', { mobile, balance: money })
  return { mobile, token }
}

async function records(api: MarketApi, mobile: string): Promise<{ withdraw: Row[]; recharge: Row[]; frozen: Row[]; banks: Row[] }> {
  // The cast to never satisfies the declared return type without any check, so a changed answer
  // shows up only where a test reads a field.
  return (await api.call('GET', `/__test/wallet/records?mobile=${mobile}`)) as never
}

/**
 * Doubles as assertion and reader: it holds the rule that the ledger entries sum to available plus
 * frozen money, then returns the wallet so that callers can compare exact amounts.
 */
async function ledgerAddsUp(api: MarketApi, mobile: string) {
  const w = (await api.call('GET', `/__test/wallet?mobile=${mobile}`)) as { wallet: { balance: number; frozen: number }; ledger_sum: number }
  expect(w.ledger_sum).toBe(w.wallet.balance + w.wallet.frozen)
  return w.wallet
}

test('recharge 100 through the cashier, then withdraw part of it to an Alipay account added on the way', async ({ page, api }) => {
  const account = await newUser(api)
  const { mobile } = account
  await openWithToken(page, api, account.token, '/pages/money/index')
  await expect(shown(page).locator('.wallet__money')).toHaveText('¥0.00')
  await expect(shown(page).locator('.no-data')).toContainText('暂无数据')

  // the recharge: the server's payment form takes over the screen, its button leads to the cashier
  await page.evaluate(() => ((window as { sameStart?: boolean }).sameStart = true))
  // The name must match exactly, since by default a string matches any name containing it, and
  // 充值记录 contains 充值 too.
  await shown(page).getByRole('button', { name: '充值', exact: true }).click()
  await expect(shown(page).locator('.amount-form__balance')).toHaveText('当前可用余额0.00元')
  await shown(page).getByPlaceholder('请输入充值金额').fill('100')
  await shown(page).getByRole('button', { name: '充值', exact: true }).click()
  const form = page.frameLocator('.web-frame__frame')
  await expect(form.locator('.amount')).toHaveText('¥100.00')
  await expect(shown(page).locator('.done-step')).toContainText('充值到账需要一段时间，请您耐心等待')
  // the cashier opens in the same frame, over the app, which stays as it is underneath
  await form.getByRole('button', { name: '前往支付宝付款' }).click()
  await expect(form.getByRole('button', { name: '确认支付' })).toBeVisible()
  // The address carries this payment's token and has to be taken while the frame is open, as the
  // frame is gone once payment is confirmed. Waiting for the confirm button first ensures the
  // frame has already moved on to the cashier.
  const cashier = page.frames().find((f) => f.url().includes('/web/cashier/recharge?token='))!.url()
  await expect(form.locator('.amount')).toHaveText('¥100.00')
  await expect(page).toHaveURL(/\/pages\/money\/recharge$/)
  await form.getByRole('button', { name: '确认支付' }).click()

  // back in the app, on the wallet the recharge was started from (the same page, not a new start), with the money in
  await expect(page.locator('.web-frame')).toHaveCount(0)
  await expect(page).toHaveURL(/\/pages\/money\/index$/)
  // The marker lives on the window object, which a full document load would replace. Finding it
  // still set proves the return was a navigation inside the running app, and it has to be read
  // before the page.goto below discards it.
  expect(await page.evaluate(() => (window as { sameStart?: boolean }).sameStart)).toBe(true)
  await expect(shown(page).locator('.wallet__money')).toHaveText('¥100.00')
  const line = shown(page).locator('.money-list__row').first()
  await expect(line.locator('.wallet__type')).toHaveText('账户充值')
  await expect(line.locator('.wallet__amount')).toHaveText('+100.00')
  await expect(line.locator('.wallet__amount')).toHaveClass(/is-in/)

  // the cashier asked again changes nothing
  await page.goto(cashier)
  await expect(page.locator('.result')).toHaveText('该笔支付已处理，请勿重复操作')
  // A second crediting of the same payment would give 20000 here instead of 10000.
  expect(await ledgerAddsUp(api, mobile)).toEqual({ balance: 10000, frozen: 0 })

  await page.goto('/pages/money/recharge')
  await shown(page).getByRole('button', { name: '充值记录' }).click()
  const record = shown(page).locator('.money-list__row').first()
  await expect(record.locator('.money-records__state')).toHaveText('充值成功')
  await expect(record.locator('.money-records__state')).toHaveClass(/is-green/)
  await expect(record.locator('.money-records__amount')).toHaveText('¥100.00')

  // the withdrawal: no account yet, so one is added from the popup; the screen underneath hears of it
  await page.goto('/pages/money/index')
  await shown(page).getByRole('button', { name: '提现', exact: true }).click()
  await expect(shown(page).locator('.withdraw__to')).toContainText('请选择到账信息')
  await shown(page).getByRole('button', { name: /^提现至/ }).click()
  const popup = page.locator('.withdraw__popup')
  await expect(popup.locator('.withdraw__bank-row')).toHaveCount(0)
  await popup.getByRole('button', { name: '提现到新账号' }).click()
  // The route is read from the visible section's attribute, so this also waits until the new
  // screen has replaced the withdrawal form.
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/money/bank_form')
  await expect(shown(page).locator('#bank-name')).toHaveValue('赵敏')
  await expect(shown(page).locator('#bank-name')).toHaveAttribute('readonly', '')
  // The pattern accepts a leading asterisk before the label text, and the anchor keeps out labels
  // that merely contain the word further on.
  await shown(page).getByLabel(/^\*?账号/).fill('zhaomin@example.com')
  await shown(page).getByRole('button', { name: '确认提交' }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/money/withdraw')

  await shown(page).getByRole('button', { name: /^提现至/ }).click()
  const row = popup.locator('.withdraw__bank-row')
  // Waiting for the one row first gives the later check for no tick its meaning: on a list still
  // loading, a count of zero would pass at once. The new account is listed but not chosen until it
  // is tapped.
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('支付宝（赵敏）')
  await expect(row).toContainText('zhaomin@example.com')
  await expect(row.locator('.withdraw__check')).toHaveCount(0)
  await row.click()
  await expect(shown(page).locator('.withdraw__to')).toContainText('支付宝（赵敏）')

  await shown(page).getByRole('button', { name: '全部提现' }).click()
  await expect(shown(page).getByPlaceholder('请输入提现金额')).toHaveValue('100.00')
  // Filling replaces the 100.00 put there by the withdraw-all button, so what gets submitted is
  // 40.
  await shown(page).getByPlaceholder('请输入提现金额').fill('40')
  // two quick taps make one withdrawal
  await shown(page).getByRole('button', { name: '提现', exact: true }).dblclick()
  await expect(shown(page).locator('.done-step')).toContainText('提现到账需要一段时间，请您耐心等待')
  // Read only after the done step is on screen, when the application has been answered. The single
  // record shows that the second tap created nothing.
  const { withdraw } = await records(api, mobile)
  expect(withdraw).toHaveLength(1)
  // 10000 less 4000 leaves 6000, and a doubled withdrawal would leave 2000. The amount leaves the
  // balance on application and is not counted as frozen.
  expect(await ledgerAddsUp(api, mobile)).toEqual({ balance: 6000, frozen: 0 })

  await shown(page).getByRole('button', { name: '查看提现记录' }).click()
  const pending = shown(page).locator('.money-list__row').first()
  await expect(pending.locator('.money-records__sn')).toHaveText(`编号:${String(withdraw[0]!.withdraw_sn)}`)
  await expect(pending.locator('.money-records__state')).toHaveText('审核中')
  await expect(pending.locator('.money-records__amount')).toHaveText('¥40.00')

  // the platform pays it out; the records say so on the next refresh
  await api.call('POST', '/__test/withdraw/settle', { withdraw_sn: withdraw[0]!.withdraw_sn, outcome: 'pay' })
  await page.reload()
  await expect(shown(page).locator('.money-records__state').first()).toHaveText('已到账')
  await expect(shown(page).locator('.money-records__state').first()).toHaveClass(/is-green/)
})

test('a refused withdrawal shows the server\'s message and keeps what was typed', async ({ page, api }) => {
  const account = await newUser(api, { money: '25.5' })
  const { mobile } = account
  // Saved through the API before the screen opens, so the account is there to choose while nothing
  // is selected yet.
  await api.call('POST', '/api/user_bank/save', { type: 1, account: '13512345678' }, account.token)
  await openWithToken(page, api, account.token, '/pages/money/withdraw')
  const amount = shown(page).getByPlaceholder('请输入提现金额')
  await expect(shown(page).locator('.amount-form__balance')).toContainText('当前余额25.50元')

  // no account chosen: the server's refusal
  await amount.fill('10')
  await shown(page).getByRole('button', { name: '提现', exact: true }).click()
  await closeModal(page, '请选择到账信息')

  await shown(page).getByRole('button', { name: /^提现至/ }).click()
  await page.locator('.withdraw__bank-row').click()
  // Now an account is chosen and 30 exceeds 25.50, so the refusal moves on to the balance. Amount
  // and account must both survive it, and the wallet must stay at 2550.
  await amount.fill('30')
  await shown(page).getByRole('button', { name: '提现', exact: true }).click()
  await closeModal(page, '可提现余额不足')
  await expect(amount).toHaveValue('30')
  await expect(shown(page).locator('.withdraw__to')).toContainText('13512345678')
  expect(await ledgerAddsUp(api, mobile)).toEqual({ balance: 2550, frozen: 0 })
})

test('an unverified user meets the verification gate instead of the account form', async ({ page, api }) => {
  const account = await newUser(api, { verified: false })
  const { mobile } = account
  await openWithToken(page, api, account.token, '/pages/money/bank_form')
  await expect(shown(page).locator('.bank-form__gate')).toContainText('您未完成实名认证，请先认证')
  // Checked after the gate has appeared, and as a count, so the field must be absent from the
  // document and not just hidden.
  await expect(shown(page).locator('#bank-account')).toHaveCount(0)
  await shown(page).getByRole('button', { name: '去认证' }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/user/idcard')
  expect((await records(api, mobile)).banks).toHaveLength(0)
})

test('a sale\'s proceeds appear frozen with a countdown and are released into the balance', async ({ page, api }) => {
  // a listing of seeded seller 18800000007, bought and received by a fresh buyer
  let sale: Row | undefined
  // Walks the public listing until a match turns up, at most 59 pages. A page of fewer than ten
  // rows is taken as the last, and that test comes after the search so a match on it still counts.
  for (let p = 1; p < 60 && !sale; p++) {
    const list = ((await api.call('GET', `/api/sale/index?page=${p}`)).list ?? []) as Row[]
    // The price ceiling keeps the listing within the 9999 yuan the buyer is given below.
    sale = list.find((s) => Number(s.user_id) === 7 && Number(s.state) === 1 && Number(s.sale_price) < 5000)
    if (list.length < 10) break
  }
  expect(sale).toBeDefined()
  const { token } = await newUser(api, { money: '9999' })
  // The order has to pass through buying, paying, delivery and receipt in this sequence; receipt
  // is what leaves the seller with frozen proceeds.
  const order = ((await api.call('POST', '/api/order/buying', { sale_id: sale!.id, buy_safety: false, coupon_id: 0 }, token)).info ?? {}) as Row
  expect((await api.call('GET', `/api/order/paying?payment=1&order_id=${order.id}`, undefined, token)).code).toBe(0)
  await api.call('POST', '/__test/orders/deliver', { order_id: order.id })
  expect((await api.call('POST', '/api/order/received', { order_id: order.id }, token)).code).toBe(0)
  // Price less fee, as text with two decimals to match the screen: a price of 100 with a fee of 5
  // gives 95.00.
  const proceeds = (Number(sale!.sale_price) - Number(sale!.sale_fee)).toFixed(2)

  const seller = '18800000007'
  // Read once the sale is complete and before the release is brought forward, so its frozen sum
  // still includes the proceeds. The seller is seeded and may hold other money, so later checks
  // use the difference and no fixed total.
  const before = await ledgerAddsUp(api, seller)
  await api.call('POST', '/__test/wallet/frozen-due', { mobile: seller, seconds: 4 })
  await openLoggedIn(page, api, seller, '/pages/money/frozen')
  const row = shown(page).locator('.money-list__row').filter({ hasText: `¥${proceeds}` }).first()
  await expect(row.locator('.frozen__type')).toHaveText('出售商品')
  await expect(row.locator('.frozen__state')).toHaveText('冻结中')
  // The due time was set 4 seconds ahead before the page opened, so at most 3 whole seconds may
  // still show.
  await expect(row.locator('.countdown')).toHaveText(/^0天0时0分[0-3]秒$/)
  await expect(row.locator('.countdown')).toHaveText('0天0时0分0秒', { timeout: 8000 })

  // released on the server whether or not anyone looks: the next refresh shows it in the balance
  await expect.poll(async () => (await ledgerAddsUp(api, seller)).frozen, { timeout: 8000 }).toBe(before.frozen - Math.round(Number(proceeds) * 100))
  await page.reload()
  const released = shown(page).locator('.money-list__row').filter({ hasText: `¥${proceeds}` }).first()
  await expect(released.locator('.frozen__state')).toHaveText('已解冻')
  await expect(released.locator('.frozen__when')).toHaveText(/^于\d{4}-\d\d-\d\d \d\d:\d\d解冻$/)
  await page.goto('/pages/money/index')
  const after = await ledgerAddsUp(api, seller)
  await expect(shown(page).locator('.wallet__money')).toHaveText(`¥${(after.balance / 100).toFixed(2)}`)
  await expect(shown(page).locator('.money-list__row').first()).toContainText('资金解冻')
  await expect(shown(page).locator('.money-list__row').first().locator('.wallet__amount')).toHaveText(`+${proceeds}`)
})

test.describe('faults on the wallet\'s paths', () => {
  // Each pair gives the screen to open and the API path it loads from, and becomes a test of its
  // own. The const assertion keeps the pairs as tuples of literals.
  for (const [route, path] of [
    ['/pages/money/index', '/money/index'],
    ['/pages/money/frozen', '/frozen/index'],
    ['/pages/money/withdraw_log', '/withdraw/index'],
    ['/pages/money/recharge_log', '/recharge/index'],
  ] as const) {
    test(`${path}: a failed network, a non-JSON answer and a refusal show the failure with a retry, never the empty list`, async ({ page, api }) => {
      await openWithToken(page, api, (await newUser(api)).token, route)
      // Establishes that this account's list really is empty, so the empty text would be the
      // natural thing to show by mistake once the faults start.
      await expect(shown(page).locator('.no-data')).toContainText('暂无数据')
      for (const [kind, extra] of [['network', {}], ['nonjson', {}], ['refuse', { code: 1, msg: '系统繁忙' }]] as const) {
        await api.fault(path, kind, extra)
        await page.reload()
        // The error must be visible before the empty text is counted, otherwise the count could
        // pass while the page is still loading.
        await expect(shown(page).locator('.error-state')).toBeVisible()
        await expect(shown(page).locator('.no-data', { hasText: '暂无数据' })).toHaveCount(0)
        await api.clearFaults()
      }
      // The last fault is already lifted but the page still shows its error, so this tap alone,
      // without a reload, has to bring back the real answer.
      await shown(page).locator('.error-state').getByRole('button').click()
      await expect(shown(page).locator('.no-data')).toContainText('暂无数据')
    })
  }

  test('the summary and the accounts say when the network fails; a failed application closes its indicator and keeps the form', async ({ page, api }) => {
    const account = await newUser(api, { money: '50' })
    // Set before the page opens, because the accounts are requested as the screen loads.
    await api.fault('/user_bank/index', 'network')
    await openWithToken(page, api, account.token, '/pages/money/withdraw')
    await closeModal(page, '网络异常，请稍后再试')
    await api.clearFaults()

    await page.goto('/pages/money/recharge')
    await shown(page).getByPlaceholder('请输入充值金额').fill('12')
    for (const kind of ['network', 'nonjson'] as const) {
      await api.fault('/recharge/apply', kind)
      // the answer (or the dropped connection) must have reached the page before the fault is lifted: a
      // request still on its way to a busy server would otherwise meet no fault and go through
      const settled = requestSettled(page, '/api/recharge/apply')
      await shown(page).getByRole('button', { name: '充值', exact: true }).click()
      await settled
      await expect(page.locator('.van-toast--loading')).toBeHidden()
      // These two failures leave no dialog open, unlike the refusal further down, whose message is
      // shown in one.
      await expect(dialog(page)).toBeHidden()
      await expect(shown(page).getByPlaceholder('请输入充值金额')).toHaveValue('12')
      // cleared only now: the browser may send a POST again by itself after a dropped connection
      await api.clearFaults()
    }
    await api.fault('/recharge/apply', 'refuse', { code: 1, msg: '充值通道维护中' })
    // The 12 typed before the loop is still in the field, so submitting again without refilling
    // also relies on the form having been kept.
    await shown(page).getByRole('button', { name: '充值', exact: true }).click()
    await closeModal(page, '充值通道维护中')
    await expect(shown(page).getByPlaceholder('请输入充值金额')).toHaveValue('12')

    await page.goto('/pages/money/bank_form')
    await shown(page).getByLabel(/^\*?账号/).fill('13512340000')
    await api.fault('/user_bank/save', 'refuse', { code: 1, msg: '该账号已被占用' })
    await shown(page).getByRole('button', { name: '确认提交' }).click()
    await closeModal(page, '该账号已被占用')
    await expect(shown(page).locator('#bank-account')).toHaveValue('13512340000')
    // Three applications were submitted, one per fault, and none may have left a recharge record
    // on the server.
    expect((await records(api, account.mobile)).recharge).toHaveLength(0)
  })
})
