import { beforeEach, describe, expect, it } from 'vitest'
import { createBalancer } from '../../scripts/balancer'
import { adminUrl, BEIJING, signIn, useCluster, type TestCluster } from './cluster-fixtures'

// One of three processes dies with SIGKILL while members save addresses through all three: the other
// two go on answering, and every save that was answered with success is in the database afterwards.

const WRITERS = 30
/** a member keeps at most 20 addresses */
const SAVES_EACH = 20

interface Outcome {
  port: number
  at: number
  id?: number
  failed?: string
}

describe.skipIf(!adminUrl)('a process killed under write load', () => {
  const cluster = useCluster(3)
  let c: TestCluster
  beforeEach(() => {
    c = cluster()
  })

  it('leaves the others answering and loses no acknowledged write', async () => {
    const members = await Promise.all(Array.from({ length: WRITERS }, () => signIn(c)))
    const victim = c.processes[1]
    const outcomes: Outcome[] = []
    let turn = 0
    let killedAt = Infinity
    const writer = async (token: string) => {
      // A save cut off by the kill may have landed unanswered: a fixed number of tries keeps every
      // member within the limit whatever happened to them.
      for (let attempt = 0; attempt < SAVES_EACH; attempt++) {
        const proc = c.processes[turn++ % c.processes.length]
        try {
          const res = await c.postTo<{ id: number }>(proc, '/api/user_address/add', { id: 0, ...BEIJING }, token)
          outcomes.push({
            port: proc.port,
            at: Date.now(),
            ...(res.code === 1 ? { id: res.data.id } : { failed: res.msg }),
          })
        } catch (err) {
          outcomes.push({ port: proc.port, at: Date.now(), failed: String((err as Error).cause ?? err) })
        }
      }
    }
    const load = Promise.all(members.map((m) => writer(m.token)))
    // Kill once a good part of the writes has been answered, so there is load before and after.
    while (outcomes.filter((o) => o.id).length < 150) await new Promise((r) => setTimeout(r, 5))
    victim.child.kill('SIGKILL')
    killedAt = Date.now()
    await load

    const acked = outcomes.filter((o) => o.id !== undefined).map((o) => o.id as number)
    expect(outcomes).toHaveLength(WRITERS * SAVES_EACH)
    expect(acked.length).toBeGreaterThan(WRITERS * SAVES_EACH * 0.6)
    // The victim had served its share before it died; the survivors served after it, and never failed.
    expect(outcomes.some((o) => o.port === victim.port && o.id && o.at < killedAt)).toBe(true)
    for (const proc of c.processes.filter((p) => p !== victim)) {
      expect(outcomes.filter((o) => o.port === proc.port && o.id && o.at > killedAt).length).toBeGreaterThan(50)
      expect(outcomes.filter((o) => o.port === proc.port && o.failed)).toEqual([])
    }
    expect(outcomes.some((o) => o.port === victim.port && o.failed)).toBe(true)

    const rows = await c.db.selectFrom('user_addresses').select('id').where('id', 'in', acked).execute()
    expect(rows).toHaveLength(acked.length)

    // A balancer in front of all three still answers every request: the dead process is skipped.
    const balancer = createBalancer({ backends: c.processes.map((p) => p.url), healthMs: 0 })
    const url = await balancer.listen(0)
    try {
      const answers = await Promise.all(
        Array.from({ length: 9 }, async () => {
          const res = await fetch(`${url}/api/user_address/lists`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', token: members[0].token },
            body: JSON.stringify({ page: 1 }),
          })
          return [res.status, ((await res.json()) as { code: number }).code]
        }),
      )
      expect(answers).toEqual(Array(9).fill([200, 1]))
      expect(balancer.backends.map((b) => b.up)).toEqual([true, false, true])
    } finally {
      await balancer.close()
    }
  }, 120_000)
})
