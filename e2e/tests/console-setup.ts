// The operator's side of the console roads: a desktop page at 1280 × 800 beside the member's phone
// page, logged in as one of the demo operators, and the console API reached with the same cookie.
import { request as playwrightRequest, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { base, expect, test as memberTest, watchPolicy } from './fixtures'

export type OperatorRole = 'admin' | 'finance' | 'store'

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'kzfit123'

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** The console API below /admin/api through one request context; its cookie jar holds the session. */
export class ConsoleApi {
  constructor(private readonly request: APIRequestContext) {}

  async get<T = Record<string, unknown>>(path: string, query: Record<string, string | number> = {}) {
    const res = await this.request.get(`${base()}/admin/api${path}`, { params: query })
    return { status: res.status(), ...((await res.json()) as Envelope<T>) }
  }

  async post<T = Record<string, unknown>>(path: string, body: Record<string, unknown> = {}) {
    const res = await this.request.post(`${base()}/admin/api${path}`, { data: body })
    return { status: res.status(), ...((await res.json()) as Envelope<T>) }
  }

  /** The data of a call that must succeed. */
  async ok<T = Record<string, unknown>>(
    method: 'get' | 'post',
    path: string,
    args: Record<string, string | number> = {},
  ) {
    const answer = method === 'get' ? await this.get<T>(path, args) : await this.post<T>(path, args)
    expect(answer.code, `${path}: ${answer.msg}`).toBe(1)
    return answer.data
  }

  async login(role: OperatorRole, password = DEMO_PASSWORD) {
    return this.post<{ role: string; store_id: number }>('/login', { username: role, password })
  }
}

/** A console API client of its own, logged in as the demo operator of that role. */
export async function operatorApi(role: OperatorRole): Promise<{ api: ConsoleApi; dispose: () => Promise<void> }> {
  const context = await playwrightRequest.newContext()
  const api = new ConsoleApi(context)
  const login = await api.login(role)
  expect(login.code, login.msg).toBe(1)
  return { api, dispose: () => context.dispose() }
}

export const test = memberTest.extend<
  {
    /** The console in a desktop browser context of its own, logged out. */
    desk: Page
  },
  {
    /** An admin's API client, for what a road needs prepared or looked up; one login per worker. */
    admin: ConsoleApi
  }
>({
  desk: async ({ browser }, use) => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: false,
      locale: 'zh-CN',
    })
    const violations = await watchPolicy(context)
    const page = await context.newPage()
    await use(page)
    await context.close()
    expect(violations, 'Content-Security-Policy violations in the console').toEqual([])
  },
  admin: [
    // playwright reads the fixtures a fixture needs from this pattern: none here
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { api, dispose } = await operatorApi('admin')
      await use(api)
      await dispose()
    },
    { scope: 'worker' },
  ],
})

export { expect }

/** Logs the desk page in through the service (the cookie lands in its context) and opens a console route. */
export async function openConsole(desk: Page, role: OperatorRole, route: string): Promise<void> {
  const login = await new ConsoleApi(desk.context().request).login(role)
  expect(login.code, login.msg).toBe(1)
  await desk.goto(`${base()}/admin/#${route}`)
  await expect(desk.locator('[data-test="operator"]')).toBeVisible()
}

/** The message Element Plus shows for a success or a refusal. */
export const message = (desk: Page, text: string | RegExp) => desk.locator('.el-message', { hasText: text })

/** Confirms the open Element Plus message box. */
export async function confirmBox(desk: Page): Promise<void> {
  const box = desk.locator('.el-message-box')
  await expect(box).toBeVisible()
  await box.getByRole('button', { name: '确定', exact: true }).click()
  await expect(box).toBeHidden()
}

/** The table row that shows a text (an order number, a mobile). */
export const rowWith = (scope: Page | Locator, text: string) => scope.locator('.el-table__row', { hasText: text })

export async function deskShot(desk: Page, name: string): Promise<void> {
  await desk.screenshot({ path: `artifacts/screenshots/console-${name}.png` })
}
