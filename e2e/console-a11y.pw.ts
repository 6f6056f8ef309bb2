/*
 * Walks one desktop page through the console, from login to queue, dialog and a run of views, and
 * checks each state with axe. `serious` turns the findings into readable strings, so a failed
 * `toEqual([])` prints what is wrong and where. Every scan follows an awaited focus, message or
 * text, because axe judges the DOM as it stands at that moment.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect } from './fixtures.ts'
import { DESKTOP, OPERATOR_PASSWORD, test } from './console-kit.ts'

// axe over the console's screens: no serious or critical finding on the login, a queue, a dialog, the user
// detail and the customer-service desk.

async function serious(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  // One string per offending node, not per rule; the second line of axe's failure summary holds
  // the first concrete reason, below its heading.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`))
}

test('the console reads for assistive technology', async ({ browser, market }) => {
  const context = await browser.newContext(DESKTOP)
  const page = await context.newPage()
  await page.goto(`${market.url}/console#/review`)
  await expect(page.getByLabel('运营密码')).toBeFocused()
  expect(await serious(page), 'login').toEqual([])

  // the wrong password's message is tied to the field
  await page.getByLabel('运营密码').fill('not-it')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toHaveText('密码错误')
  expect(await serious(page), 'login refused').toEqual([])

  await page.getByLabel('运营密码').fill(OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  const firstRow = page.getByRole('row').nth(1)
  await expect(firstRow.getByRole('button', { name: '通过' })).toBeVisible()
  expect(await serious(page), 'review queue').toEqual([])

  // The dialog is opened but never confirmed, so the listing stays in the queue and its button is
  // still there to take the focus back after Escape.
  await firstRow.getByRole('button', { name: '驳回' }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await expect(page.getByRole('dialog').getByRole('textbox')).toBeFocused()
  expect(await serious(page), 'refuse dialog').toEqual([])
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog')).toBeHidden()
  await expect(firstRow.getByRole('button', { name: '驳回' })).toBeFocused()

  for (const [view, ready] of [
    ['users?uid=1', '资金流水'],
    ['chat?type=group&id=4', '实时更新中'],
    // the customer-service conversations with their unread marks and who is who
    ['chat', 'ID '],
    ['reports', '标记已处理'],
    ['insure', '父亲姓名'],
    ['withdrawals', '收款账户'],
  ] as const) {
    // Just the hash changes here, so `goto` does not wait for the view's data; the `ready` text
    // does.
    await page.goto(`${market.url}/console#/${view}`)
    await expect(page.getByText(ready).first()).toBeVisible()
    expect(await serious(page), view).toEqual([])
  }
  await context.close()
})
