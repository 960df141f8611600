import { request as playwrightRequest, type Page } from '@playwright/test'
import { menuFor } from '../../console/src/menu'
import { base, registerUser } from './fixtures'
import {
  ConsoleApi,
  DEMO_PASSWORD,
  type OperatorRole,
  deskShot,
  expect,
  message,
  openConsole,
  operatorApi,
  test,
} from './console-setup'

// Who gets into the console: the login page with a wrong password and a right one, the session
// cookie, logging out, a member's token; and a store operator kept to its own store's courses.

const DEMO_MEMBER = '13800000001'

const menuItems = (desk: Page) => desk.getByRole('menubar', { name: '主菜单' }).getByRole('menuitem')
const titles = (role: OperatorRole) => menuFor(role).map((entry) => entry.title)
/** the demo `store` operator's store */
const OWN_STORE = 1

test('log in after a wrong password, keep the session over a reload, log out', async ({ desk }) => {
  await desk.goto(`${base()}/admin/`)
  await expect(desk).toHaveURL(/#\/login/)
  await expect(desk.getByRole('heading', { name: 'KZ Fit 运营后台' })).toBeVisible()

  const username = desk.getByLabel('用户名')
  const password = desk.getByLabel('密码', { exact: true })
  const submit = desk.getByRole('button', { name: '登录' })
  await submit.click()
  await expect(desk.locator('.el-form-item__error')).toHaveText(['请输入用户名', '请输入密码'])

  // typed as a person types: each field's message goes once it is filled and left
  await username.click()
  await desk.keyboard.type('admin')
  await desk.keyboard.press('Tab')
  await desk.keyboard.type('not-the-password')
  await desk.keyboard.press('Enter')
  await expect(desk.locator('.el-alert')).toHaveText('用户名或密码错误')
  await expect(desk.locator('.el-form-item__error')).toHaveCount(0)
  await expect(desk).toHaveURL(/#\/login/)
  expect(await desk.context().cookies()).toEqual([])
  await deskShot(desk, 'login-refused')

  await password.fill(DEMO_PASSWORD)
  await submit.click()
  await expect(desk).toHaveURL(/#\/dashboard/)
  await expect(desk.locator('[data-test="operator"]')).toHaveText(/（管理员）/)
  const [cookie] = await desk.context().cookies()
  expect(cookie).toMatchObject({ path: '/admin/', httpOnly: true, sameSite: 'Strict' })
  // every menu entry, in its order, for an admin (the console's own tests hold the list)
  await expect(menuItems(desk)).toHaveText(titles('admin'))
  await desk.reload()
  await expect(desk.locator('[data-test="operator"]')).toHaveText(/（管理员）/)
  await deskShot(desk, 'logged-in')

  await desk.getByRole('button', { name: '退出登录' }).click()
  await expect(desk).toHaveURL(/#\/login/)
  const me = await new ConsoleApi(desk.context().request).get('/me')
  expect([me.status, me.code]).toEqual([401, 401])
  // a page of the console now leads to the login, which leads back there
  await desk.goto(`${base()}/admin/#/orders`)
  await expect(desk).toHaveURL(/#\/login\?redirect=/)
  await username.fill('finance')
  await password.fill(DEMO_PASSWORD)
  await submit.click()
  await expect(desk).toHaveURL(/#\/orders/)
  await expect(desk.locator('[data-test="operator"]')).toHaveText(/（财务）/)
})

test('a member’s token opens nothing below /admin/api', async ({ request }) => {
  const demo = await registerUser(request, DEMO_MEMBER, DEMO_PASSWORD)
  const context = await playwrightRequest.newContext({
    extraHTTPHeaders: { token: demo.token, Authorization: `Bearer ${demo.token}` },
  })
  const asMember = new ConsoleApi(context)
  try {
    for (const [method, path, args] of [
      ['get', '/me', {}],
      ['get', '/order/list', { kind: 'course' }],
      ['get', '/member/list', {}],
      ['post', '/refund/approve', { id: 1 }],
      ['post', '/layout/publish', { page: 'index', draft_version: 1 }],
    ] as const) {
      const answer = method === 'get' ? await asMember.get(path, args) : await asMember.post(path, args)
      expect([answer.status, answer.code], path).toEqual([401, 401])
    }
    // nor does a member's mobile and password log in as an operator
    const login = await asMember.post('/login', { username: DEMO_MEMBER, password: DEMO_PASSWORD })
    expect([login.code, login.msg]).toEqual([0, '用户名或密码错误'])
  } finally {
    await context.dispose()
  }
})

test('a store operator is refused another store’s course in the console and through the API', async ({
  desk,
  admin,
}) => {
  const courses = await admin.ok<{ data: { id: number; store_id: number; name: string; version: number }[] }>(
    'get',
    '/course/list',
    {},
  )
  const other = courses.data.find((c) => c.store_id !== OWN_STORE)
  const own = courses.data.find((c) => c.store_id === OWN_STORE)
  if (!other || !own) throw new Error('the demo catalogue has courses in the operator’s store and in another')

  const { api: store, dispose } = await operatorApi('store')
  try {
    const refused = await store.get('/course/detail', { id: other.id })
    expect([refused.status, refused.code, refused.msg]).toEqual([403, 403, '没有权限'])
    const before = await admin.ok<{ name: string; version: number }>('get', '/course/detail', { id: other.id })
    const save = await store.post('/course/save', { ...before, id: other.id, name: '改名' })
    expect([save.status, save.code]).toEqual([403, 403])
    const after = await admin.ok<{ name: string; version: number }>('get', '/course/detail', { id: other.id })
    expect([after.name, after.version]).toEqual([before.name, before.version])
    // its own store's course opens, and its list holds its store's courses only
    expect((await store.get('/course/detail', { id: own.id })).code).toBe(1)
    const list = await store.ok<{ data: { store_id: number }[] }>('get', '/course/list', {})
    expect(list.data.length).toBeGreaterThan(0)
    expect(new Set(list.data.map((c) => c.store_id))).toEqual(new Set([OWN_STORE]))
  } finally {
    await dispose()
  }

  await openConsole(desk, 'store', '/courses')
  await expect(desk.locator('[data-test="operator"]')).toHaveText(/（门店 · KZ Fit 国贸旗舰店）/)
  await expect(menuItems(desk)).toHaveText(titles('store'))
  const table = desk.locator('.el-table')
  await expect(table.getByText(own.name, { exact: true })).toBeVisible()
  await expect(table.getByText(other.name, { exact: true })).toHaveCount(0)
  await desk.goto(`${base()}/admin/#/courses?id=${other.id}`)
  await expect(message(desk, '没有权限')).toBeVisible()
  // the drawer does not stay open on a record it could not load
  await expect(desk.locator('.el-drawer')).toBeHidden()
  await expect(desk).toHaveURL(/#\/courses$/)
  await deskShot(desk, 'store-refused-course')
})
