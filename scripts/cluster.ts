// `npm run cluster`: CLUSTER_SIZE service processes (3 by default) on one PostgreSQL database behind a
// small local round-robin balancer, to try several processes on one machine. The balancer listens on
// PORT (8080), the processes on the ports after it. For a real deployment see deploy/.
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { wholeNumber } from '../server/src/settings'
import { createBalancer } from './balancer'
import { checkClusterDatabase, repoRoot, startCluster, stopProcess, type ServiceProcess } from './cluster-lib'

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL ?? ''
  try {
    checkClusterDatabase(databaseUrl)
  } catch (err) {
    console.error((err as Error).message)
    process.exit(2)
  }
  const size = wholeNumber('CLUSTER_SIZE', process.env.CLUSTER_SIZE, 3, 1, 32)
  const port = wholeNumber('PORT', process.env.PORT, 8080, 1, 65535 - size)
  const host = process.env.HOST || '127.0.0.1'
  const base = process.env.INIT_CWD || repoRoot
  // One data directory for all: the sandbox secret the first process writes there signs what the
  // others check, and uploads must be seen by every process.
  const dataDir = resolve(base, process.env.DATA_DIR || 'data')
  const uploadDir = resolve(base, process.env.UPLOAD_DIR || resolve(dataDir, 'uploads'))
  mkdirSync(uploadDir, { recursive: true })
  const ports = Array.from({ length: size }, (_, i) => port + 1 + i)

  console.log(`starting ${size} processes on ${databaseUrl.replace(/\/\/([^@/]*)@/, '//***@')}`)
  let processes: ServiceProcess[] = []
  try {
    processes = await startCluster({
      databaseUrl,
      ports,
      dataDir,
      // The balancer is the client's only neighbour: the processes read the client's address from it.
      env: { UPLOAD_DIR: uploadDir, TRUST_PROXY: process.env.TRUST_PROXY || '127.0.0.1' },
      output: (p, line) => console.log(`[${p}] ${line}`),
    })
  } catch (err) {
    console.error((err as Error).message)
    process.exit(1)
  }
  const balancer = createBalancer({ backends: processes.map((p) => p.url) })
  const address = await balancer.listen(port, host)
  console.log(`\nbalancer on ${address}, round-robin over:`)
  for (const p of processes) console.log(`  ${p.url} (pid ${p.child.pid})`)
  console.log('Ctrl-C stops them all')

  let stopping = false
  for (const p of processes)
    p.child.once('exit', (code, signal) => {
      if (!stopping) console.log(`process on port ${p.port} exited (${signal ?? code}); the others go on`)
    })

  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`${signal}: stopping the balancer and every process`)
    await balancer.close()
    await Promise.all(processes.map((p) => stopProcess(p)))
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
}

await main()
