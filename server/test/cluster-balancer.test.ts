/*
 * Runs the balancer against small HTTP servers that report what reached them: the body's size and
 * hash, the forwarding headers and the URL. Tests change a server's readiness answer or point the
 * balancer at a port nobody listens on, then look at who answered and which backends are marked
 * up. Servers and balancers are put in a shared list that is closed and emptied after each test,
 * so ports and timers do not outlive it.
 */
import { createHash } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort } from '../../e2e/free-port'
import { createBalancer, type Balancer } from '../../scripts/balancer'

// The local balancer of `npm run cluster`, in front of small echo servers instead of the service.

interface Echo {
  name: string
  url: string
  /**
   * The status given to readiness requests; a test may change it while the server is running.
   */
  readyz: number
  close(): Promise<void>
}

async function echo(name: string): Promise<Echo> {
  // The request handler reads this very object, and Object.assign below returns it too. Setting
  // readyz on the returned Echo therefore changes the next answer; a copy would break that link.
  const state = { readyz: 200 }
  const server = http.createServer((req, res) => {
    if (req.url === '/readyz') {
      res.writeHead(state.readyz).end()
      return
    }
    // Size and hash prove that a body arrived whole without sending megabytes back.
    const hash = createHash('sha256')
    let bytes = 0
    req.on('data', (chunk: Buffer) => {
      bytes += chunk.length
      hash.update(chunk)
    })
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json', 'x-backend': name })
      res.end(
        JSON.stringify({
          name,
          bytes,
          sha: hash.digest('hex'),
          forwardedFor: req.headers['x-forwarded-for'],
          requestId: req.headers['x-request-id'],
          proto: req.headers['x-forwarded-proto'],
          url: req.url,
        }),
      )
    })
  })
  // Port 0 lets the system choose a free port, which is read from the server afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return Object.assign(state, {
    name,
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  })
}

let open: { close(): Promise<void> }[] = []
afterEach(async () => {
  await Promise.all(open.map((o) => o.close()))
  open = []
})

/**
 * Most tests keep healthMs at 0 and either call check() themselves or rely on requests alone; one
 * passes 50 to watch the timer work.
 */
async function balancerOver(backends: string[], healthMs = 0): Promise<{ balancer: Balancer; url: string }> {
  const balancer = createBalancer({ backends, healthMs })
  // Registered before listening, so it is closed even when listen fails.
  open.push(balancer)
  return { balancer, url: await balancer.listen(0) }
}

async function send(url: string, body: Buffer, headers: Record<string, string> = {}) {
  const res = await fetch(`${url}/api/x?y=1`, { method: 'POST', headers, body })
  return {
    status: res.status,
    backend: res.headers.get('x-backend'),
    json: (await res.json()) as Record<string, unknown>,
  }
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')

describe('the local balancer', () => {
  it('deals requests out in turn and passes bodies, the client address and the request id on', async () => {
    const [a, b] = await Promise.all([echo('a'), echo('b')])
    open.push(a, b)
    const { url } = await balancerOver([a.url, b.url])
    // Three megabytes do not fit into a single chunk, so the body has to be passed on piece by
    // piece.
    const body = Buffer.alloc(3 * 1024 * 1024, 7)
    const answers = []
    const asked: Record<string, string>[] = [
      { 'x-request-id': 'req-42' },
      { 'x-forwarded-for': '203.0.113.9', 'x-forwarded-proto': 'https' },
      {},
      {},
    ]
    // Sent one after another, because the strict order a, b, a, b could not be expected of
    // overlapping requests.
    for (const headers of asked) answers.push(await send(url, body, headers))
    expect(answers.map((x) => x.backend)).toEqual(['a', 'b', 'a', 'b'])
    for (const x of answers) expect(x.json).toMatchObject({ bytes: body.length, sha: sha(body), url: '/api/x?y=1' })
    // The balancer adds the address it sees to the end of a list the client already sent, and does
    // not replace that list.
    expect(answers.map((x) => x.json.forwardedFor)).toEqual([
      '127.0.0.1',
      '203.0.113.9, 127.0.0.1',
      '127.0.0.1',
      '127.0.0.1',
    ])
    expect(answers[0].json.requestId).toBe('req-42')
    // The balancer is the edge: a client cannot claim the scheme it came by.
    expect(answers.map((x) => x.json.proto)).toEqual(['http', 'http', 'http', 'http'])
    // Absent, one is made, and a new one for each request.
    expect(new Set(answers.slice(1).map((x) => x.json.requestId)).size).toBe(3)
  })

  it('skips a process that refuses the connection, the whole body going to the next one', async () => {
    const [a, b] = await Promise.all([echo('a'), echo('b')])
    open.push(a, b)
    // Nothing listens on this port, so connections to it are refused at once.
    const dead = `http://127.0.0.1:${await freePort()}`
    const { balancer, url } = await balancerOver([a.url, dead, b.url])
    const body = Buffer.from('{"mobile":"13800000001"}')
    // Overlapping requests may reach the servers in varying order, so the test checks which
    // servers answered and not their sequence.
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(url, body)))
    expect(answers.map((x) => [x.status, x.json.bytes, x.json.sha])).toEqual(
      Array(6).fill([200, body.length, sha(body)]),
    )
    expect(new Set(answers.map((x) => x.backend))).toEqual(new Set(['a', 'b']))
    // No check() is called here: the refused connection itself marks the middle backend as down.
    expect(balancer.backends.map((x) => x.up)).toEqual([true, false, true])
  })

  it('answers 502 when no process takes the connection', async () => {
    const { url } = await balancerOver([`http://127.0.0.1:${await freePort()}`, `http://127.0.0.1:${await freePort()}`])
    const res = await fetch(`${url}/api/common/init`)
    expect(res.status).toBe(502)
  })

  // A 404 still counts as up, whereas 500 and 503 take the process out. In each case a later 200
  // brings it back or keeps it up.
  it.each([
    [200, true],
    [404, true],
    [503, false],
    [500, false],
  ])('counts a process whose readiness answers %i as up: %s', async (status, up) => {
    const a = await echo('a')
    open.push(a)
    const { balancer } = await balancerOver([a.url])
    a.readyz = status
    await balancer.check()
    expect(balancer.backends[0].up).toBe(up)
    a.readyz = 200
    await balancer.check()
    expect(balancer.backends[0].up).toBe(true)
  })

  it('takes a process out on its own health checks and sends its turns to the others', async () => {
    const [a, b] = await Promise.all([echo('a'), echo('b')])
    open.push(a, b)
    const { balancer, url } = await balancerOver([a.url, b.url], 50)
    // the balancer's own timer, not a check called here, must notice each change
    const until = async (up: boolean) => {
      // Polls every 10 ms; if the state never changes, the test runner's timeout ends the wait.
      while (balancer.backends[0].up !== up) await new Promise((r) => setTimeout(r, 10))
    }
    a.readyz = 503
    await until(false)
    const answers = await Promise.all(Array.from({ length: 4 }, () => send(url, Buffer.from('{}'))))
    expect(answers.map((x) => x.backend)).toEqual(['b', 'b', 'b', 'b'])
    a.readyz = 200
    await until(true)
    const after = []
    for (let i = 0; i < 4; i++) after.push((await send(url, Buffer.from('{}'))).backend)
    // Sorted because it is not fixed whose turn comes first after the outage, only that four
    // requests split evenly.
    expect(after.sort()).toEqual(['a', 'a', 'b', 'b'])
  })
})
