/*
 * Runs the service as a child process and tests it from outside: over HTTP, through its collected
 * stdout and stderr, and through the files it leaves on disk. Each test gives startMain its
 * environment overrides, works against the address that comes back, and must end the child itself,
 * since no shared hook does so. A data directory outlives the process that used it, so a test can
 * start a second service on the same one and see what survived. The directories are removed
 * together after the last test.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/seed/index'

const serverDir = path.resolve(import.meta.dirname, '..')
const repoRoot = path.resolve(serverDir, '..')
const dirs: string[] = []

interface Running {
  child: ChildProcessWithoutNullStreams
  base: string
  output: () => string
  stop(): Promise<number | null>
}

interface Command {
  file: string
  args: string[]
  cwd: string
  /** npm does not pass a SIGTERM on to the service it started, so its whole process group is stopped */
  group?: boolean
}

/**
 * Uses the same Node binary that runs the tests. The entry path is relative, so it depends on cwd
 * being the server directory.
 */
const NODE_MAIN: Command = { file: process.execPath, args: ['--import', 'tsx', 'src/main.ts'], cwd: serverDir }

/** Starts the service as the browser suite does and waits for its address on stdout. */
async function startMain(env: Record<string, string>, command = NODE_MAIN): Promise<Running> {
  // The overrides are spread last, so a test can replace any of the defaults here, as one does
  // with LOG_LEVEL. Port 0 lets the system pick a free port, which is why the address has to be
  // read from stdout.
  const child = spawn(command.file, command.args, {
    cwd: command.cwd,
    detached: command.group ?? false,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
  })
  let out = ''
  child.stdout.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr.on('data', (d: Buffer) => (out += d.toString()))
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address within 30 s:\n${out}`)), 30_000)
    // Listeners run in the order they were added, so out already holds the current chunk here.
    // Searching the collected text also finds an address line that began in an earlier chunk.
    child.stdout.on('data', () => {
      const match = /^kzfit listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out)
      if (match?.[1]) {
        clearTimeout(timer)
        resolve(match[1])
      }
    })
    // A child that dies early fails the start at once, with its output, instead of using up the 30
    // seconds. Once the address has resolved the promise, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)))
  })
  // The account lines follow the address.
  await new Promise((r) => setTimeout(r, 300))
  return {
    child,
    base,
    output: () => out,
    stop: () =>
      new Promise((resolve) => {
        // Listens before the signal goes out, so the exit cannot be missed. The code is null when
        // the signal itself ended the process, so a 0 means the service handled SIGTERM and exited
        // on its own. Call stop once, on a child that is still running.
        child.once('exit', (code) => resolve(code))
        // A negative pid addresses a whole process group. That works because group also sets
        // detached, which makes the child the leader of its own group.
        if (command.group && child.pid) process.kill(-child.pid, 'SIGTERM')
        else child.kill('SIGTERM')
      }),
  }
}

function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kzfit-main-'))
  dirs.push(dir)
  return dir
}

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

describe('main', () => {
  it('seeds, serves, prints the demo accounts, and stops cleanly on SIGTERM', async () => {
    const dir = dataDir()
    const svc = await startMain({ DATA_DIR: dir })
    try {
      const init = (await (await fetch(`${svc.base}/api/common/init`)).json()) as {
        code: number
        data: { appConfig: { logo: string } }
      }
      expect(init.code).toBe(1)
      // The logo setting is joined straight onto the base address, so it has to be a path that
      // starts with a slash.
      const logo = await fetch(svc.base + init.data.appConfig.logo)
      expect(logo.status).toBe(200)
      const doc = (await (await fetch(`${svc.base}/api/openapi.json`)).json()) as { paths: Record<string, unknown> }
      expect(Object.keys(doc.paths)).toContain('/api/user/login')

      const out = svc.output()
      expect(out).toContain('seeded the demo chain')
      expect(out).toContain('demo accounts (password: kzfit123)')
      expect(out).toContain(DEMO_ACCOUNTS.coach.mobile)
      expect(out).toContain(DEMO_ACCOUNTS.manager.mobile)

      const login = await fetch(`${svc.base}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13599990000', password: 'secret123' }),
      })
      expect(((await login.json()) as { code: number }).code).toBe(1)
    } finally {
      expect(await svc.stop()).toBe(0)
    }

    // A restart keeps the data and seeds nothing.
    const again = await startMain({ DATA_DIR: dir })
    try {
      expect(again.output()).not.toContain('seeded')
      expect(again.output()).toContain(DEMO_ACCOUNTS.coach.mobile)
      const login = await fetch(`${again.base}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13599990000', password: 'secret123' }),
      })
      expect(((await login.json()) as { code: number }).code).toBe(1)
    } finally {
      expect(await again.stop()).toBe(0)
    }
  })

  it('keeps its data in ./data of the directory where npm was started, not in the workspace', async () => {
    const dir = dataDir()
    // npm finds the repository through --prefix while its own working directory is the temporary
    // one. It runs a workspace script inside the workspace, so the service's own cwd does not tell
    // it where npm was started.
    const npm: Command = {
      file: 'npm',
      args: ['--prefix', repoRoot, 'run', 'start', '-w', 'server'],
      cwd: dir,
      group: true,
    }
    const svc = await startMain({ DATA_DIR: '', DEMO_SEED: 'off' }, npm)
    try {
      expect(existsSync(path.join(dir, 'data', 'app.db'))).toBe(true)
      expect(existsSync(path.join(dir, 'data', 'uploads'))).toBe(true)
    } finally {
      // This exit code would be npm's and not the service's, so it is not compared with 0.
      await svc.stop()
    }
  })

  it('never prints a chosen demo password or other secrets', async () => {
    const svc = await startMain({
      DATA_DIR: dataDir(),
      DEMO_PASSWORD: 'chosen-pass-77',
      SANDBOX_SECRET: 'sandbox-secret-88',
      LOG_LEVEL: 'debug',
    })
    try {
      await fetch(`${svc.base}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: DEMO_ACCOUNTS.coach.mobile, password: 'chosen-pass-77' }),
      })
      await fetch(`${svc.base}/api/token/check?token=query-token-99`, { headers: { token: 'header-token-99' } })
      const out = svc.output()
      expect(out).toContain('password: the DEMO_PASSWORD setting')
      // The values went in by different roads: environment, login body, query string and request
      // header. Debug level replaces the usual warn, so request logging is covered too.
      for (const secret of ['chosen-pass-77', 'sandbox-secret-88', 'query-token-99', 'header-token-99'])
        expect(out).not.toContain(secret)
    } finally {
      await svc.stop()
    }
  })

  it('seeds nothing when DEMO_SEED is off', async () => {
    const svc = await startMain({ DATA_DIR: dataDir(), DEMO_SEED: 'off' })
    try {
      const init = (await (await fetch(`${svc.base}/api/common/init`)).json()) as { data: { appConfig: object } }
      // No operator settings: only what the service sends of its own.
      expect(Object.keys(init.data.appConfig).sort()).toEqual(['timezone', 'vip_rate'])
      expect(svc.output()).not.toContain('demo staff accounts')
    } finally {
      await svc.stop()
    }
  })

  it('keeps every acknowledged registration when killed with SIGKILL in the middle of a burst', async () => {
    const dir = dataDir()
    const svc = await startMain({ DATA_DIR: dir, DEMO_SEED: 'off', LOGIN_RATE_LIMIT: 'off' })
    // A number is added only after its answer was read with code 1, so the list holds just what
    // the service had confirmed before it died.
    const acknowledged: string[] = []
    let next = 0
    let killed = false
    const register = async (): Promise<void> => {
      while (!killed) {
        // Taking and raising next happens without an await in between, so the eight workers cannot
        // get the same number. The padding keeps the length fixed: 7 becomes 0007 behind the
        // prefix.
        const mobile = '1350000' + String(next++).padStart(4, '0')
        try {
          const res = await fetch(`${svc.base}/api/user/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ mobile, password: 'secret123' }),
          })
          const body = (await res.json()) as { code: number }
          if (body.code === 1) acknowledged.push(mobile)
        } catch {
          return // the service is gone
        }
      }
    }
    const workers = Array.from({ length: 8 }, register)
    while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 5))
    // SIGKILL gives the service no chance to tidy up, so stop is not used here. Waiting for the
    // exit makes sure the old process has let go of the data directory before the next one opens
    // it.
    const exited = new Promise((resolve) => svc.child.once('exit', resolve))
    svc.child.kill('SIGKILL')
    killed = true
    await exited
    // Answers already received may still be added to the list, so every worker has to finish
    // before it is read below.
    await Promise.all(workers)

    const again = await startMain({ DATA_DIR: dir, DEMO_SEED: 'off', LOGIN_RATE_LIMIT: 'off' })
    try {
      for (const mobile of acknowledged) {
        const res = await fetch(`${again.base}/api/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile, password: 'secret123' }),
        })
        const body = (await res.json()) as { code: number; data: { userInfo: { mobile: string } } }
        expect(body.code, mobile).toBe(1)
        expect(body.data.userInfo.mobile).toBe(mobile)
      }
      // Each acknowledged number is still one account: logging in did not register it a second time.
      const wrong = await fetch(`${again.base}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: acknowledged[0], password: 'another-pass' }),
      })
      expect(((await wrong.json()) as { msg: string }).msg).toBe('手机号或密码错误')
    } finally {
      expect(await again.stop()).toBe(0)
    }
  })
})
