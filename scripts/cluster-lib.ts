// Starting and stopping service processes that share one PostgreSQL database, for `npm run cluster`,
// its bench and the cross-process tests.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { resolve } from 'node:path'
import { bookingDates } from '../server/src/services/chain-time'
import { DEFAULTS } from '../server/src/settings'

export const repoRoot = resolve(import.meta.dirname, '..')

/** The chain's date `days` after today (Asia/Shanghai unless TZ_CHAIN says otherwise), as bookings name it. */
export function chainDate(days: number): string {
  return bookingDates(Date.now(), process.env.TZ_CHAIN || DEFAULTS.tzChain, days + 1)[days]
}

export interface ServiceProcess {
  port: number
  url: string
  child: ChildProcess
}

export interface ClusterOptions {
  databaseUrl: string
  ports: number[]
  /** shared by every process: the sandbox secret and the uploads live here */
  dataDir: string
  /** more settings for every process */
  env?: Record<string, string>
  /** where each process's output goes; silent when absent */
  output?: (port: number, line: string) => void
}

/** SQLite is one process: its file cannot be shared by services on several machines. */
export function checkClusterDatabase(url: string): void {
  if (!/^postgres(ql)?:\/\//.test(url))
    throw new Error(
      'a cluster needs DATABASE_URL=postgres://…: SQLite is one process, every process of a cluster ' +
        'must share one PostgreSQL database',
    )
}

function pipeLines(child: ChildProcess, port: number, output: (port: number, line: string) => void): void {
  for (const stream of [child.stdout, child.stderr]) {
    let rest = ''
    stream?.setEncoding('utf8')
    stream?.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) output(port, line)
    })
  }
}

export function startProcess(options: ClusterOptions, port: number): ServiceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      INIT_CWD: repoRoot,
      ...options.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: options.databaseUrl,
      DATA_DIR: options.dataDir,
    },
    stdio: ['ignore', options.output ? 'pipe' : 'ignore', options.output ? 'pipe' : 'ignore'],
  })
  if (options.output) pipeLines(child, port, options.output)
  return { port, url: `http://127.0.0.1:${port}`, child }
}

/** Until the process answers its readiness route (or, before that route existed, anything at all). */
export async function waitUp(proc: ServiceProcess, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (proc.child.exitCode !== null || proc.child.signalCode !== null)
      throw new Error(`the process on port ${proc.port} exited while starting`)
    try {
      const res = await fetch(`${proc.url}/readyz`)
      await res.arrayBuffer()
      if (res.status === 200 || res.status === 404) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the process on port ${proc.port} did not come up`)
}

/** SIGTERM (a graceful stop), then SIGKILL when it takes longer than `graceMs`. */
export async function stopProcess(proc: ServiceProcess, graceMs = 15_000): Promise<void> {
  const { child } = proc
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = once(child, 'exit')
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs)
  await exited
  clearTimeout(timer)
}

/**
 * The first process migrates and seeds the empty database; the others start once it serves, so two
 * seeds never race.
 */
export async function startCluster(options: ClusterOptions): Promise<ServiceProcess[]> {
  checkClusterDatabase(options.databaseUrl)
  const [first, ...rest] = options.ports
  const started: ServiceProcess[] = []
  try {
    const leader = startProcess(options, first)
    started.push(leader)
    await waitUp(leader)
    const others = rest.map((port) => startProcess(options, port))
    started.push(...others)
    await Promise.all(others.map((proc) => waitUp(proc)))
    return started
  } catch (err) {
    await Promise.all(started.map((proc) => stopProcess(proc)))
    throw err
  }
}
