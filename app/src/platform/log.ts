// The app's one console. debug and info lines are for developers and appear only with the
// deployment setting `debug` on; warnings and errors always do. Every argument is scrubbed of
// secrets and personal data first, whatever its depth, so no caller can leak them by accident.
import type { App } from 'vue'
import { config } from '../config'

/** Keys whose values never reach the console: secrets, the member's number and position. */
const HIDDEN_KEYS = new Set([
  'token',
  'password',
  'access_token',
  'identitytoken',
  'mobile',
  'phone',
  'latitude',
  'longitude',
  'lat',
  'lng',
])

/** A copy safe for the console: hidden values (and string codes) replaced, whatever their depth. */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (value instanceof Error) return value
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => redact(v, seen))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    const key = k.toLowerCase()
    // the envelope's numeric `code` is a status; a textual one is a verification or check-in code
    const hidden = HIDDEN_KEYS.has(key) || (key === 'code' && typeof v === 'string')
    out[k] = hidden && v !== '' && v != null ? '***' : redact(v, seen)
  }
  return out
}

let verbose = config.debug

/** Turns the developer lines on or off; start-up follows the deployment setting. */
export function setLogDebug(on: boolean): void {
  verbose = on
}

type Level = 'debug' | 'info' | 'warn' | 'error'

function write(level: Level, args: unknown[]): void {
  if ((level === 'debug' || level === 'info') && !verbose) return
  console[level](...args.map((a) => redact(a)))
}

export const log = {
  debug: (...args: unknown[]): void => write('debug', args),
  info: (...args: unknown[]): void => write('info', args),
  warn: (...args: unknown[]): void => write('warn', args),
  error: (...args: unknown[]): void => write('error', args),
}

/**
 * Errors nobody caught: those of components and their handlers, and promises that were left to
 * themselves (a `void` call, an async page hook). They go to the log instead of vanishing.
 */
export function installErrorLog(app: App): void {
  app.config.errorHandler = (err, _instance, info) => log.error('[app] uncaught error in', info, err)
  if (typeof window !== 'undefined') {
    window.addEventListener('unhandledrejection', (event) => log.error('[app] unhandled rejection', event.reason))
  }
}
