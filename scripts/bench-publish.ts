// The time from "发布" in the console to the member app's start answer carrying the change: in the
// process that published, and in a second process on the same database (the SQLite file of the
// first, or a PostgreSQL database when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server).
// Median of several publishes. Run with `node --import tsx scripts/bench-publish.ts`.
import { join } from 'node:path'
import { median, postgresAdminUrl, scratchPostgres, startService } from './bench-lib'

const PUBLISHES = Number(process.env.BENCH_PUBLISHES ?? 7)

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

async function consoleLogin(svc: string): Promise<string> {
  const res = await fetch(`${svc}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: process.env.DEMO_PASSWORD ?? 'kzfit123' }),
  })
  const body = (await res.json()) as Envelope<unknown>
  if (body.code !== 1) throw new Error(`console login refused: ${body.msg}`)
  return (res.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
}

async function call<T>(svc: string, cookie: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${svc}/admin/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await res.json()) as Envelope<T>
  if (answer.code !== 1) throw new Error(`${path} refused: ${answer.msg}`)
  return answer.data
}

/** Milliseconds from `since` until the service's start answer holds `title`; polled without pause. */
async function seen(svc: string, title: string, since: number): Promise<number> {
  for (;;) {
    const text = await (await fetch(`${svc}/api/common/init`)).text()
    if (text.includes(title)) return performance.now() - since
    if (performance.now() - since > 30_000) throw new Error(`${svc} never showed the change`)
  }
}

interface Layout {
  page: { style: Record<string, unknown>; params: Record<string, unknown> }
  item: unknown[]
}

async function measure(label: string, env: Record<string, string>, databaseUrl: (dataDir: string) => string) {
  const first = await startService(env)
  // A second process on the database of the first, seeding nothing.
  const second = await startService({ DATABASE_URL: databaseUrl(first.dataDir), DEMO_SEED: 'off' }, first.dataDir)
  try {
    const cookie = await consoleLogin(first.url)
    const here: number[] = []
    const there: number[] = []
    for (let run = 0; run < PUBLISHES; run++) {
      const detail = await call<{ published: Layout }>(first.url, cookie, '/layout/detail?page=index')
      const title = `发布测量${run}-${Date.now()}`
      const layout = {
        ...detail.published,
        page: { ...detail.published.page, params: { navigationBarTitleText: title } },
      }
      const { draft_version } = await call<{ draft_version: number }>(first.url, cookie, '/layout/draft', {
        page: 'index',
        layout,
        draft_version: 0,
      })
      // Both processes hold the old answer in their caches before the publish.
      await Promise.all([fetch(`${first.url}/api/common/init`), fetch(`${second.url}/api/common/init`)])
      const start = performance.now()
      await call(first.url, cookie, '/layout/publish', { page: 'index', draft_version })
      const [a, b] = await Promise.all([seen(first.url, title, start), seen(second.url, title, start)])
      here.push(a)
      there.push(b)
    }
    const fmt = (xs: number[]) =>
      `median ${median(xs).toFixed(1)} ms (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})`
    console.log(`${label}: publish → same process ${fmt(here)}; second process ${fmt(there)}; ${PUBLISHES} runs`)
  } finally {
    await second.stop()
    await first.stop()
  }
}

async function main() {
  await measure('sqlite', {}, (dataDir) => `sqlite:${join(dataDir, 'app.db')}`)
  const admin = postgresAdminUrl()
  if (admin) {
    const scratch = await scratchPostgres(admin)
    try {
      await measure('postgres', { DATABASE_URL: scratch.url }, () => scratch.url)
    } finally {
      await scratch.drop()
    }
  }
}

await main()
