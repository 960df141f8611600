import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { freePort } from './free-port'

// Starts the real service on a free port with a fresh database; the tests read its address from BASE_URL.
export default async function globalSetup() {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'kzfit-e2e-'))
  const serverDir = resolve(import.meta.dirname, '../server')
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO_SEED: 'on',
      // every test logs in from 127.0.0.1; the limit itself is tested in the service's suite
      LOGIN_RATE_LIMIT: '20,2000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped while starting:\n${output}`)
    try {
      const res = await fetch(`${base}/api/common/init`)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the service did not start in time:\n${output}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  process.env.BASE_URL = base
  // the few tests that set up what no endpoint can (a lesson of today after the coach's hours) open it
  process.env.E2E_DATA_DIR = dataDir
  return async () => {
    // The data folder goes only once the service has let go of its database files.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = once(child, 'exit')
      child.kill('SIGTERM')
      const stuck = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await exited
      clearTimeout(stuck)
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}
