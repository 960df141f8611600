// The local balancer on its own: `node --import tsx scripts/balance.ts <port> <backend url>...`, for
// benches that must not share an event loop with it. One Node process proxies some thousands of
// requests a second, fewer than three service processes answer: BALANCER_WORKERS processes (4 by
// default) share the port, each dealing its requests out in turn.
import cluster from 'node:cluster'
import { createBalancer } from './balancer'

const [port, ...backends] = process.argv.slice(2)
if (!port || backends.length === 0) {
  console.error('usage: balance.ts <port> <backend url>...')
  process.exit(2)
}
const workers = Math.max(1, Number(process.env.BALANCER_WORKERS ?? 4) || 1)

if (cluster.isPrimary && workers > 1) {
  let listening = 0
  for (let i = 0; i < workers; i++) cluster.fork()
  cluster.on('listening', () => {
    listening += 1
    if (listening === workers) console.log(`balancing on http://127.0.0.1:${port} (${workers} workers)`)
  })
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    process.exit(0)
  })
} else {
  const balancer = createBalancer({ backends })
  const address = await balancer.listen(Number(port))
  if (cluster.isPrimary) console.log(`balancing on ${address}`)
  process.once('SIGTERM', () => void balancer.close().then(() => process.exit(0)))
}
