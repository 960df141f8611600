import {
  test as playwrightTest,
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test'
import jsQR from 'jsqr'

export { expect }

/** Chromium's console wording for a blocked load, and our own line from the violation event. */
const CSP_REPORT = /Content Security Policy|^\[csp\]/

/**
 * Watches a context for breaches of the service's Content-Security-Policy: a blocked load or inline
 * code would be a feature that silently does not work. Answers the list the breaches collect in.
 */
export async function watchPolicy(context: BrowserContext): Promise<string[]> {
  const violations: string[] = []
  context.on('console', (msg) => {
    if (CSP_REPORT.test(msg.text())) violations.push(msg.text())
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`[csp] ${e.effectiveDirective} blocked ${e.blockedURI || 'inline code'} in ${e.sourceFile}`)
    })
  })
  return violations
}

/** Every test runs under the policy and fails when anything the app does breaks it. */
export const test = playwrightTest.extend({
  context: async ({ context }, use) => {
    const violations = await watchPolicy(context)
    await use(context)
    expect(violations, 'Content-Security-Policy violations').toEqual([])
  },
})

export const base = () => {
  const url = process.env.BASE_URL
  if (!url) throw new Error('BASE_URL is set by the global set-up')
  return url
}

export const UA = {
  iphone16:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.1 Mobile/15E148 Safari/604.1',
  iphone13:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 13_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0 Mobile/15E148 Safari/604.1',
  iphone12:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 12_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1.2 Mobile/15E148 Safari/604.1',
  android:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
}

/** A mobile number no other test uses: 139 and 8 random digits. */
export function freshMobile(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

export interface UserInfo {
  id: number
  token: string
  [key: string]: unknown
}

/** Registers (or logs in) through the service directly and answers the session record. */
export async function registerUser(
  request: APIRequestContext,
  mobile = freshMobile(),
  password = 'secret123',
): Promise<UserInfo> {
  const res = await request.post(`${base()}/api/user/login`, { data: { mobile, password } })
  const body = await res.json()
  expect(body.code, body.msg).toBe(1)
  return body.data.userInfo as UserInfo
}

/** Stores a session record the way the app keeps it, before the app starts. */
export async function storeSession(page: Page, userInfo: UserInfo): Promise<void> {
  await page.addInitScript((value) => {
    localStorage.setItem('kzfit:user', JSON.stringify(value))
  }, userInfo)
}

export async function open(page: Page, hash = ''): Promise<void> {
  await page.goto(`${base()}/${hash ? '#' + hash : ''}`)
}

/** The page on top of the stack. */
export const topPage = (page: Page) => page.locator('[data-test="page"][data-top="true"]')

export async function expectTop(page: Page, route: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', route)
}

export const toast = (page: Page, text: string) => page.locator('.kz-toast', { hasText: text })

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `artifacts/screenshots/${name}.png` })
}

/** Posts to the service's API, with the member's token when given. */
export async function api<T = Record<string, unknown>>(
  request: APIRequestContext,
  path: string,
  data: unknown,
  token?: string,
): Promise<{ code: number; msg: string; data: T }> {
  const res = await request.post(`${base()}/api${path}`, {
    data: data as Record<string, unknown>,
    headers: token ? { token } : {},
  })
  return res.json()
}

/** Logs a fresh member in through the service and starts the app with that session. */
export async function member(page: Page, request: APIRequestContext): Promise<UserInfo> {
  const user = await registerUser(request)
  await storeSession(page, user)
  return user
}

/** Pays an order through the sandbox WeChat Pay road: app payment order, confirmation, status. */
export async function payInSandbox(
  request: APIRequestContext,
  token: string,
  orderSn: string,
  orderType: 'course' | 'vip' | 'goods',
): Promise<void> {
  const pay = await api<{ prepayid: string; sign: string }>(
    request,
    '/apppay/pay',
    { order_sn: orderSn, order_type: orderType },
    token,
  )
  expect(pay.code, pay.msg).toBe(1)
  const confirmed = await (
    await request.post(`${base()}/sandbox/wxpay/confirm`, {
      data: { prepayid: pay.data.prepayid, sign: pay.data.sign },
    })
  ).json()
  expect(confirmed.errcode).toBe(0)
  const status = await api(request, '/apppay/setStatus', { order_sn: orderSn, order_type: orderType, status: 1 }, token)
  expect(status.code, status.msg).toBe(1)
}

/** Buys lessons through the sandbox road; answers the paid order's id. */
export async function buyLessons(
  request: APIRequestContext,
  token: string,
  courseId: number,
  buyNum: number,
): Promise<number> {
  const order = await api<{ id: number; order_sn: string }>(
    request,
    '/course_order/add',
    { course_id: courseId, buy_num: buyNum, pay_type: 'wechat' },
    token,
  )
  expect(order.code, order.msg).toBe(1)
  await payInSandbox(request, token, order.data.order_sn, 'course')
  return order.data.id
}

/** The text of the QR code an image shows, read from its pixels once it has loaded; null when none. */
export async function readQr(img: Locator): Promise<string | null> {
  await expect(img).toHaveJSProperty('complete', true)
  const pixels = await img.evaluate((el: HTMLImageElement) => {
    const canvas = document.createElement('canvas')
    canvas.width = el.naturalWidth
    canvas.height = el.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(el, 0, 0)
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height)
    return { width: data.width, height: data.height, data: Array.from(data.data) }
  })
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null
}
