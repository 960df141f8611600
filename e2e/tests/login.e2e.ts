/*
 * Checks who may see which page and how a visitor becomes logged in: by password, through the
 * WeChat and Apple sandbox sheets, or with a session already in local storage. Two kinds of
 * navigation matter here: `open` starts at a given page, while setting `location.hash` moves
 * within the running app. Most results are read from the top page and from local storage, where
 * the app keeps the session under `kzfit:user`. Listeners for requests and responses are set up
 * before the step that triggers them.
 */
import {
  expect,
  test,
  UA,
  expectTop,
  freshMobile,
  open,
  registerUser,
  shot,
  storeSession,
  toast,
  topPage,
} from './fixtures'

test.describe('first navigation and the login guard', () => {
  test('a visitor sees the home page with the theme and the tab bar', async ({ page }) => {
    await open(page)
    await expectTop(page, 'pages/index')
    const tabbar = topPage(page).locator('[data-test="tabbar"]')
    await expect(tabbar).toBeVisible()
    await expect(tabbar).toContainText('首页')
    await expect(tabbar).toContainText('我的')
    await shot(page, 'home')
  })

  test('a stored session the service accepts opens a login page straight away', async ({ page, request }) => {
    // The session has to be stored before the page opens, so that the app finds it at its start.
    await storeSession(page, await registerUser(request))
    await open(page, '/pages/tool/calculator/index')
    await expectTop(page, 'pages/tool/calculator/index')
    await expect(topPage(page).getByText('身体质量指数')).toBeVisible()
  })

  test('a stored session the service no longer accepts is cleared and the guard asks for a login', async ({
    page,
    request,
  }) => {
    const info = await registerUser(request)
    // Only the token differs from a valid session, so a refusal can only come from the token.
    await storeSession(page, { ...info, token: 'revoked-or-forged' })
    await open(page, '/pages/tool/calculator/index')
    await expectTop(page, 'pages/user/login')
    expect(await page.evaluate(() => localStorage.getItem('kzfit:user'))).toBeNull()
  })

  test('a deep link to a page that needs a login opens after the login', async ({ page }) => {
    await open(page, '/pages/tool/calculator/index')
    await expectTop(page, 'pages/user/login')
    await shot(page, 'login')
    const login = topPage(page)
    await login.locator('[data-test="login-mobile"]').fill(freshMobile())
    await login.locator('[data-test="login-password"]').fill('secret123')
    await login.locator('[data-test="login-agree"]').check()
    await login.locator('[data-test="login-password-submit"]').click()
    await expectTop(page, 'pages/tool/calculator/index')
    // A missing key is read as the text `null`, which parses to null; the optional access then
    // gives undefined, and the assertion fails instead of the script in the page throwing.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kzfit:user') ?? 'null')?.token)).toBeTruthy()
  })

  test('an in-app navigation to a login page is redirected and the visitor returns after the login', async ({
    page,
    request,
  }) => {
    const mobile = freshMobile()
    // Registered beforehand with a known password, so the first attempt below fails because of the
    // password and the second one succeeds.
    await registerUser(request, mobile, 'secret123')
    await open(page)
    await expectTop(page, 'pages/index')
    // Changing the hash loads no new document, so the guard meets this as a move from the home
    // page, not as a first navigation.
    await page.evaluate(() => (location.hash = '#/pages/tool/calculator/index'))
    await expectTop(page, 'pages/user/login')
    const login = topPage(page)
    await login.locator('[data-test="login-mobile"]').fill(mobile)
    await login.locator('[data-test="login-password"]').fill('wrong-password')
    await login.locator('[data-test="login-agree"]').check()
    await login.locator('[data-test="login-password-submit"]').click()
    await expect(toast(page, '手机号或密码错误')).toBeVisible()
    // Only the password is typed again: the number and the ticked agreement must survive a refused
    // login.
    await login.locator('[data-test="login-password"]').fill('secret123')
    await login.locator('[data-test="login-password-submit"]').click()
    // The visitor comes back to the page they left, here the home page. A deep link differs: there
    // the requested page itself opens after the login.
    await expectTop(page, 'pages/index')
    // Now logged in, the same navigation passes the guard.
    await page.evaluate(() => (location.hash = '#/pages/tool/calculator/index'))
    await expectTop(page, 'pages/tool/calculator/index')
  })

  test('the login form checks the agreement and the number before it sends anything', async ({ page }) => {
    await open(page, '/pages/user/login')
    const login = topPage(page)
    let sent = 0
    // Counts login requests from before the first click, so an early one cannot slip past the
    // final check for zero.
    page.on('request', (r) => r.url().includes('/api/user/login') && sent++)
    // Each submit gets one check further: first the agreement, then the empty number, then its
    // format. The order of the toasts is part of what is tested.
    await login.locator('[data-test="login-password-submit"]').click()
    await expect(toast(page, '请勾选隐私协议')).toBeVisible()
    await login.locator('[data-test="login-agree"]').check()
    await login.locator('[data-test="login-password-submit"]').click()
    await expect(toast(page, '请输入手机号码')).toBeVisible()
    // Eleven digits long, so a check of the length alone would let it through.
    await login.locator('[data-test="login-mobile"]').fill('12812345678')
    await login.locator('[data-test="login-password-submit"]').click()
    await expect(toast(page, '手机号码格式不正确')).toBeVisible()
    expect(sent).toBe(0)
  })

  test('the agreement links open the user agreement and the privacy policy', async ({ page }) => {
    await open(page, '/pages/user/login')
    await topPage(page).locator('[data-test="agree-privacy"]').click()
    await expectTop(page, 'pages/single')
    await expect(topPage(page).locator('[data-test="nav-title"]')).toHaveText('隐私政策')
    await expect(topPage(page).locator('[data-test="single-content"]')).toContainText('个人信息')
    await shot(page, 'privacy')
  })
})

test.describe('WeChat and Apple', () => {
  // Walks the sandbox login from the agreement to the confirmed sheet. The login page must already
  // be on top. The account text decides who logs in, and the function returns right after the
  // confirming click, so callers wait for the outcome themselves.
  async function wechatSandbox(page: import('@playwright/test').Page, account: string) {
    const login = topPage(page)
    await login.locator('[data-test="login-agree"]').check()
    await login.locator('[data-test="login-wechat"]').click()
    // The text filter picks the consent dialog, which must be confirmed before the sandbox sheet
    // appears.
    await page.locator('.van-dialog', { hasText: '申请使用' }).locator('.van-dialog__confirm').click()
    const sheet = page.locator('[data-test="wechat-sandbox"]')
    await expect(sheet).toContainText('模拟微信登录')
    await sheet.locator('[data-test="wechat-sandbox-account"]').fill(account)
    await sheet.locator('[data-test="wechat-sandbox-confirm"]').click()
  }

  test('a first-time WeChat user binds a mobile number and is logged in', async ({ page }) => {
    await open(page)
    await page.evaluate(() => (location.hash = '#/pages/user/login'))
    await expectTop(page, 'pages/user/login')
    // The time makes the account new on each run. A fixed name would already be bound to a number
    // the second time and skip the binding step.
    await wechatSandbox(page, 'wx' + Date.now())
    await expect(toast(page, '首次登录，请绑定手机号')).toBeVisible()
    const bind = topPage(page).locator('[data-test="bind-mobile"]')
    await expect(bind).toBeVisible()
    // The binding form takes the place of the password form; the two are not shown together.
    await expect(topPage(page).locator('[data-test="login-password"]')).toHaveCount(0)
    await shot(page, 'wechat-bind')
    await bind.fill(freshMobile())
    await topPage(page).locator('[data-test="bind-submit"]').click()
    await expectTop(page, 'pages/index')
    expect(await page.evaluate(() => localStorage.getItem('app_open_id'))).toBeTruthy()
  })

  test('a coach who logs in through WeChat is clocked on duty', async ({ page }) => {
    await open(page)
    await page.evaluate(() => (location.hash = '#/pages/user/login'))
    // Waiting starts before the login, because the clock-in request may leave as soon as the login
    // succeeds.
    const upWork = page.waitForRequest((r) => r.url().endsWith('/api/worktime/up_work'))
    await wechatSandbox(page, 'coach')
    const request = await upWork
    expect(request.postDataJSON()).toEqual({ action: 'login' })
    // A token in the header shows that the request went out after the session was in place.
    expect(request.headers()['token']).toBeTruthy()
    await expectTop(page, 'pages/index')
    // Polled, since the home page can be on top before the id has been stored.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('work_id'))).toBeTruthy()
  })

  // The rows 12.4 and 13.0 sit on either side of the limit: the button appears from iOS 13 on, and
  // Android does not get it. `as const` keeps each row a tuple, so the three names have their own
  // types.
  for (const [name, ua, shown] of [
    ['iOS 13.0', UA.iphone13, true],
    ['iOS 16.1', UA.iphone16, true],
    ['iOS 12.4', UA.iphone12, false],
    ['Android', UA.android, false],
  ] as const) {
    // `test.use` applies to a whole group, not to a single test, so each user agent needs a group
    // of its own.
    test.describe(name, () => {
      test.use({ userAgent: ua })
      test(`the Apple button is ${shown ? 'shown' : 'absent'} on ${name}`, async ({ page }) => {
        await open(page, '/pages/user/login')
        await expectTop(page, 'pages/user/login')
        // Checked first to prove that the buttons are rendered. Without it, a count of 0 would
        // also pass on a page that is still empty.
        await expect(topPage(page).locator('[data-test="login-wechat"]')).toBeVisible()
        await expect(topPage(page).locator('[data-test="login-apple"]')).toHaveCount(shown ? 1 : 0)
      })
    })
  }

  test.describe('iOS', () => {
    // The Apple button depends on the user agent, so this flow needs one that shows it.
    test.use({ userAgent: UA.iphone16 })
    test('Sign in with Apple logs in on iOS', async ({ page }) => {
      await open(page)
      await page.evaluate(() => (location.hash = '#/pages/user/login'))
      const login = topPage(page)
      await login.locator('[data-test="login-agree"]').check()
      await login.locator('[data-test="login-apple"]').click()
      const sheet = page.locator('[data-test="apple-sandbox"]')
      await expect(sheet).toContainText('模拟 Apple 登录')
      await sheet.locator('[data-test="apple-sandbox-account"]').fill('apple' + Date.now())
      await sheet.locator('[data-test="apple-sandbox-name"]').fill('小林')
      await sheet.locator('[data-test="apple-sandbox-confirm"]').click()
      await expectTop(page, 'pages/index')
      const info = await page.evaluate(() => JSON.parse(localStorage.getItem('kzfit:user') ?? 'null'))
      // The name typed into the sheet becomes the nickname of the new account.
      expect(info?.nickname).toBe('小林')
    })
  })
})

test('a share link opened while logged out credits the sharer after the login', async ({ page, request }) => {
  const sharer = await registerUser(request)
  // Begins with the sharer's user id, which ties the credit to that user.
  const spm = `${sharer.id}.3.7.0`
  await open(page, `/pages/course/detail?spm=${spm}&id=7`)
  await expectTop(page, 'pages/course/detail')
  // The course page is open to visitors, so the code is kept in local storage until there is a
  // login to credit it with.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kzfit:spm'))).toContain(spm)
  const shared = page.waitForResponse((r) => r.url().endsWith('/api/share/add'))
  await page.evaluate(() => (location.hash = '#/pages/user/login'))
  const login = topPage(page)
  await login.locator('[data-test="login-mobile"]').fill(freshMobile())
  await login.locator('[data-test="login-password"]').fill('secret123')
  await login.locator('[data-test="login-agree"]').check()
  await login.locator('[data-test="login-password-submit"]').click()
  const response = await shared
  expect(response.request().postDataJSON()).toEqual({ spm })
  expect((await response.json()).code).toBe(1)
  // Once credited, the code is removed, so it is not left over for a later login. Polled because
  // the page handles the answer after the test has seen it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kzfit:spm'))).toBeNull()
})
