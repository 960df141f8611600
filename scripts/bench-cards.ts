// Membership figures: the member's card list and the plan list as ratios to the bare route, on
// SQLite and, when BENCH_DATABASE_URL or TEST_DATABASE_URL names a PostgreSQL server, on PostgreSQL.
import { loginUser, onEngines, printFigures, ratioRuns, startService, type Running } from './bench-lib'

const DEMO_MEMBER = '13800000001'
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'kzfit123'

async function benchEngine(engine: string, bare: Running, env: Record<string, string>): Promise<void> {
  const svc = await startService(env)
  try {
    // the demo member holds two cards, each listed with its store
    const member = await loginUser(svc.url, DEMO_MEMBER, DEMO_PASSWORD)
    const headers = { token: member.token }
    console.log(`\nmemberships on ${engine}`)
    const figures = await ratioRuns(bare.url, [
      { name: '/api/user_vip/lists (member)', url: `${svc.url}/api/user_vip/lists?page=1`, opts: { headers } },
      { name: '/api/vip/lists', url: `${svc.url}/api/vip/lists` },
    ])
    printFigures(figures)
  } finally {
    await svc.stop()
  }
}

await onEngines(benchEngine)
