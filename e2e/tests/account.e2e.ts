/*
 * Drives the account pages in the browser and checks the outcome on screen, in localStorage and,
 * for a deletion, on the service. Each test that needs a member registers its own through the API
 * and stores the session before the first page opens, so the login form is filled in just where
 * logging in is what is tested. The profile tests then share one walk from home to the profile
 * page, which leaves a real page history behind them.
 */
import sharp from 'sharp'
import {
  api,
  base,
  expect,
  expectTop,
  freshMobile,
  open,
  registerUser,
  shot,
  storeSession,
  test,
  toast,
  topPage,
} from './fixtures'

// The member's own account: the user centre, the profile with a picture, and deleting the account.

const card = (page: import('@playwright/test').Page) => topPage(page).locator('[data-test="user-card"]')

/** The way a member walks: the app starts at home, then the user tab, then the card. */
async function openProfileFromCentre(page: import('@playwright/test').Page): Promise<void> {
  // Each tap waits until the page that holds its target is on top, because the lookups go through
  // topPage and would otherwise search the page being left.
  await open(page)
  await expectTop(page, 'pages/index')
  await topPage(page).locator('[data-test="tab-/pages/user"]').click()
  await expectTop(page, 'pages/user')
  await card(page).locator('[data-test="user-card-middle"]').click()
  await expectTop(page, 'pages/user/info')
}

test('a visitor sees the default avatar, the login line and zeros', async ({ page }) => {
  await open(page, '/pages/user')
  await expectTop(page, 'pages/user')
  const top = topPage(page)
  await expect(card(page).locator('[data-test="user-card-login"]')).toHaveText('点击登录点击登录访问更多内容')
  await expect(card(page).locator('img')).toHaveAttribute('src', /\/uploads\/demo\/avatar\.svg$/)
  await expect(top.locator('[data-test="user-card-coach"], [data-test="user-card-store"]')).toHaveCount(0)
  // An array makes toHaveText check the number of elements, their order and their whole text. A
  // figure and its caption are read as one string: 0 and 训练次数 give 0训练次数.
  await expect(top.locator('[data-test="user-statistics-figure"]')).toHaveText([
    '0训练次数',
    '0训练天数',
    '0分钟训练时长',
  ])
  // A visitor's wallet reads 0, while a new member's reads 0.00 in the deletion test, so the exact
  // text tells the two states apart.
  await expect(top.locator('[data-test="user-wallet-money"]')).toHaveText('0')
  await expect(top.locator('[data-test="user-row"]')).toHaveText([
    '财务管理',
    '课程管理',
    '我的收藏',
    '用户协议',
    '隐私政策',
  ])
  await expect(top.locator('[data-test="user-footer"]')).toHaveText('Norvale提供技术支持')
  await shot(page, 'user-visitor')
  // the wallet needs a login: the guard sends the visitor to it
  await top.locator('[data-test="user-wallet"]').click()
  await expectTop(page, 'pages/user/login')
})

test('the profile: a picture from the phone is uploaded, saved and shown on the user card', async ({
  page,
  request,
}) => {
  const member = await registerUser(request)
  await storeSession(page, member)
  await openProfileFromCentre(page)
  const info = topPage(page)
  await expect(info.locator('[data-test="info-mobile"]')).toHaveText(String(member.mobile))

  // Larger than the 1080 px bound on purpose, with sides of 4:3, so that the final size shows both
  // the scaling and the kept ratio.
  const picture = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#e4572e' } })
    .png()
    .toBuffer()
  // The wait is set up before the click and not awaited here: after the click the event could
  // already be past, and awaiting it now would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await info.locator('[data-test="info-avatar"]').click()
  const fileChooser = await chooser
  expect(await fileChooser.element().getAttribute('accept')).toBe('image/*')
  await fileChooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
  const avatar = info.locator('[data-test="info-avatar-image"]')
  // the chosen picture shows at once; the stored one replaces nothing until saved
  await expect(avatar).toHaveAttribute('src', /^blob:/)
  await info.locator('[data-test="info-nickname"]').fill('新名字')
  await info.locator('[data-test="info-save"]').click()
  await expect(toast(page, '信息修改成功')).toBeVisible()
  await expectTop(page, 'pages/user')

  const shown = card(page).locator('[data-test="user-card-avatar"] img')
  // The stored name is 32 hex digits under a six-digit folder, so nothing of the chosen name
  // me.png is kept except its type.
  await expect(shown).toHaveAttribute('src', /\/uploads\/u\/\d{6}\/[0-9a-f]{32}\.png$/)
  await expect(card(page).locator('[data-test="user-card-name"]')).toHaveText('新名字')
  // the stored picture loads, bounded to 1080 px on its longest side
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1080)
  // One reading is enough, since the poll above has already seen the picture loaded (naturalWidth
  // is 0 until then). The height follows the width: 1200 × 1080 / 1600 = 810.
  expect(await shown.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(810)
  await shot(page, 'user-member-avatar')
})

test('an SVG is refused with a message and the avatar stays', async ({ page, request }) => {
  const member = await registerUser(request)
  await storeSession(page, member)
  await openProfileFromCentre(page)
  const info = topPage(page)
  const avatar = info.locator('[data-test="info-avatar-image"]')
  // Taken before the file is chosen, as the value that the refusal must leave in place.
  const before = await avatar.getAttribute('src')
  const chooser = page.waitForEvent('filechooser')
  await info.locator('[data-test="info-avatar"]').click()
  await (
    await chooser
  ).setFiles({
    name: 'logo.svg',
    mimeType: 'image/svg+xml',
    buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  })
  await expect(toast(page, '只能上传 JPG、PNG、WebP 或 GIF 图片')).toBeVisible()
  // Compared after the toast has appeared: before the refusal an unchanged address would prove
  // nothing. getAttribute gives null for a missing attribute, hence the empty string as its
  // stand-by.
  await expect(avatar).toHaveAttribute('src', before ?? '')
  await shot(page, 'user-info-svg-refused')
})

test('deleting the account asks first, then the same number logs in to a new empty account', async ({
  page,
  request,
}) => {
  const mobile = freshMobile()
  const member = await registerUser(request, mobile, 'secret123')
  // Gives the old account a name of its own, so that the default name seen after the second login
  // can't be mistaken for it.
  expect(await api(request, '/user/profile', { nickname: '旧账号', avatar: '' }, member.token)).toMatchObject({
    code: 1,
  })
  await storeSession(page, member)
  await openProfileFromCentre(page)
  const info = topPage(page)

  // A locator is looked up anew at each use, so this one serves both times the dialog opens.
  const dialog = page.locator('.van-dialog', { hasText: '请确认是否注销，注销后您的账号将被删除' })
  await info.locator('[data-test="info-delete"]').click()
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.van-dialog__header')).toHaveText('注销账号')
  await shot(page, 'user-info-delete-dialog')
  await dialog.locator('.van-dialog__cancel').click()
  // The first round cancels: the dialog must be gone and the profile still on top before the
  // second round confirms.
  await expect(dialog).toHaveCount(0)
  await expectTop(page, 'pages/user/info')

  await info.locator('[data-test="info-delete"]').click()
  await dialog.locator('.van-dialog__confirm').click()
  await expect(toast(page, '注销成功')).toBeVisible()
  await expectTop(page, 'pages/index')
  expect(await page.evaluate(() => localStorage.getItem('kzfit:user'))).toBeNull()
  // the old session is gone on the service too
  expect((await request.post(`${base()}/api/user/refresh`, { headers: { token: member.token } })).status()).toBe(401)

  await open(page, '/pages/user/login')
  const login = topPage(page)
  await login.locator('[data-test="login-mobile"]').fill(mobile)
  // Differs from the password the number was registered with, so this login does not depend on
  // anything kept from the deleted account.
  await login.locator('[data-test="login-password"]').fill('another-pass')
  await login.locator('[data-test="login-agree"]').check()
  await login.locator('[data-test="login-password-submit"]').click()
  // The entry was null after the deletion, so an id found here comes from this login. Until it is
  // written, the optional chaining yields undefined and the poll goes on.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kzfit:user') ?? 'null')?.id))
    .toBeTruthy()
  const fresh = await page.evaluate(
    () => JSON.parse(localStorage.getItem('kzfit:user') ?? 'null') as { id: number; token: string },
  )
  expect(fresh.id).not.toBe(member.id)

  await open(page, '/pages/user')
  // The default name is built from the last four digits: a number ending in 1234 shows 用户1234.
  await expect(card(page).locator('[data-test="user-card-name"]')).toHaveText('用户' + mobile.slice(-4))
  await expect(topPage(page).locator('[data-test="user-wallet-money"]')).toHaveText('0.00')
  const log = await api<{ data: unknown[] }>(request, '/user_money/lists', {}, fresh.token)
  expect(log.data.data).toEqual([])
})
