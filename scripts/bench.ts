// Measures the figures we track: API throughput as a ratio to a bare Fastify route with p99 latency, the
// gzip size of what the home page loads before its first paint, the home page's largest contentful paint
// and the time until every module has drawn its data from a cold cache, Lighthouse's mobile performance
// score, and the service's resident memory after the load. Run with `npm run bench` after `npm run build`.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { findChromium } from '../e2e/chromium.mjs'
import { freePort } from '../e2e/free-port'

const root = resolve(import.meta.dirname, '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const DURATION = Number(process.env.BENCH_DURATION ?? 10)
const CONNECTIONS = 50

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`process for ${url} exited`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`${url} did not come up`)
}

const BARE = `
import Fastify from 'fastify'
const app = Fastify()
const data = { type: 'object', properties: { ok: { type: 'boolean' } } }
const response = { 200: { type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' }, data } } }
app.get('/bare', { schema: { response } }, async () => ({ code: 1, msg: '', data: { ok: true } }))
// The same answer to a JSON POST: what a POST endpoint pays for its body before any work of its own.
app.post('/bare', { schema: { body: { type: 'object' }, response } }, async () => ({ code: 1, msg: '', data: { ok: true } }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
`

interface Shot {
  rps: number
  p99: number
}

async function cannon(
  url: string,
  opts: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string } = {},
): Promise<Shot> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION, ...opts })
  if (result.non2xx > 0 || result.errors > 0)
    console.warn(`  ${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kzfit-bench-'))
  const [svcPort, barePort] = [await freePort(), await freePort()]
  const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(svcPort),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO_SEED: 'on',
      LOG_LEVEL: 'warn',
      LOGIN_RATE_LIMIT: '100000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const bare = spawn(process.execPath, ['--input-type=module', '-e', BARE], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(barePort) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const svc = `http://127.0.0.1:${svcPort}`
  try {
    await waitFor(`${svc}/api/common/init`, service)
    await waitFor(`http://127.0.0.1:${barePort}/bare`, bare)

    const login = await (
      await fetch(`${svc}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13912345678', password: 'bench-pass' }),
      })
    ).json()
    const token: string = login.data.userInfo.token

    const json = { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' } as const
    // Each API figure is compared with a bare run of the same method taken right before it.
    const targets: { name: string; url: string; opts?: Parameters<typeof cannon>[1] }[] = [
      { name: '/api/common/init', url: `${svc}/api/common/init` },
      {
        name: '/api/token/check (POST)',
        url: `${svc}/api/token/check`,
        opts: { ...json, headers: { ...json.headers, token } },
      },
      { name: '/api/course/lists', url: `${svc}/api/course/lists?category_id=1&page=1` },
      { name: '/api/store/lists (coach 1)', url: `${svc}/api/store/lists?lat=39.9219&lng=116.4436&coach=1&page=1` },
      { name: '/api/coach/detail', url: `${svc}/api/coach/detail?id=2` },
      // A member's answer carries their favourite and is never kept: the uncached path.
      { name: '/api/coach/detail (member)', url: `${svc}/api/coach/detail?id=2`, opts: { headers: { token } } },
    ]
    const figures = new Map(
      targets.map((t) => [
        t.name,
        { ratio: [] as number[], rps: [] as number[], p99: [] as number[], bare: [] as number[] },
      ]),
    )
    // BENCH_API=0 measures only the pages.
    for (let run = 1; run <= (process.env.BENCH_API === '0' ? 0 : RUNS); run++) {
      const line: string[] = []
      for (const t of targets) {
        const bareShot = await cannon(`http://127.0.0.1:${barePort}/bare`, t.opts?.method === 'POST' ? json : {})
        const shot = await cannon(t.url, t.opts)
        const f = figures.get(t.name)!
        f.ratio.push(shot.rps / bareShot.rps)
        f.rps.push(shot.rps)
        f.p99.push(shot.p99)
        f.bare.push(bareShot.rps)
        line.push(`${t.name} ${shot.rps.toFixed(0)} (${(shot.rps / bareShot.rps).toFixed(2)}, p99 ${shot.p99} ms)`)
      }
      console.log(`run ${run}: ${line.join('; ')}`)
    }
    const rss = rssOf(service.pid as number)

    const executablePath = findChromium()
    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    })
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
    for (const [name, f] of figures) {
      console.log(
        `  ${name.padEnd(30)} ${median(f.rps).toFixed(0)} req/s, ` +
          `ratio ${median(f.ratio).toFixed(2)} to bare ${median(f.bare).toFixed(0)}, p99 ${median(f.p99)} ms`,
      )
    }
    console.log(`  home page JS+CSS, gzip        ${firstPaintKb.toFixed(1)} KB in ${assets.length} files`)
    for (const a of assets) console.log(`    ${(a.gzip / 1024).toFixed(1).padStart(6)} KB  ${a.url.replace(svc, '')}`)
    console.log(
      `  home page LCP ${median(paint.lcp).toFixed(0)} ms, every module drawn ${median(paint.drawn).toFixed(0)} ms (cold cache)`,
    )
    console.log(`  Lighthouse mobile performance ${median(scores)} (runs: ${scores.join(', ')})`)
    console.log(`  service resident memory after the load: ${rss.toFixed(0)} MB`)
  } finally {
    service.kill('SIGTERM')
    bare.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
