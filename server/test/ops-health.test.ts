import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { openDatabase } from '../src/db/database'
import { loadSettings } from '../src/settings'
import { describeEngines, TEST_SECRET } from './helpers'

describeEngines('probes', ({ start, engine }) => {
  it('answer alive and ready as plain JSON outside the API, never in its document', async () => {
    const h = await start()
    const alive = await h.get('/healthz')
    expect([alive.status, JSON.parse(alive.text)]).toEqual([200, { status: 'ok' }])
    const ready = await h.get('/readyz')
    expect([ready.status, JSON.parse(ready.text)]).toEqual([200, { status: 'ok' }])
    expect(ready.headers['cache-control']).toBe('no-store')
    const doc = (await h.get('/api/openapi.json')).text
    expect(doc).not.toMatch(/healthz|readyz|metrics/)
  })

  it('is not ready while a migration of this code is missing from the database', async () => {
    const h = await start()
    const last = await sql<{ name: string }>`select max(name) as name from kysely_migration`.execute(h.db)
    const name = last.rows[0]?.name ?? ''
    await sql`delete from kysely_migration where name = ${name}`.execute(h.db)
    try {
      const ready = await h.get('/readyz')
      expect([ready.status, JSON.parse(ready.text)]).toEqual([
        503,
        { status: 'unavailable', reason: 'migrations pending: 1' },
      ])
      // alive is not ready: the process itself is fine
      expect((await h.get('/healthz')).status).toBe(200)
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(
        h.db,
      )
    }
    expect((await h.get('/readyz')).status).toBe(200)
  })

  it('is not ready on a database never migrated, or one that does not answer, and says so without a stack', async () => {
    const settings = loadSettings({ DATA_DIR: '/tmp/kzfit-ops-probe', LOGIN_RATE_LIMIT: 'off' })
    const url = process.env.TEST_DATABASE_URL ?? ''
    const cases: [string, string, string | undefined][] = [
      // no tables: a new SQLite database, or a PostgreSQL schema that holds nothing
      [engine === 'sqlite' ? 'sqlite::memory:' : url, 'migrations not applied', 'kzfit_ops_no_such_schema'],
      ['postgres://kzfit:kzfit@127.0.0.1:1/none', 'database unreachable', undefined],
    ]
    for (const [address, reason, schema] of cases) {
      const { db } = openDatabase(address, { poolSize: 1, ...(engine === 'postgres' && schema ? { schema } : {}) })
      const app = await buildServer({ db, settings, sandboxSecret: TEST_SECRET })
      try {
        const ready = await app.inject({ url: '/readyz' })
        expect([ready.statusCode, ready.json()], address).toEqual([503, { status: 'unavailable', reason }])
        expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
      } finally {
        await app.close()
        await db.destroy()
      }
    }
  })
})

it('answers 503 to a probe once the server begins to close', async () => {
  const { db } = openDatabase('sqlite::memory:')
  const settings = loadSettings({ DATA_DIR: '/tmp/kzfit-ops-probe', LOGIN_RATE_LIMIT: 'off' })
  const app = await buildServer({ db, settings, sandboxSecret: TEST_SECRET })
  await app.ready()
  const closing = app.close()
  const ready = await app.inject({ url: '/readyz' })
  await closing
  await db.destroy()
  expect(ready.statusCode).toBe(503)
})
