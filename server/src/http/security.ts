import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

export interface SecuritySettings {
  /** where the built app lives; its index.html may carry inline <style> blocks */
  appDir: string
  /** origins other than the service's own that pictures come from */
  imageOrigins: string[]
}

/**
 * Hashes of the inline <style> blocks of the built index.html (the splash painted before any
 * script), so that exactly those are allowed and no other inline style element is.
 */
export function inlineStyleHashes(appDir: string): string[] {
  let html: string
  try {
    html = readFileSync(path.join(appDir, 'index.html'), 'utf8')
  } catch {
    return []
  }
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '')
        .digest('base64')}'`,
  )
}

/** The policy the app and its sandbox sheets run under. */
export function contentSecurityPolicy(settings: SecuritySettings): Record<string, string[]> {
  const pictures = ["'self'", 'data:', 'blob:', ...settings.imageOrigins]
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    // The code scanner's reader is WebAssembly from our own origin; compiling it needs this, and
    // it allows no eval of script text.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", ...inlineStyleHashes(settings.appDir)],
    // Rich texts from the operator keep their style attributes through the sanitiser; an inline
    // style attribute cannot run code.
    'style-src-attr': ["'unsafe-inline'"],
    // The poster and the QR code are drawn to data: and blob: addresses; the poster reads its
    // pictures back with fetch, so their origins are allowed there too.
    'img-src': pictures,
    'connect-src': pictures,
    'media-src': ["'self'", 'blob:'],
    // Vant's icon font is a data: address inside its style sheet.
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    // The console shows the app in a frame of its own origin, as a live preview of a draft.
    'frame-ancestors': ["'self'"],
  }
}

export function helmetOptions(settings: SecuritySettings): HelmetOptions {
  return {
    // Without helmet's defaults: they add upgrade-insecure-requests, which breaks the app on a
    // plain-http address in the local network (HOST=0.0.0.0), and allow inline styles everywhere.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  }
}

/** The headers helmet sets for these settings; none of them depends on the request. */
export function securityHeaders(settings: SecuritySettings): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: string) => void (headers[name] = value),
    removeHeader: (name: string) => void delete headers[name],
  }
  helmet(helmetOptions(settings))({} as IncomingMessage, response as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return headers
}

/**
 * What an API answer carries. It is JSON, never a document that loads anything, so its policy
 * allows nothing; the document headers (opener and agent-cluster isolation, DNS prefetch, the
 * legacy download and cross-domain ones) would mean nothing on it, and each header costs every
 * request its share of the service's throughput.
 */
export function apiSecurityHeaders(settings: SecuritySettings): Record<string, string> {
  const all = securityHeaders(settings)
  const pick = (name: string) => all[name] ?? ''
  return {
    'Content-Security-Policy': "default-src 'none';frame-ancestors 'none'",
    'X-Content-Type-Options': pick('X-Content-Type-Options'),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': pick('Referrer-Policy'),
    'Cross-Origin-Resource-Policy': pick('Cross-Origin-Resource-Policy'),
  }
}

/**
 * Security headers on every answer: helmet's whole set on the app, the uploads and the sandbox
 * pages, and the part that means something on JSON for the API. They are worked out once:
 * @fastify/helmet runs helmet anew on every request, which took a third of a bare route's throughput.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: SecuritySettings): void {
  const documents = securityHeaders(settings)
  const api = apiSecurityHeaders(settings)
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.url.startsWith('/api/') || req.url.startsWith('/admin/api/') ? api : documents)
    done()
  })
}
