/*
 * Runs the real service as a child process and talks to it over raw TCP sockets, which allows a
 * request to be left half sent while SIGTERM arrives. `startService` yields the process, its port
 * and its exit code; `connect` yields a socket with the text received so far. The tests send part
 * of a login, signal the child, and then judge the answer, the exit code and the time taken.
 * Temporary data directories collect in `dirs` and are removed after the tests.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'

// The service as a process: SIGTERM lets what is in flight finish and refuses what comes after.

const serverDir = path.resolve(import.meta.dirname, '..')
const dirs: string[] = []

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

interface Service {
  child: ChildProcessWithoutNullStreams
  port: number
  exited: Promise<number | null>
}

/**
 * Port 0 lets the system choose a free port, so the real one has to be read from the line the
 * service prints when it listens.
 */
async function startService(graceMs: number): Promise<Service> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kzfit-ops-shutdown-'))
  dirs.push(dir)
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      DATA_DIR: dir,
      DEMO_SEED: 'off',
      LOGIN_RATE_LIMIT: 'off',
      LOG_LEVEL: 'warn',
      SHUTDOWN_GRACE_MS: String(graceMs),
    },
  })
  // Registered right after the spawn, so an exit during start-up is caught as well as a later one.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  let out = ''
  child.stderr.on('data', (d: Buffer) => (out += d.toString()))
  // Whichever comes first settles this promise: the address line, the 30 second timer or an exit.
  // The rejection that follows a normal exit later has no effect, because the promise is already
  // resolved.
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address within 30 s:\n${out}`)), 30_000)
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      // The match runs over the collected output, not the chunk, since a line may arrive split in
      // two. The `m` flag finds it after earlier log lines.
      const match = /^kzfit listening on http:\/\/127\.0\.0\.1:(\d+)$/m.exec(out)
      if (match?.[1]) {
        clearTimeout(timer)
        resolve(Number(match[1]))
      }
    })
    void exited.then((code) => reject(new Error(`exited with ${code}:\n${out}`)))
  })
  return { child, port, exited }
}

interface Connection {
  socket: net.Socket
  /** everything received until the service closed the connection */
  closed: Promise<string>
  received: () => string
}

function connect(port: number): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    let data = ''
    socket.on('data', (d: Buffer) => (data += d.toString()))
    const closed = new Promise<string>((done) => socket.once('close', () => done(data)))
    socket.once('connect', () => resolve({ socket, closed, received: () => data }))
    // Once connected, this rejection changes nothing, but the listener still keeps a later socket
    // error from being thrown as an unhandled event.
    socket.once('error', reject)
  })
}

const LOGIN = JSON.stringify({ mobile: '13599990001', password: 'secret123' })

function loginHead(keepAlive: boolean): string {
  return (
    'POST /api/user/login HTTP/1.1\r\nHost: kzfit\r\nContent-Type: application/json\r\n' +
    `Content-Length: ${Buffer.byteLength(LOGIN)}\r\nConnection: ${keepAlive ? 'keep-alive' : 'close'}\r\n\r\n`
  )
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Turns a connection attempt into a word that can be compared: 'accepted', or the system's error
 * code such as ECONNREFUSED.
 */
async function refused(port: number): Promise<string> {
  try {
    const late = await connect(port)
    late.socket.destroy()
    return 'accepted'
  } catch (err) {
    return (err as NodeJS.ErrnoException).code ?? 'error'
  }
}

it('answers the request in flight at SIGTERM, refuses new connections and exits 0 without waiting for idle ones', async () => {
  const svc = await startService(20_000)
  // a kept-alive connection that has had its answer and now idles, as a balancer's do
  const idle = await connect(svc.port)
  idle.socket.write('GET /healthz HTTP/1.1\r\nHost: kzfit\r\n\r\n')
  while (!idle.received().includes('{"status":"ok"}')) await sleep(10)

  // a request whose body is still arriving
  const slow = await connect(svc.port)
  // The head announces the full body length but just 10 bytes follow, so the service must keep
  // waiting for the rest.
  slow.socket.write(loginHead(true) + LOGIN.slice(0, 10))
  // Gives the partial request time to reach the service; otherwise the signal might come before
  // the request counts as in flight.
  await sleep(200)
  const signalled = Date.now()
  svc.child.kill('SIGTERM')
  // the listener closes as the signal is handled: poll rather than guess how long that takes here
  let late = await refused(svc.port)
  while (late === 'accepted' && Date.now() - signalled < 5000) {
    await sleep(20)
    late = await refused(svc.port)
  }
  expect(late).toBe('ECONNREFUSED')
  // Sent after the listener is known to be closed, so the 200 proves that an already open
  // connection is still served. The request asked for keep-alive, yet the answer must say close.
  slow.socket.write(LOGIN.slice(10))
  const answer = await slow.closed
  expect(answer).toMatch(/^HTTP\/1\.1 200 /)
  expect(answer.toLowerCase()).toContain('connection: close')
  expect(answer).toContain('"code":1')
  expect(answer).toContain('13599990001')

  expect(await svc.exited).toBe(0)
  // well within the grace time: the idle connection did not hold the shutdown open
  expect(Date.now() - signalled).toBeLessThan(5000)
  await idle.closed
})

it('closes a request that does not finish once the grace time is over, and still exits 0', async () => {
  const graceMs = 1500
  const svc = await startService(graceMs)
  const stuck = await connect(svc.port)
  stuck.socket.write(loginHead(false) + LOGIN.slice(0, 5))
  await sleep(200)
  const signalled = Date.now()
  svc.child.kill('SIGTERM')
  expect(await svc.exited).toBe(0)
  const took = Date.now() - signalled
  // The lower bound allows 50 ms of timer inaccuracy: with a grace of 1500 the exit must come from
  // 1450 ms up to just under 4500 ms after the signal.
  expect(took).toBeGreaterThanOrEqual(graceMs - 50)
  expect(took).toBeLessThan(graceMs + 3000)
  await stuck.closed
})
