/*
 * Tests the server's time, connection and header limits over real TCP sockets. Each test starts
 * the app, listens on a local port and puts slow or oversized requests beside ordinary fetches.
 * The slow clients record what they receive and when they are closed, which is how a timeout
 * answer is told from an outright refusal.
 */
import { connect, type Socket } from 'node:net'
import { expect, it, onTestFinished } from 'vitest'
import { describeEngines, type Harness } from './helpers'

async function listen(h: Harness): Promise<{ host: string; port: number; base: string }> {
  // Port 0 lets the system choose a free port, so the real number has to be read from the server
  // afterwards.
  await h.app.listen({ port: 0, host: '127.0.0.1' })
  const address = h.app.server.address()
  if (!address || typeof address === 'string') throw new Error('no address')
  return { host: '127.0.0.1', port: address.port, base: `http://127.0.0.1:${address.port}` }
}

interface SlowClient {
  socket: Socket
  /** everything the service sent, once it has closed the connection */
  closed: Promise<{ text: string; afterMs: number }>
}

/**
 * Sends a login request's headers and the first bytes of its body, then one more byte every
 * `everyMs`: never idle, never finished.
 */
function slowBody(port: number, everyMs: number): SlowClient {
  const socket = connect(port, '127.0.0.1')
  const started = Date.now()
  let text = ''
  socket.on('data', (d: Buffer) => (text += d.toString()))
  // A socket error without a listener would be thrown and end the run; close still follows, so the
  // promise below resolves either way.
  socket.on('error', () => undefined)
  // The body promises 4000 bytes and starts with three. At one byte every 50 ms the rest would
  // take about 200 seconds, far beyond the 400 ms limit.
  socket.write(
    'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{"m',
  )
  const drip = setInterval(() => socket.write('o'), everyMs)
  // Cleans up after a failed test too, when the server may not have closed the socket.
  onTestFinished(() => {
    clearInterval(drip)
    socket.destroy()
  })
  const closed = new Promise<{ text: string; afterMs: number }>((resolve) =>
    socket.once('close', () => {
      clearInterval(drip)
      resolve({ text, afterMs: Date.now() - started })
    }),
  )
  return { socket, closed }
}

function bodyOf(raw: string): unknown {
  // The body starts four characters after the start of the blank line that ends the headers.
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))
}

describeEngines('connection limits', ({ start }) => {
  it('closes bodies that trickle in at the request limit, while fresh requests are answered', async () => {
    const h = await start({ settings: { requestTimeoutMs: 400, maxConnections: 50 } })
    const { port, base } = await listen(h)
    const slow = Array.from({ length: 5 }, () => slowBody(port, 50))

    // Sent while the five slow bodies are still open, so it shows that they don't hold up other
    // clients.
    const fresh = (await (await fetch(`${base}/api/common/init`)).json()) as { code: number }
    expect(fresh.code).toBe(1)

    for (const { text, afterMs } of await Promise.all(slow.map((s) => s.closed))) {
      expect(afterMs).toBeGreaterThanOrEqual(400)
      expect(text).toMatch(/^HTTP\/1\.1 200 /)
      expect(bodyOf(text)).toEqual({ code: 0, msg: '请求超时，请稍后再试', data: null })
    }
    expect(await h.count('users')).toBe(0)
  })

  it('closes connections beyond the bound at once, and answers again once the slow ones are gone', async () => {
    const h = await start({ settings: { requestTimeoutMs: 400, maxConnections: 3 } })
    const { port, base } = await listen(h)
    // Counts connections on the server side, because a client can't tell when it has been
    // accepted. The listener must be in place before the slow clients connect, and the fourth must
    // wait until three are counted.
    let accepted = 0
    const allAccepted = new Promise<void>((resolve) =>
      h.app.server.on('connection', () => {
        accepted += 1
        if (accepted === 3) resolve()
      }),
    )
    const slow = Array.from({ length: 3 }, () => slowBody(port, 50))
    await allAccepted

    const extra = slowBody(port, 50)
    const refused = await extra.closed
    expect(refused.text).toBe('')
    // The first three are still open, so the extra one was closed for exceeding the bound and not
    // by the request timeout.
    expect(slow.every((s) => !s.socket.destroyed)).toBe(true)

    await Promise.all(slow.map((s) => s.closed))
    const res = (await (await fetch(`${base}/api/common/init`)).json()) as { code: number }
    expect(res.code).toBe(1)
  })

  it('answers an address over the header limit in the envelope, and one just under it as usual', async () => {
    const h = await start()
    const { base } = await listen(h)
    // The two lengths lie on either side of the limit; the shorter leaves room for the request's
    // other headers.
    const cases: [number, object][] = [
      [17_000, { code: 0, msg: '请求地址过长', data: null }],
      [15_000, { code: 1 }],
    ]
    for (const [length, expected] of cases) {
      const res = await fetch(`${base}/api/common/init?pad=${'a'.repeat(length)}`)
      expect(res.status, String(length)).toBe(200)
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(await res.json(), String(length)).toMatchObject(expected)
    }
  })
})
