/*
 * Drives the payout-account and withdrawal pages in a real browser, with the session from
 * registerUser stored before the first page opens. The first test works through the pages alone
 * and carries one member's list from empty to two cards and back to one, so each step depends on
 * what the step before left. The second adds its two accounts over the API, runs into the form's
 * refusals one by one, then applies for an amount that passes and looks for it in the records.
 */
import type { Page } from '@playwright/test'
import { api, expect, expectTop, open, registerUser, shot, storeSession, test, toast, topPage } from './fixtures'

// Payout accounts and a coach's withdrawal: the accounts a member keeps, the one withdrawals go to,
// and an application that waits in the withdrawal records.

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'kzfit123'
const DEMO_COACH = '13700000001'

/**
 * Scoped to what topPage gives, not the whole document. Action sheets and dialogs are looked up on
 * the page itself, by their van- classes.
 */
const field = (page: Page, test: string) => topPage(page).locator(`[data-test="${test}"]`)

/**
 * Waits until the form shows the chosen kind, so the caller's next step meets the form as that
 * kind lays it out.
 */
async function pickKind(page: Page, name: '银行卡' | '支付宝'): Promise<void> {
  await field(page, 'account-kind').click()
  await page.locator('.van-action-sheet__item', { hasText: name }).click()
  await expect(field(page, 'account-kind')).toHaveText(name)
}

test('payout accounts: a bank card and an Alipay account added, the default moved, the other deleted', async ({
  page,
  request,
}) => {
  const member = await registerUser(request)
  await storeSession(page, member)
  await open(page, '/pages/user/account/list')
  await expectTop(page, 'pages/user/account/list')
  await expect(topPage(page)).toContainText('暂无账户信息,请添加')

  await field(page, 'account-new').click()
  await expectTop(page, 'pages/user/account/add')
  await expect(field(page, 'account-kind')).toHaveText('请选择账号类型')
  await field(page, 'account-realname').fill('李明')
  await field(page, 'account-mobile').fill('13712345678')
  await pickKind(page, '银行卡')
  await field(page, 'account-number').fill('6225880112345678')
  // a bank card needs its bank's name
  await field(page, 'account-save').click()
  await expect(toast(page, '请输入银行名称')).toBeVisible()
  // Only the bank name is typed after the refusal, so the second save depends on the form still
  // holding the earlier values.
  await field(page, 'account-bank').fill('招商银行')
  await shot(page, 'wallet-account-form')
  await field(page, 'account-save').click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expectTop(page, 'pages/user/account/list')
  await expect(field(page, 'account-card')).toHaveCount(1)

  await field(page, 'account-new').click()
  await expectTop(page, 'pages/user/account/add')
  await field(page, 'account-realname').fill('李明')
  await field(page, 'account-mobile').fill('13712345678')
  await pickKind(page, '支付宝')
  // This kind has no bank field at all, and the save below goes through without one.
  await expect(field(page, 'account-bank')).toHaveCount(0)
  await field(page, 'account-number').fill('liming@example.com')
  await field(page, 'account-save').click()
  await expectTop(page, 'pages/user/account/list')

  const cards = field(page, 'account-card')
  await expect(cards).toHaveCount(2)
  await expect(field(page, 'account-name')).toHaveText(['招商银行', '支付宝'])
  // An array makes toHaveText check number, order and text together. The card added first is the
  // default although nobody chose it.
  await expect(field(page, 'account-default')).toHaveText(['默认账户', '设为默认'])
  // the default has no delete icon
  await expect(cards.nth(0).locator('[data-test="account-delete"]')).toHaveCount(0)
  await expect(cards.nth(1).locator('[data-test="account-delete"]')).toHaveCount(1)
  await shot(page, 'wallet-account-list')

  // choosing the Alipay account makes it the default and leaves the list
  await cards.nth(1).locator('[data-test="account-default"]').click()
  await expectTop(page, 'pages/index')
  // Reopened because the choice left the list. The new default now stands first, so the positions
  // used above point at the other card.
  await open(page, '/pages/user/account/list')
  await expect(field(page, 'account-name')).toHaveText(['支付宝', '招商银行'])
  await expect(field(page, 'account-default')).toHaveText(['默认账户', '设为默认'])

  // Needs no position: only the card that is not the default has the icon, and a click on a
  // locator matching two elements would fail.
  await field(page, 'account-delete').click()
  await expect(page.locator('.van-dialog')).toContainText('确定要删除该账户吗？')
  await page.locator('.van-dialog__confirm').click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(field(page, 'account-card')).toHaveCount(1)
  await expect(field(page, 'account-name')).toHaveText(['支付宝'])
  await expect(field(page, 'account-delete')).toHaveCount(0)
})

test('the demo coach applies for a withdrawal to a newly chosen account and finds it pending', async ({
  page,
  request,
}) => {
  const coach = await registerUser(request, DEMO_COACH, DEMO_PASSWORD)
  // The last eight digits of the millisecond clock, so 1700000012345 gives 00012345. They repeat
  // only after about 28 hours, which keeps these numbers apart from accounts that earlier runs
  // left with the same coach.
  const tail = String(Date.now()).slice(-8)
  const account = (no: string) => ({
    id: 0,
    realname: '李明',
    mobile: '13712345678',
    type: 'bank',
    account_name: '招商银行',
    account_no: no,
  })
  const first = await api<{ id: number }>(request, '/user_account/add', account('6225' + tail), coach.token)
  const second = await api<{ id: number }>(request, '/user_account/add', account('6222' + tail), coach.token)
  expect([first.code, second.code]).toEqual([1, 1])
  // The coach may already hold accounts, so the default is set outright instead of relying on
  // which was added first.
  expect((await api(request, '/user_account/default', { id: first.data.id }, coach.token)).code).toBe(1)

  await storeSession(page, coach)
  await open(page, '/pages/user/withdraw/apply?type=coach')
  await expectTop(page, 'pages/user/withdraw/apply')
  await expect(field(page, 'withdraw-account-no')).toHaveText('6225' + tail)
  await expect(field(page, 'withdraw-bounds')).toHaveText('最小提现金额为￥10.00，最大提现金额为￥5000.00')
  await expect(field(page, 'withdraw-rate')).toHaveText('提现手续费为0.6%')
  // Kept as text, because the amount field is later compared with it character by character.
  const able = (await field(page, 'withdraw-able').innerText()).replace('可提现佣金: ￥', '')
  // The application below asks for 12.34; a smaller balance stops the test here.
  expect(Number(able)).toBeGreaterThanOrEqual(12.34)

  // choosing the other account on the list brings the form back with it
  await field(page, 'withdraw-account-row').click()
  await expectTop(page, 'pages/user/account/list')
  // Found by id, since the list may hold other accounts of this coach.
  await topPage(page)
    .locator(`[data-test="account-card"][data-id="${second.data.id}"] [data-test="account-no"]`)
    .click()
  await expectTop(page, 'pages/user/withdraw/apply')
  await expect(field(page, 'withdraw-account-no')).toHaveText('6222' + tail)

  const amount = field(page, 'withdraw-amount')
  // Three refusals in turn on the same form: no amount, one below the minimum, one above the
  // balance.
  await field(page, 'withdraw-submit').click()
  await expect(toast(page, '请输入提现金额')).toBeVisible()
  await amount.fill('5')
  await field(page, 'withdraw-submit').click()
  await expect(toast(page, '最小提现金额为10.00')).toBeVisible()
  await field(page, 'withdraw-all').click()
  await expect(amount).toHaveValue(able)
  // One cent too much: 100.00 becomes 100.01. toFixed(2) cuts off any floating-point tail of the
  // sum.
  await amount.fill((Number(able) + 0.01).toFixed(2))
  await field(page, 'withdraw-submit').click()
  await expect(toast(page, '提现金额超出可提现金额')).toBeVisible()
  await amount.fill('12.34')
  await shot(page, 'wallet-withdraw-apply')
  await field(page, 'withdraw-submit').click()
  await expect(toast(page, '申请成功')).toBeVisible()
  // the form was the first page: going back leaves for the home tab
  await expectTop(page, 'pages/index')

  await open(page, '/pages/user/withdraw/list?type=coach')
  await expectTop(page, 'pages/user/withdraw/list')
  // Earlier runs may have left rows with the same amount; first() narrows the match to one row, as
  // the text checks below require.
  const row = field(page, 'withdraw-row').filter({ hasText: '12.34' }).first()
  await expect(row.locator('[data-test="withdraw-status"]')).toHaveText('审核中')
  await expect(row.locator('[data-test="withdraw-account"]')).toHaveText('招商银行')
  await expect(row.locator('[data-test="withdraw-reason"]')).toHaveCount(0)
  await shot(page, 'wallet-withdraw-list')
})
