import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterAll, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../src/db/database'

// SQLite is one process; what it must survive is that process dying at any moment. A writer is
// killed with SIGKILL at a random time, 200 times over: after each, the file checks whole and every
// write the writer acknowledged is there, with the balance equal to the sum of its ledger.

const CYCLES = 200
const LANES = 4
const WRITER = path.join(import.meta.dirname, 'cluster-writer.ts')
const dir = mkdtempSync(path.join(tmpdir(), 'kzfit-kill-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

async function prepared(file: string): Promise<number> {
  const { db } = openDatabase(`sqlite:${file}`)
  try {
    await migrateToLatest(db)
    const row = await db
      .insertInto('users')
      .values({ nickname: '写入者', createtime: 0, updatetime: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  } finally {
    await db.destroy()
  }
}

/** Starts the writer, lets it run until its first write and a random while after, then kills it. */
async function killedWriter(file: string, member: number): Promise<number[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, file, String(member)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const acked: number[] = []
  let rest = ''
  let first: () => void = () => {}
  const started = new Promise<void>((resolve) => (first = resolve))
  child.stdout.setEncoding('utf8')
  child.stdout.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n')
    rest = lines.pop() ?? ''
    for (const line of lines) acked.push(Number(line))
    if (acked.length > 0) first()
  })
  const exited = once(child, 'exit')
  await Promise.race([started, exited])
  await new Promise((r) => setTimeout(r, Math.random() * 60))
  child.kill('SIGKILL')
  const [code, signal] = (await exited) as [number | null, string | null]
  // A writer that died of anything but the kill would hide a failure as a short run.
  expect({ code, signal }).toEqual({ code: null, signal: 'SIGKILL' })
  return acked
}

function check(file: string, member: number, acked: number[]): void {
  const sqlite = new Sqlite(file)
  try {
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok')
    const ids = new Set(
      (sqlite.prepare('select id from user_money_logs where user_id = ?').all(member) as { id: number }[]).map(
        (r) => r.id,
      ),
    )
    expect(acked.filter((id) => !ids.has(id))).toEqual([])
    const { money } = sqlite.prepare('select money from users where id = ?').get(member) as { money: number }
    expect(money).toBe(ids.size * 100)
  } finally {
    sqlite.close()
  }
}

it(`keeps the SQLite file whole and every acknowledged write through ${CYCLES} kills of its writer`, async () => {
  const lanes = await Promise.all(
    Array.from({ length: LANES }, async (_, lane) => {
      const file = path.join(dir, `lane-${lane}.db`)
      return { file, member: await prepared(file) }
    }),
  )
  let writes = 0
  await Promise.all(
    lanes.map(async ({ file, member }) => {
      for (let cycle = 0; cycle < CYCLES / LANES; cycle++) {
        const acked = await killedWriter(file, member)
        writes += acked.length
        check(file, member, acked)
      }
    }),
  )
  // Every cycle wrote at least once before its kill.
  expect(writes).toBeGreaterThanOrEqual(CYCLES)
}, 240_000)
