// Shop figures: "/api/goods/lists" and "/api/goods/detail" for a visitor (answered from the shared
// cache) as ratios to a bare Fastify route in the same run; the goods page's JS+CSS before first paint
// and its LCP in headless Chromium; and the SKU selector's time from the tap to its first painted
// frame. Run with `npm run bench` after `npm run build`.
import { RUNS, launchBrowser, measurePage, median, printFigures, ratioRuns, startBare, startService } from './bench-lib'

// A string, so that the bundler's helpers around named functions do not end up in the page.
const OPEN_PROBE = `new Promise((resolve) => {
  const start = performance.now()
  document.querySelector('[data-test="goods-spec"]').click()
  const frame = () => {
    if (document.querySelector('[data-test="goods-sku"] [role="dialog"]'))
      requestAnimationFrame(() => resolve(performance.now() - start))
    else requestAnimationFrame(frame)
  }
  frame()
})`

interface Envelope<T> {
  code: number
  data: T
}

const service = await startService()
const bare = await startBare()
try {
  const list = (await (await fetch(`${service.url}/api/goods/lists?page=1`)).json()) as Envelope<{
    data: { id: number; title: string }[]
  }>
  // the goods with three groups: the heaviest detail of the demo shop
  const goods = list.data.data.find((g) => g.title.includes('T 恤')) ?? list.data.data[0]
  if (!goods) throw new Error('the demo shop has no goods')

  console.log('Shop API (visitor), ratio to the bare route:')
  const figures = await ratioRuns(bare.url, [
    { name: '/api/goods/lists', url: `${service.url}/api/goods/lists?page=1` },
    { name: '/api/goods/detail', url: `${service.url}/api/goods/detail?id=${goods.id}` },
  ])
  printFigures(figures)

  const browser = await launchBrowser()
  try {
    const pageUrl = `${service.url}/#/pages/shop/goods/detail?id=${goods.id}`
    const paint = await measurePage(browser, pageUrl, '[data-test="goods-detail"]')
    console.log(
      `Goods page: ${paint.firstPaintKb.toFixed(1)} KB gzip JS+CSS before first paint, LCP ${paint.lcp.toFixed(0)} ms`,
    )

    // The probe is evaluated as a string, which the app's policy forbids: the bench bypasses it.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, bypassCSP: true })
    const page = await context.newPage()
    await page.goto(pageUrl)
    await page.waitForSelector('[data-test="goods-spec"]')
    const opens: number[] = []
    for (let i = 0; i < Math.max(RUNS, 5); i++) {
      const ms = await page.evaluate<number>(OPEN_PROBE)
      opens.push(ms)
      await page.click('[data-test="goods-sku-mask"]', { position: { x: 10, y: 10 } })
      await page.waitForSelector('[data-test="goods-sku"]', { state: 'detached' })
    }
    console.log(
      `SKU selector: ${median(opens).toFixed(1)} ms from the tap to its first painted frame (median of ${opens.length})`,
    )
    await context.close()
  } finally {
    await browser.close()
  }
} finally {
  await bare.stop()
  await service.stop()
}
