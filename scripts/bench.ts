// Measures the figures we track: API throughput as a ratio to a bare Fastify route with p99 latency, the
// gzip size of what the home page loads before its first paint, the home page's largest contentful paint
// and the time until every module has drawn its data from a cold cache, Lighthouse's mobile performance
// score, and the service's resident memory after the load. Run with `npm run bench` after `npm run build`.
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { findChromium } from '../e2e/chromium.mjs'
import {
  RUNS,
  launchBrowser,
  login,
  median,
  printFigures,
  ratioRuns,
  rssOf,
  startBare,
  startService,
  type Target,
} from './bench-lib'

// Every module has drawn its data: the cards of the data modules are in and every eager picture in
// the first screen has loaded. Answers the moment, in ms from navigation start.
const DRAWN = `(() => {
  const has = (sel) => document.querySelector(sel) !== null
  const ready =
    has('[data-test="module-store"] [data-test="store-grad"]') &&
    has('[data-test="module-coach"] [data-test="coach-grad"]') &&
    has('[data-test="module-course-category-tabs"] [data-test="course-grad"]') &&
    (document.querySelector('[data-test="search-notice"]')?.textContent ?? '').trim() !== '' &&
    has('[data-test="module-banner"] img') &&
    [...document.images].filter((img) => img.getBoundingClientRect().top < innerHeight && img.loading !== 'lazy').every((img) => img.complete)
  return ready ? performance.now() : 0
})()`

async function main() {
  const service = await startService()
  const bare = await startBare()
  const svc = service.url
  try {
    const token = await login(svc, '13912345678', 'bench-pass')
    const targets: Target[] = [
      { name: '/api/common/init', url: `${svc}/api/common/init` },
      { name: '/api/token/check (POST)', url: `${svc}/api/token/check`, opts: { method: 'POST', headers: { token } } },
      { name: '/api/course/lists', url: `${svc}/api/course/lists?category_id=1&page=1` },
      { name: '/api/store/lists (coach 1)', url: `${svc}/api/store/lists?lat=39.9219&lng=116.4436&coach=1&page=1` },
      { name: '/api/coach/detail', url: `${svc}/api/coach/detail?id=2` },
      // A member's answer carries their favourite and is never kept: the uncached path.
      { name: '/api/coach/detail (member)', url: `${svc}/api/coach/detail?id=2`, opts: { headers: { token } } },
    ]
    // BENCH_API=0 measures only the pages.
    const figures = await ratioRuns(bare.url, process.env.BENCH_API === '0' ? [] : targets)
    const rss = rssOf(service.child.pid as number)

    const executablePath = findChromium()
    const browser = await launchBrowser()
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
    const assets: { url: string; gzip: number }[] = []
    page.on('response', async (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      try {
        assets.push({ url: res.url(), gzip: gzipSync(await res.body(), { level: 9 }).length })
      } catch {
        // a response without a body (redirect) carries no bytes
      }
    })
    await page.goto(svc + '/')
    await page.waitForSelector('[data-test="tabbar"]')
    await page.waitForTimeout(300)
    const firstPaintKb = assets.reduce((s, a) => s + a.gzip, 0) / 1024

    const paint = { lcp: [] as number[], drawn: [] as number[] }
    for (let i = 0; i < RUNS; i++) {
      // A fresh context is a cold cache. The probe below is a string, which Playwright evaluates in
      // the page, and the app's policy forbids evaluating strings: the bench's own probe bypasses it.
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        bypassCSP: true,
      })
      const cold = await context.newPage()
      await cold.addInitScript(() => {
        const w = window as unknown as { __lcp: number }
        w.__lcp = 0
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__lcp = Math.max(w.__lcp, e.startTime)
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      })
      await cold.goto(svc + '/')
      // A string, so the bundler's helpers never reach the page.
      const drawn = await cold.waitForFunction(DRAWN, undefined, { polling: 'raf', timeout: 15_000 })
      paint.drawn.push(Number(await drawn.jsonValue()))
      await cold.waitForTimeout(500)
      paint.lcp.push(await cold.evaluate(() => (window as unknown as { __lcp: number }).__lcp))
      await context.close()
    }
    await browser.close()

    const chrome = await chromeLauncher.launch({
      chromePath: executablePath,
      chromeFlags: [
        '--headless=new',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    })
    const scores: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(svc + '/', {
        port: chrome.port,
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        output: 'json',
        logLevel: 'error',
      })
      scores.push(Math.round((result?.lhr.categories.performance.score ?? 0) * 100))
    }
    chrome.kill()

    console.log('\nfigures (medians):')
    printFigures(figures)
    console.log(`  home page JS+CSS, gzip        ${firstPaintKb.toFixed(1)} KB in ${assets.length} files`)
    for (const a of assets) console.log(`    ${(a.gzip / 1024).toFixed(1).padStart(6)} KB  ${a.url.replace(svc, '')}`)
    console.log(
      `  home page LCP ${median(paint.lcp).toFixed(0)} ms, every module drawn ${median(paint.drawn).toFixed(0)} ms (cold cache)`,
    )
    console.log(`  Lighthouse mobile performance ${median(scores)} (runs: ${scores.join(', ')})`)
    console.log(`  service resident memory after the load: ${rss.toFixed(0)} MB`)
  } finally {
    await service.stop()
    await bare.stop()
  }
}

await main()
