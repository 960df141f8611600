// Measures the figures we track: API throughput as a ratio to a bare Fastify route, the gzip size of what
// the home page loads before its first paint, Lighthouse's mobile performance score, and the service's
// resident memory after the load. Run with `npm run bench` after `npm run build`.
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
const response = { 200: { type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { type: 'object', properties: { ok: { type: 'boolean' } } } } } }
app.get('/bare', { schema: { response } }, async () => ({ code: 1, msg: '', data: { ok: true } }))
// The same answer to a JSON POST: what a POST endpoint pays for its body before any work of its own.
app.post('/bare', { schema: { body: { type: 'object' }, response } }, async () => ({ code: 1, msg: '', data: { ok: true } }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
`

async function cannon(url: string, opts: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string } = {}) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION, ...opts })
  if (result.non2xx > 0 || result.errors > 0) console.warn(`  ${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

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
    env: { ...process.env, PORT: String(svcPort), DATA_DIR: dataDir, DATABASE_URL: '', DEMO_SEED: 'on', LOG_LEVEL: 'warn', LOGIN_RATE_LIMIT: '100000' },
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
      await fetch(`${svc}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13912345678', password: 'bench-pass' }) })
    ).json()
    const token: string = login.data.userInfo.token

    const ratios = { init: [] as number[], check: [] as number[], checkPost: [] as number[] }
    const rps = { bare: [] as number[], barePost: [] as number[], init: [] as number[], check: [] as number[] }
    const json = { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' } as const
    for (let run = 1; run <= RUNS; run++) {
      // Interleaved: each API figure is compared with a bare run taken right before it.
      const b1 = await cannon(`http://127.0.0.1:${barePort}/bare`)
      const init = await cannon(`${svc}/api/common/init`)
      const b2 = await cannon(`http://127.0.0.1:${barePort}/bare`)
      const check = await cannon(`${svc}/api/token/check`, { ...json, headers: { ...json.headers, token } })
      const b3 = await cannon(`http://127.0.0.1:${barePort}/bare`, json)
      rps.bare.push(b1, b2)
      rps.barePost.push(b3)
      ratios.checkPost.push(check / b3)
      rps.init.push(init)
      rps.check.push(check)
      ratios.init.push(init / b1)
      ratios.check.push(check / b2)
      console.log(`run ${run}: bare ${b1.toFixed(0)}/${b2.toFixed(0)} req/s, common/init ${init.toFixed(0)} (${(init / b1).toFixed(2)}), token/check ${check.toFixed(0)} (${(check / b2).toFixed(2)}; ${(check / b3).toFixed(2)} of bare POST ${b3.toFixed(0)})`)
    }
    const rss = rssOf(service.pid as number)

    const executablePath = findChromium()
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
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
    await browser.close()
    const firstPaintKb = assets.reduce((s, a) => s + a.gzip, 0) / 1024

    const chrome = await chromeLauncher.launch({ chromePath: executablePath, chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] })
    const scores: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(svc + '/', { port: chrome.port, onlyCategories: ['performance'], formFactor: 'mobile', output: 'json', logLevel: 'error' })
      scores.push(Math.round((result?.lhr.categories.performance.score ?? 0) * 100))
    }
    chrome.kill()

    console.log('\nfigures (medians):')
    console.log(`  bare Fastify route            ${median(rps.bare).toFixed(0)} req/s`)
    console.log(`  /api/common/init             ${median(rps.init).toFixed(0)} req/s, ratio ${median(ratios.init).toFixed(2)}`)
    console.log(`  bare Fastify JSON POST        ${median(rps.barePost).toFixed(0)} req/s`)
    console.log(`  /api/token/check (POST)      ${median(rps.check).toFixed(0)} req/s, ratio ${median(ratios.check).toFixed(2)} (${median(ratios.checkPost).toFixed(2)} of the bare POST)`)
    console.log(`  home page JS+CSS, gzip        ${firstPaintKb.toFixed(1)} KB in ${assets.length} files`)
    for (const a of assets) console.log(`    ${(a.gzip / 1024).toFixed(1).padStart(6)} KB  ${a.url.replace(svc, '')}`)
    console.log(`  Lighthouse mobile performance ${median(scores)} (runs: ${scores.join(', ')})`)
    console.log(`  service resident memory after the load: ${rss.toFixed(0)} MB`)
  } finally {
    service.kill('SIGTERM')
    bare.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
