/*
 * Starts the service with a small built app and one uploaded picture on disk, then checks the
 * headers it answers with. A content security policy is parsed into a map from directive to
 * sources, so that tests compare exact lists instead of searching a string. Most tests start their
 * own harness over a fresh temporary app directory; the last needs no app files. The splash style
 * and the WebAssembly bytes are shared constants, because the expected hash and the body
 * comparison must be computed from exactly what was written to disk.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'
import { expect, it, onTestFinished } from 'vitest'
import { describeEngines, type Answer, type Harness } from './helpers'

const SPLASH_CSS = 'body{background:#f7f8fa}'
/**
 * Only compared byte for byte and never run, so the 4000 filler bytes need not form a working
 * module.
 */
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)])

/** A built app of two files, its index.html with an inline splash style. */
function builtApp(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kzfit-app-'))
  // Registered straight after the directory is made, so it is removed even when a later write or
  // assertion fails. The hook needs a running test, so this function can't be called at module
  // level.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  mkdirSync(path.join(dir, 'assets'))
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><style>${SPLASH_CSS}</style><script type="module" src="/assets/a.js"></script></head></html>`,
  )
  writeFileSync(path.join(dir, 'assets', 'a.js'), 'console.log(1)')
  // a built WebAssembly file with its gzip copy beside it
  writeFileSync(path.join(dir, 'assets', 'r.wasm'), WASM)
  writeFileSync(path.join(dir, 'assets', 'r.wasm.gz'), gzipSync(WASM))
  return dir
}

/**
 * Splits on semicolons, then on whitespace: "default-src 'self'; img-src 'self' data:" gives
 * default-src → ['self'] and img-src → ['self', data:], the quotes staying part of each source.
 * The filter drops the empty piece a trailing semicolon leaves. A missing header gives an empty
 * map, so a lookup answers undefined and an exact comparison fails.
 */
function policy(res: Answer): Map<string, string[]> {
  const header = String(res.headers['content-security-policy'] ?? '')
  return new Map(
    header
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...values]) => [name as string, values]),
  )
}

async function startWithApp(start: (o: object) => Promise<Harness>): Promise<Harness> {
  const h = await start({
    settings: { appDir: builtApp(), imageOrigins: ['https://img.example.com'], wechatProvider: 'sandbox' },
  })
  // The upload directory is known only from the started harness's settings, so the picture is
  // written after the start.
  mkdirSync(h.settings.uploadDir, { recursive: true })
  writeFileSync(path.join(h.settings.uploadDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  return h
}

describeEngines('security headers', ({ start }) => {
  it('sends the same security headers on every kind of answer', async () => {
    const h = await startWithApp(start)
    const answers: [string, Promise<Answer>][] = [
      ['api', h.get('/api/common/init')],
      ['refusal', h.post('/api/user/login', { mobile: 'x' })],
      ['unknown path', h.get('/api/nope')],
      ['app page', h.get('/')],
      ['app asset', h.get('/assets/a.js')],
      ['upload', h.get('/uploads/logo.svg')],
      ['missing upload', h.get('/uploads/none.png')],
      ['sandbox', h.post('/sandbox/wechat/authorize', {})],
    ]
    for (const [name, answer] of answers) {
      const res = await answer
      // Documents may be framed by the service's own pages (the console's live preview); JSON never.
      const json = ['api', 'refusal', 'unknown path'].includes(name)
      expect(res.headers, name).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': json ? 'DENY' : 'SAMEORIGIN',
        'referrer-policy': 'strict-origin-when-cross-origin',
      })
      // The two framing rules must agree: 'none' goes with DENY, 'self' with SAMEORIGIN.
      expect(policy(res).get('frame-ancestors'), name).toEqual([json ? "'none'" : "'self'"])
    }
    // The loop above checks no status, so an error answer for the picture could pass there; this
    // shows the file itself is served.
    const svg = await h.get('/uploads/logo.svg')
    expect(svg.status).toBe(200)
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  it('allows scripts from the service only (WebAssembly compiled, no eval), the splash style by its hash, and pictures from the set origins', async () => {
    const h = await startWithApp(start)
    const csp = policy(await h.get('/'))
    // The hash covers the exact text between the style tags, so even one added space would change
    // it.
    const splash = `'sha256-${createHash('sha256').update(SPLASH_CSS).digest('base64')}'`
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(csp.get('script-src-attr')).toEqual(["'none'"])
    expect(csp.get('style-src')).toEqual(["'self'", splash])
    expect(csp.get('object-src')).toEqual(["'none'"])
    for (const directive of ['img-src', 'connect-src'])
      expect(csp.get(directive)).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.com'])
    // The app must keep working on a plain-http address in the local network.
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
  })

  it('sends the gzip copy of a built file to a client that takes gzip, the file itself to others', async () => {
    const h = await startWithApp(start)
    const cases: [string, string | undefined][] = [
      ['gzip, deflate, br', 'gzip'],
      ['identity', undefined],
    ]
    for (const [accept, encoding] of cases) {
      // Injected directly to set accept-encoding and to read the undecoded bytes of the body.
      const res = await h.app.inject({ method: 'GET', url: '/assets/r.wasm', headers: { 'accept-encoding': accept } })
      expect(res.statusCode, accept).toBe(200)
      expect(res.headers['content-type'], accept).toBe('application/wasm')
      expect(res.headers['content-encoding'], accept).toBe(encoding)
      expect(res.headers['cache-control'], accept).toMatch(/immutable/)
      const body = encoding ? gunzipSync(res.rawPayload) : res.rawPayload
      expect(body.equals(WASM), accept).toBe(true)
    }
  })

  it('gives an API answer a policy that allows nothing, and the documents the whole set', async () => {
    const h = await startWithApp(start)
    const api = await h.get('/api/common/init')
    // Comparing the whole map makes any additional directive fail too.
    expect(Object.fromEntries(policy(api))).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] })
    expect(api.headers['cross-origin-resource-policy']).toBe('same-origin')
    expect(api.headers['cross-origin-opener-policy']).toBeUndefined()
    const page = await h.get('/')
    expect(policy(page).get('default-src')).toEqual(["'self'"])
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin')
  })

  it('answers an address that is not even valid percent-encoding with nosniff', async () => {
    const h = await start()
    // The last escape has one hex digit where two are needed, so the path can't be decoded.
    const res = await h.get('/api/common/%E0%A4%A')
    expect(res).toMatchObject({ status: 404, code: 404 })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
