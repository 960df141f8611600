// What every bench script needs: a service on a fresh data directory, a bare Fastify route to compare
// with, a load generator that tells refusals from served requests, medians, and a page's first-paint
// bytes and largest contentful paint in headless Chromium from a cold cache.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import { chromium, type Browser } from '@playwright/test'
import pg from 'pg'
import { findChromium } from '../e2e/chromium.mjs'
import { freePort } from '../e2e/free-port'

export const root = resolve(import.meta.dirname, '..')
export const RUNS = Number(process.env.BENCH_RUNS ?? 3)
export const DURATION = Number(process.env.BENCH_DURATION ?? 10)
export const CONNECTIONS = 50

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

export async function waitFor(url: string, child: ChildProcess, init?: RequestInit): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`process for ${url} exited`)
    try {
      if ((await fetch(url, init)).ok) return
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

export interface Running {
  url: string
  child: ChildProcess
  /** resolves once the process has exited */
  stop(): Promise<void>
}

async function stopChild(child: ChildProcess): Promise<void> {
  const exited = child.exitCode === null ? once(child, 'exit') : Promise.resolve()
  child.kill('SIGTERM')
  await exited
}

/** The bare route every API figure is a ratio to, at `${url}/bare` for GET and POST. */
export async function startBare(): Promise<Running> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  await waitFor(`${url}/bare`, child)
  return { url, child, stop: () => stopChild(child) }
}

/**
 * The service on a fresh data directory with the demo chain, on SQLite in that directory unless `env`
 * names a `DATABASE_URL`. Stopping it removes the directory. Given a `dataDir`, the service runs on
 * that one (another process's, for a second process on its database) and leaves it in place.
 */
export async function startService(
  env: Record<string, string> = {},
  shared?: string,
): Promise<Running & { dataDir: string }> {
  const dataDir = shared ?? mkdtempSync(join(tmpdir(), 'kzfit-bench-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO_SEED: 'on',
      LOG_LEVEL: 'warn',
      LOGIN_RATE_LIMIT: '100000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  await waitFor(`${url}/api/common/init`, child)
  return {
    url,
    child,
    dataDir,
    stop: async () => {
      await stopChild(child)
      if (!shared) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The PostgreSQL server to measure on, when BENCH_DATABASE_URL or TEST_DATABASE_URL names one. */
export const postgresAdminUrl = () => process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''

/**
 * A database of its own on that server, dropped afterwards, so a bench never touches the test
 * database's rows. Stop the services that use it before dropping it.
 */
export async function scratchPostgres(admin: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kzfit_bench_${randomBytes(4).toString('hex')}`
  const query = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }
  await query(`create database ${name}`)
  const target = new URL(admin)
  target.pathname = '/' + name
  return { url: target.toString(), drop: () => query(`drop database if exists ${name} with (force)`) }
}

export interface Envelope<T = Record<string, unknown>> {
  code: number
  msg: string
  data: T
}

export async function post<T = Record<string, unknown>>(
  svc: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Envelope<T>> {
  const res = await fetch(`${svc}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return res.json() as Promise<Envelope<T>>
}

export interface SessionRecord {
  token: string
  [key: string]: unknown
}

/** Logs in (or registers) a number with a password and answers the session record. */
export async function loginUser(svc: string, mobile: string, password: string): Promise<SessionRecord> {
  const res = await post<{ userInfo: SessionRecord }>(svc, '/user/login', { mobile, password })
  if (res.code !== 1) throw new Error(`login of ${mobile} refused: ${res.msg}`)
  return res.data.userInfo
}

export async function login(svc: string, mobile: string, password: string): Promise<string> {
  return (await loginUser(svc, mobile, password)).token
}

/** The local storage that opens the app logged in as this session, for `measurePage`. */
export const sessionStorageOf = (user: SessionRecord) => ({ 'kzfit:user': JSON.stringify(user) })

export interface CannonOptions {
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  /** a fresh body for every request, for write paths that must not repeat themselves */
  bodyOf?: () => string
}

export interface Shot {
  rps: number
  p99: number
  /** answers that were not a success: an HTTP 200 with code 0 is a refusal, not a served request */
  refused: number
  total: number
}

export async function cannon(url: string, opts: CannonOptions = {}): Promise<Shot> {
  let refused = 0
  let total = 0
  const onResponse = (_status: number, body: string) => {
    total += 1
    if (!body.startsWith('{"code":1')) refused += 1
  }
  const method = opts.bodyOf ? 'POST' : (opts.method ?? 'GET')
  const headers = method === 'POST' ? { 'content-type': 'application/json', ...opts.headers } : opts.headers
  const bodyOf = opts.bodyOf
  const requests = bodyOf
    ? [{ method, setupRequest: (req: autocannon.Request) => ({ ...req, body: bodyOf() }), onResponse }]
    : [{ method, body: method === 'POST' ? (opts.body ?? '{}') : undefined, onResponse }]
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION, method, headers, requests })
  if (result.non2xx > 0 || result.errors > 0)
    console.warn(`  ${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99, refused, total }
}

export interface Target {
  name: string
  url: string
  opts?: CannonOptions
}

export interface Figure {
  ratio: number[]
  rps: number[]
  p99: number[]
  bare: number[]
  refused: number[]
}

/**
 * RUNS rounds over the targets, each shot compared with a bare run of the same method taken right
 * before it, so that the machine's drift hits both alike.
 */
export async function ratioRuns(bareUrl: string, targets: Target[]): Promise<Map<string, Figure>> {
  const figures = new Map<string, Figure>(
    targets.map((t) => [t.name, { ratio: [], rps: [], p99: [], bare: [], refused: [] }]),
  )
  for (let run = 1; run <= RUNS; run++) {
    const line: string[] = []
    for (const t of targets) {
      const post = t.opts?.method === 'POST' || t.opts?.bodyOf
      const bareShot = await cannon(`${bareUrl}/bare`, post ? { method: 'POST' } : {})
      const shot = await cannon(t.url, t.opts)
      const f = figures.get(t.name)!
      f.ratio.push(shot.rps / bareShot.rps)
      f.rps.push(shot.rps)
      f.p99.push(shot.p99)
      f.bare.push(bareShot.rps)
      f.refused.push(shot.total ? shot.refused / shot.total : 0)
      line.push(`${t.name} ${shot.rps.toFixed(0)} (${(shot.rps / bareShot.rps).toFixed(2)}, p99 ${shot.p99} ms)`)
    }
    console.log(`run ${run}: ${line.join('; ')}`)
  }
  return figures
}

export function printFigures(figures: Map<string, Figure>): void {
  for (const [name, f] of figures) {
    const refused = median(f.refused)
    console.log(
      `  ${name.padEnd(30)} ${median(f.rps).toFixed(0)} req/s, ` +
        `ratio ${median(f.ratio).toFixed(2)} to bare ${median(f.bare).toFixed(0)}, p99 ${median(f.p99)} ms` +
        (refused > 0 ? `, ${(refused * 100).toFixed(1)} % refused` : ''),
    )
  }
}

export function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
}

export interface PaintFigures {
  /** gzip KB of the scripts and style sheets loaded until `ready` shows */
  firstPaintKb: number
  assets: { url: string; gzip: number }[]
  /** largest contentful paint, ms from navigation, median of the cold runs */
  lcp: number
}

/**
 * Opens `url` in fresh contexts (a cold cache each time) at 375 × 812 and waits for `ready`, a selector.
 * `storage` is put into the page's local storage first (a session, for pages that need a login).
 */
export async function measurePage(
  browser: Browser,
  url: string,
  ready: string,
  storage: Record<string, string> = {},
): Promise<PaintFigures> {
  const lcps: number[] = []
  let assets: { url: string; gzip: number }[] = []
  for (let i = 0; i < RUNS; i++) {
    // The probe is evaluated as a string, which the app's policy forbids: the bench bypasses it.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, bypassCSP: true })
    const page = await context.newPage()
    const loaded: { url: string; gzip: number }[] = []
    page.on('response', async (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      try {
        loaded.push({ url: res.url(), gzip: gzipSync(await res.body(), { level: 9 }).length })
      } catch {
        // a response without a body (redirect) carries no bytes
      }
    })
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
      const w = window as unknown as { __lcp: number }
      w.__lcp = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__lcp = Math.max(w.__lcp, e.startTime)
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    }, storage)
    await page.goto(url)
    await page.waitForSelector(ready, { timeout: 15_000 })
    if (i === 0) assets = [...loaded]
    await page.waitForTimeout(500)
    lcps.push(await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp))
    await context.close()
  }
  return { firstPaintKb: assets.reduce((s, a) => s + a.gzip, 0) / 1024, assets, lcp: median(lcps) }
}

/**
 * Runs a bench on SQLite, then on a scratch PostgreSQL database when one is named, beside one bare
 * route that every figure is a ratio to.
 */
export async function onEngines(
  bench: (engine: string, bare: Running, env: Record<string, string>) => Promise<void>,
): Promise<void> {
  const bare = await startBare()
  try {
    await bench('sqlite', bare, {})
    const admin = postgresAdminUrl()
    if (admin) {
      const scratch = await scratchPostgres(admin)
      try {
        await bench('postgres', bare, { DATABASE_URL: scratch.url })
      } finally {
        await scratch.drop()
      }
    }
  } finally {
    await bare.stop()
  }
}
