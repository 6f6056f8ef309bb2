/*
 * Takes buyers without a verified identity through the verification page and checks that the
 * server's record and the right to buy follow the outcome. The tests share a way in, which starts
 * at a listing and ends with both photos uploaded, and most successful runs share an ending that
 * asks the API and then buys. In between, the provider's pages run in a frame over the app, and
 * the result is collected when that frame is left. Failures have to leave the form usable and the
 * user unverified.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, type MarketApi } from './fixtures.ts'
import { listingToBuy, newBuyer, openAs, shown, type Buyer } from './order-kit.ts'

/**
 * Resolved from this module's own location, so the directory the tests are started from does not
 * matter. The same picture serves for both sides of the card.
 */
const picture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'files', 'picture.png')

/** From a listing's "立即购买" through "去认证" to the verification page with both photos uploaded. */
async function upToFaceCheck(page: Page, api: MarketApi, buyer: Buyer, saleId: unknown) {
  // Starts at the listing, not at the verification page, so that the listing lies beneath it and
  // is where going back leads.
  await openAs(page, api, buyer, `/pages/buy/view?sale_id=${saleId}`)
  await shown(page).getByRole('button', { name: '立即购买' }).click()
  const modal = page.locator('.van-dialog', { hasText: '您未完成实名认证，请先认证' })
  await modal.getByRole('button', { name: '去认证' }).click()
  await expect(page).toHaveURL(/\/pages\/user\/idcard$/)
  const screen = shown(page)
  await expect(screen.getByText('请上传你的二代身份证')).toBeVisible()
  // The button is absent, not merely disabled, until both photos are there.
  await expect(screen.getByRole('button', { name: '开始人脸识别' })).toHaveCount(0)
  for (const side of ['身份证正面', '身份证反面']) {
    // The chooser event fires during the click, so the wait has to begin before it. Each upload
    // needs a new wait, as one wait yields a single chooser.
    const chooser = page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: `上传${side}` }).click()
    await (await chooser).setFiles(picture)
    // An address in the bucket shows that the upload has finished and the screen displays the
    // stored picture.
    await expect(screen.getByRole('img', { name: side })).toHaveAttribute('src', /\/bucket\/idcard\/\d+\.png$/)
  }
  return screen
}

async function expectVerifiedAndBuy(page: Page, api: MarketApi, buyer: Buyer, saleId: unknown) {
  // Reaching the profile marks the result as collected, so the API is asked after this and not
  // before.
  await expect(page).toHaveURL(/\/pages\/user\/profile$/)
  const user = (await api.call('GET', '/api/user/index', undefined, buyer.token)).info as Record<string, unknown>
  expect(user.auth_state).toBe(1)
  // back from the profile does not return to the verification page
  await page.goto(`/pages/buy/view?sale_id=${saleId}`)
  await shown(page).getByRole('button', { name: '立即购买' }).click()
  // The doubled backslash leaves an escaped question mark in the pattern, and the end anchor stops
  // id 12 from matching 123.
  await expect(page).toHaveURL(new RegExp(`/pages/buy/confirm\\?sale_id=${saleId}$`))
  await expect(shown(page).getByRole('button', { name: '提交订单' })).toBeVisible()
}

test('an unverified buyer verifies with the camera face check and can then buy', async ({ page, api }) => {
  // The buyer has to be made unverified explicitly; by default newBuyer gives a verified one, as
  // the last test relies on.
  const buyer = await newBuyer(api, { verified: false })
  const sale = await listingToBuy(api)
  const screen = await upToFaceCheck(page, api, buyer, sale.id)
  // removing a photo hides the button until both are there again
  await screen.getByRole('button', { name: '删除身份证反面' }).click()
  await expect(screen.getByRole('button', { name: '开始人脸识别' })).toHaveCount(0)
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '上传身份证反面' }).click()
  await (await chooser).setFiles(picture)

  await screen.getByRole('button', { name: '开始人脸识别' }).click()
  // the identity the server read from the photos, and the provider's page over the screen
  await expect(screen.getByText(/^姓名：\S+/)).toBeVisible()
  await expect(screen.getByText(/^证件号码：99\d{2}/)).toBeVisible()
  const check = page.getByRole('dialog', { name: '人脸识别' })
  await expect(check).toBeVisible()
  await page.screenshot({ path: 'test-results/verify-face.png' })
  const frame = page.frameLocator('.web-frame__frame')
  await frame.getByRole('button', { name: '核验通过' }).click()
  // Waits for the provider to confirm before closing, so that there is a result for the app to
  // collect.
  await expect(frame.getByText('人脸核验通过，请返回App')).toBeVisible()
  await check.getByRole('button', { name: '关闭' }).click()
  await expectVerifiedAndBuy(page, api, buyer, sale.id)
})

test('the Alipay certification: the server markup takes the screen, and the way back collects the result', async ({ page, api }) => {
  const buyer = await newBuyer(api, { verified: false })
  const sale = await listingToBuy(api)
  const screen = await upToFaceCheck(page, api, buyer, sale.id)
  await screen.getByRole('button', { name: '支付宝认证' }).click()
  const handOff = page.getByRole('dialog', { name: '支付宝认证' })
  await expect(handOff).toBeVisible()
  const frame = page.frameLocator('.web-frame__frame')
  await expect(frame.getByRole('button', { name: '前往支付宝认证' })).toBeVisible()
  // the written markup runs in an origin of its own: the app's storage, with the token, is out of its reach
  const written = page.frames().find((f) => f !== page.mainFrame())!
  // Reading storage from a foreign or opaque origin can throw, and the catch turns that into
  // 'blocked'. Null would mean that storage was readable but held no token, so the two cases stay
  // apart.
  expect(await written.evaluate(() => {
    try {
      return localStorage.getItem('token')
    } catch {
      return 'blocked'
    }
  })).toBe('blocked')
  // This button leads to the provider's page inside the same frame, so the same frame locator
  // finds the next button too.
  await frame.getByRole('button', { name: '前往支付宝认证' }).click()
  await frame.getByRole('button', { name: '核验通过' }).click()
  await expect(frame.getByText('人脸核验通过，请返回App')).toBeVisible()
  await handOff.getByRole('button', { name: '关闭' }).click()
  await expectVerifiedAndBuy(page, api, buyer, sale.id)
})

// Runs one journey per provider. Each row holds the name used in the test title, the button that
// starts the check and the name of the dialog it opens; the name in the title also keeps the two
// titles distinct.
for (const [provider, start, dialog] of [
  ['the camera face check', '开始人脸识别', '人脸识别'],
  ['the Alipay certification', '支付宝认证', '支付宝认证'],
] as const) {
  test(`"返回App" after ${provider} closes the provider's frame: the app as it was, the result collected, the listing one back`, async ({ page, api }) => {
    const buyer = await newBuyer(api, { verified: false })
    const sale = await listingToBuy(api)
    const screen = await upToFaceCheck(page, api, buyer, sale.id)
    // nothing may start afresh on the way back
    await page.evaluate(() => ((window as { sameStart?: boolean }).sameStart = true))
    await screen.getByRole('button', { name: start }).click()
    await expect(page.getByRole('dialog', { name: dialog })).toBeVisible()
    const frame = page.frameLocator('.web-frame__frame')
    // The Alipay route has an extra page of its own before the check; the camera route opens on
    // the check directly.
    if (provider === 'the Alipay certification') await frame.getByRole('button', { name: '前往支付宝认证' }).click()
    await frame.getByRole('button', { name: '核验通过' }).click()
    await expect(frame.getByText('人脸核验通过，请返回App')).toBeVisible()
    // Here the link inside the frame ends the check, where the tests above use the dialog's close
    // button.
    await frame.getByRole('link', { name: '返回App' }).click()

    await expect(page.locator('.web-frame')).toHaveCount(0)
    // the verification page collected the result and gave way to the profile, over the listing
    await expect(page).toHaveURL(/\/pages\/user\/profile$/)
    // The mark lives on the window object and would be lost in a reload or full navigation, so
    // finding it shows that the same document is still running.
    expect(await page.evaluate(() => (window as { sameStart?: boolean }).sameStart)).toBe(true)
    // The order of the sections is the page stack from bottom to top. The verification page is no
    // longer in it, which is why a single step back reaches the listing.
    expect(await page.locator('section.page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['pages/buy/view', 'pages/user/profile'])
    await shown(page).getByRole('button', { name: '返回', exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`/pages/buy/view\\?sale_id=${sale.id}$`))
    await shown(page).getByRole('button', { name: '立即购买' }).click()
    await expect(page).toHaveURL(new RegExp(`/pages/buy/confirm\\?sale_id=${sale.id}$`))
  })
}

test('a failed face check leaves the user unverified with the form usable again; a refused photo keeps the form', async ({ page, api }) => {
  const buyer = await newBuyer(api, { verified: false })
  const sale = await listingToBuy(api)
  const screen = await upToFaceCheck(page, api, buyer, sale.id)
  await screen.getByRole('button', { name: '开始人脸识别' }).click()
  const frame = page.frameLocator('.web-frame__frame')
  await frame.getByRole('button', { name: '核验失败' }).click()
  await page.getByRole('dialog', { name: '人脸识别' }).getByRole('button', { name: '关闭' }).click()
  await expect(page).toHaveURL(/\/pages\/user\/idcard$/)
  const start = screen.getByRole('button', { name: '开始人脸识别' })
  // The attribute has to be present and say 'false'; a button without it would fail the check.
  await expect(start).toHaveAttribute('aria-disabled', 'false')

  // The refusal is set before the click so that it answers the identity request the click sets
  // off, and its message is what the dialog has to show.
  await api.fault('/user_oauth/getidinfo', 'refuse', { code: 1, msg: '身份证照片无效，请重新上传' })
  await start.click()
  await expect(page.locator('.van-dialog')).toContainText('身份证照片无效，请重新上传')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  // The photo is still in place, so the user can try again without uploading it anew.
  await expect(screen.getByRole('img', { name: '身份证正面' })).toBeVisible()
  await expect(start).toHaveAttribute('aria-disabled', 'false')

  // Lifts the refusal first, so that the clicks below can get as far as the face check request.
  await api.clearFaults()
  // Tries a failed connection and an answer that is not JSON in turn; after each the loading toast
  // must be gone, no provider dialog open and the button ready.
  for (const kind of ['network', 'nonjson']) {
    await api.fault('/user_oauth/faceauth', kind)
    await start.click()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(page.getByRole('dialog', { name: '人脸识别' })).toHaveCount(0)
    await expect(start).toHaveAttribute('aria-disabled', 'false')
  }
  // After a failed check, a refused photo and two broken answers, the server must still hold the
  // user as unverified.
  expect(((await api.call('GET', '/api/user/index', undefined, buyer.token)).info as Record<string, unknown>).auth_state).toBe(0)
})

test('a verified user opening the page is sent on to the profile', async ({ page, api }) => {
  const buyer = await newBuyer(api)
  await openAs(page, api, buyer, '/pages/user/idcard')
  await expect(page).toHaveURL(/\/pages\/user\/profile$/)
})
