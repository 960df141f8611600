import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { AxeBuilder } from '@axe-core/playwright'
import { request as apiRequest, type APIRequestContext, type Page } from '@playwright/test'
import {
  api,
  buyLessons,
  expect,
  expectTop,
  open,
  registerUser,
  storeSession,
  test,
  topPage,
  type UserInfo,
} from './fixtures'
import { type AppointmentInit } from './member-codes'
import { bookAhead, holder, waitFor } from './waitlist-setup'

interface WaitRow {
  date: string
  time_index: number
}

// axe on every page of the app at 375 × 812, as its user opens it: logged out where a page opens so,
// as the demo member, coach or manager where it needs them, on the demo seed's own records.
// Serious and critical findings fail the page; the rest are printed and all are counted in a report.

const PAGES = new URL('../../app/src/pages.ts', import.meta.url)
/** The app's page table, read from its source: each page's path and whether it asks for a login. */
const pageTable = [...readFileSync(PAGES, 'utf8').matchAll(/^\s*page\('([^']+)', '[^']*'(?:, ([^)]*))?\),$/gm)].map(
  ([, path, flags = '']) => ({ path: path!, auth: /^(login|both)$|auth: true/.test(flags) }),
)

type Role = 'guest' | 'member' | 'coach' | 'manager'
const MOBILES: Record<Exclude<Role, 'guest'>, string> = {
  member: '13800000001',
  coach: '13700000001',
  manager: '13700000002',
}
const PASSWORD = process.env.DEMO_PASSWORD || 'kzfit123'
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']
const REPORT = process.env.AXE_REPORT || 'axe-after.json'
// a failed page restarts the worker: each page's counts go to a file of their own at once
const PARTS = `artifacts/axe-pages/${REPORT}`

/** a coach no other spec books: the demo member waits on a slot of theirs that another member holds */
const WAIT_COURSE = 9

interface Ids {
  appointment: number
  /** a booking of the demo member still to take */
  booked: number
  /** the slot of WAIT_COURSE the demo member waits on, and the order of the holding that waits */
  waited: { date: string; index: number; orderId: number }
  courseOrder: number
  holding: { id: number; course_id: number; order_id: number }
  address: number
  store: number
  vip: number
  goodsLine: string
}

/**
 * Who opens a page and its query; pages not listed open logged out without a query. A third element
 * names what the page shows once its records have come (not its empty state).
 */
const HOW: Record<string, [Role, (ids: Ids) => string, string?]> = {
  'pages/article/detail': ['guest', () => 'id=1'],
  'pages/single': ['guest', () => 'title=1'],
  'pages/user/order/detail': ['member', (ids) => `id=${ids.courseOrder}&type=course`, 'order-status'],
  'pages/user/order/payresult': [
    'member',
    (ids) => `orderId=${ids.courseOrder}&orderType=course&payState=success&payment=wechat`,
  ],
  'pages/user/appointment/detail': ['member', (ids) => `id=${ids.appointment}`, 'appointment-status'],
  'pages/user/address/add': ['member', (ids) => `id=${ids.address}`],
  'pages/course/detail': ['guest', () => 'id=1'],
  'pages/course/appointment': [
    'member',
    (ids) => `course_id=${ids.holding.course_id}&order_id=${ids.holding.order_id}`,
    'time-slot',
  ],
  'pages/user/waitlist': ['member', () => '', 'waitlist-row'],
  'pages/user/appointment': ['member', () => '', 'appointment-card'],
  'pages/coach/detail': ['guest', () => 'id=2'],
  'pages/store/detail': ['guest', () => 'id=1'],
  'pages/store/buyvip': ['member', (ids) => `store_id=${ids.store}&vip_id=${ids.vip}`],
  'pages/shop/goods/detail': ['guest', () => 'id=1'],
  'pages/shop/order/confirm': ['member', (ids) => `goodsList=${encodeURIComponent(ids.goodsLine)}`],
  'pages/tool/calculator/detail': ['member', () => 'BC=1'],
  'pages/user/store': ['manager', (ids) => `store_id=${ids.store}`],
  'pages/user/withdraw/apply': ['coach', () => 'type=coach'],
  'pages/user/withdraw/list': ['coach', () => 'type=coach'],
}
const STAFF: Record<string, Role> = { 'pages/user/coach': 'coach', 'pages/user/store': 'manager' }

function roleOf(path: string, auth: boolean): Role {
  const how = HOW[path]
  if (how) return how[0]
  for (const [prefix, role] of Object.entries(STAFF)) if (path.startsWith(prefix)) return role
  return auth ? 'member' : 'guest'
}

type Counts = Record<'critical' | 'serious' | 'moderate' | 'minor', number>
const sessions: Partial<Record<Role, UserInfo>> = {}
let ids: Ids
let context: APIRequestContext

test.beforeAll(async () => {
  context = await apiRequest.newContext()
  for (const role of ['member', 'coach', 'manager'] as const)
    sessions[role] = await registerUser(context, MOBILES[role], PASSWORD)
  const token = sessions.member!.token
  const first = async <T>(path: string, ok: (row: T) => boolean = () => true): Promise<T> => {
    const answer = await api<{ data: T[] }>(context, path, { page: 1 }, token)
    expect(answer.code, answer.msg).toBe(1)
    const row = answer.data.data.find(ok)
    expect(row, `a record of ${path} for the demo member`).toBeTruthy()
    return row as T
  }
  const staff = await api<{ data: { store: { id: number } }[] }>(
    context,
    '/store/stafflist',
    { page: 1 },
    sessions.manager!.token,
  )
  const store = staff.data.data[0]!.store.id
  const detail = await api<{ vip: { id: number }[] }>(context, '/store/detail', { id: store })
  const goods = await api<{ id: number; sku_price: { id: number; price: string }[] }>(context, '/goods/detail', {
    id: 1,
  })
  const sku = goods.data.sku_price[0]!
  // the demo member books a lesson of their own and waits on a slot another member holds, so that
  // 我的候补 has a row and the booking's code can be shown; a worker restarted after a failure finds them made
  const listWaits = () => api<{ data: WaitRow[] }>(context, '/appointment/waitlist/lists', { page: 1 }, token)
  let waits = await listWaits()
  const init = async () => {
    const answer = await api<AppointmentInit>(context, '/appointment/init', { course_id: WAIT_COURSE }, token)
    expect(answer.code, answer.msg).toBe(1)
    return answer.data
  }
  if (waits.data.data.length === 0) {
    await buyLessons(context, token, WAIT_COURSE, 2)
    const member = { user: sessions.member!, init: await init() }
    await bookAhead(context, member, 2)
    const other = await holder(context, WAIT_COURSE, 1)
    await waitFor(context, member, await bookAhead(context, other, 2))
    waits = await listWaits()
  }
  const wait = waits.data.data[0]!
  ids = {
    appointment: (await first<{ id: number }>('/appointment/lists')).id,
    booked: (await first<{ id: number; status: number }>('/appointment/lists', (a) => Number(a.status) === 0)).id,
    waited: { date: wait.date, index: wait.time_index, orderId: (await init()).order_id },
    courseOrder: (await first<{ id: number; status: number }>('/course_order/lists', (o) => o.status > 0)).id,
    holding: await first<Ids['holding'] & { nums: number; use_nums: number; booked_nums: number }>(
      '/user_course/lists',
      (c) => {
        return c.nums - c.use_nums - c.booked_nums > 0
      },
    ),
    address: (await first<{ id: number }>('/user_address/lists')).id,
    store,
    vip: detail.data.vip[0]!.id,
    goodsLine: JSON.stringify([{ goods_id: 1, buy_num: 1, sku_price_id: sku.id, goods_price: sku.price }]),
  }
})

test.afterAll(async () => {
  await context.dispose()
  const report: Record<string, Counts> = {}
  for (const name of readdirSync(PARTS).sort())
    Object.assign(report, JSON.parse(readFileSync(`${PARTS}/${name}`, 'utf8')))
  writeFileSync(`artifacts/${REPORT}`, JSON.stringify(report, null, 2) + '\n')
  const total = (k: keyof Counts) => Object.values(report).reduce((n, c) => n + c[k], 0)
  console.log(`axe, ${Object.keys(report).length} pages: critical ${total('critical')}, serious ${total('serious')},`)
  console.log(`  moderate ${total('moderate')}, minor ${total('minor')} → artifacts/${REPORT}`)
})

test('the page table is read whole', () => {
  rmSync(PARTS, { recursive: true, force: true })
  mkdirSync(PARTS, { recursive: true })
  const source = readFileSync(PAGES, 'utf8')
  expect(pageTable.length).toBe(source.match(/^\s*page\('/gm)?.length)
  expect(pageTable.filter((p) => p.auth).length).toBeGreaterThan(20)
})

for (const record of pageTable) {
  const role = roleOf(record.path, record.auth)
  test(`axe: ${record.path} (${role})`, async ({ page }) => {
    const session = role === 'guest' ? undefined : sessions[role]
    if (session) await storeSession(page, session)
    const query = HOW[record.path]?.[1](ids)
    await open(page, '/' + record.path + (query ? '?' + query : ''))
    await expectTop(page, record.path)
    await page.waitForLoadState('networkidle')
    // the page's own loading toast and the push animation have ended
    await expect(page.locator('.kz-toast--loading')).toHaveCount(0)
    await expect(topPage(page)).not.toHaveClass(/kz-page--/)
    // a page opened on records is audited with them drawn, not its empty state
    const content = HOW[record.path]?.[2]
    if (content) await expect(topPage(page).locator(`[data-test="${content}"]`).first()).toBeVisible()
    const { counts, rules, grave } = await audit(page, record.path)
    writeFileSync(
      `${PARTS}/${record.path.replaceAll('/', '_')}.json`,
      JSON.stringify({ [record.path]: { ...counts, rules } }),
    )
    expect(grave, `serious or critical axe findings on ${record.path}`).toEqual([])
  })
}

// The popups as they show over their pages: the page below is hidden from the reader meanwhile
const POPUPS: [name: string, hash: (ids: Ids) => string, role: Role, opener: string, popup: string][] = [
  ['the share panel', () => '/pages/store/detail?id=1', 'guest', 'store-share', 'share-sheet'],
  ['a facility dialog', () => '/pages/store/detail?id=1', 'guest', 'store-services', 'store-dialog-services'],
  ['the buy popup', () => '/pages/course/detail?id=1', 'member', 'course-buy', 'buy-popup'],
  ['the goods options', () => '/pages/shop/goods/detail?id=1', 'guest', 'goods-spec', 'goods-sku'],
  ['the place picker', () => '', 'guest', 'search-place', 'place-picker'],
  [
    'the check-in code',
    (ids) => `/pages/user/appointment/detail?id=${ids.booked}`,
    'member',
    'appointment-code',
    'appointment-code-popup',
  ],
]
for (const [name, hash, role, opener, popup] of POPUPS) {
  test(`axe: ${name} open, holding the focus`, async ({ page }) => {
    const session = role === 'guest' ? undefined : sessions[role]
    if (session) await storeSession(page, session)
    await open(page, hash(ids))
    await page.waitForLoadState('networkidle')
    await topPage(page).locator(`[data-test="${opener}"]`).click()
    const shown = page.locator(`[data-test="${popup}"]`)
    await expect(shown).toBeVisible()
    await page.waitForLoadState('networkidle')
    // the modal around the popup's box holds the focus
    const holdsFocus = (el: Element) => {
      const modal = el.closest('[aria-modal="true"]') ?? el.querySelector('[aria-modal="true"]')
      return modal?.contains(document.activeElement) ?? false
    }
    await expect.poll(() => shown.evaluate(holdsFocus)).toBe(true)
    const { grave } = await audit(page, name)
    expect(grave, `serious or critical axe findings with ${name} open`).toEqual([])
  })
}

test('axe: the booking page with a taken slot chosen, the wait and its leave button shown', async ({ page }) => {
  await storeSession(page, sessions.member!)
  const { date, index, orderId } = ids.waited
  await open(page, `/pages/course/appointment?course_id=${WAIT_COURSE}&order_id=${orderId}`)
  await page.waitForLoadState('networkidle')
  await topPage(page).locator(`[data-test="date-item"][data-datestr="${date}"]`).click()
  await topPage(page).locator(`[data-test="time-slot"][data-index="${index}"]`).click()
  await expect(topPage(page).locator('[data-test="waitlist-state"]')).toContainText('已候补')
  await expect(topPage(page).locator('[data-test="waitlist-leave"]')).toBeVisible()
  const { grave } = await audit(page, 'the booking page with a wait')
  expect(grave, 'serious or critical axe findings on the booking page with a wait').toEqual([])
})

/** axe's findings on the page as it is: the counts by impact, the rules, and the serious or critical ones. */
async function audit(page: Page, where: string) {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  const counts: Counts = { critical: 0, serious: 0, moderate: 0, minor: 0 }
  for (const v of result.violations) counts[v.impact ?? 'minor'] += v.nodes.length
  const rules = result.violations.map((v) => `${v.id} (${v.impact}) ×${v.nodes.length}`)
  const lesser = result.violations.filter((v) => v.impact === 'minor' || v.impact === 'moderate')
  for (const v of lesser) console.log(`${where}: ${v.impact} ${v.id} ×${v.nodes.length}`)
  const grave = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) }))
  return { counts, rules, grave }
}

for (const [motion, animation] of [
  ['reduce', 'none'],
  ['no-preference', 'kz-page-pop-in'],
] as const) {
  test(`with ${motion} motion a pushed page opens with animation ${animation}; the document speaks Chinese and its title is the page's`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion })
    await open(page)
    await expectTop(page, 'pages/index')
    await topPage(page).locator('[data-test="search-box"]').click()
    await expectTop(page, 'pages/search')
    expect(await topPage(page).evaluate((el) => getComputedStyle(el).animationName)).toBe(animation)
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN')
    await expect(page).toHaveTitle('搜索')
  })
}
