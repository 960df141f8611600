import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { yuanToCents } from './services/money'

export type ProviderChoice = 'sandbox' | 'real'

export interface LoginRateLimit {
  /** attempts per mobile number per window; 0 switches the limit off */
  perMobile: number
  /** attempts per client address per window; 0 switches the limit off */
  perAddress: number
  windowMs: number
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  databaseUrl: string
  uploadDir: string
  appDir: string
  /** where the built console lives (served at /admin/) */
  consoleDir: string
  publicUrl: string
  tzChain: string
  demoSeed: boolean
  demoPassword: string
  wechatProvider: ProviderChoice
  wechatOpenHost: string
  appleProvider: ProviderChoice
  appleClientId: string
  appleKeysUrl: string
  /** the pay gateway; only the sandbox is built so far */
  wxpayProvider: 'sandbox'
  /** an unpaid order closes itself after this many minutes */
  orderUnpaidMinutes: number
  /** the carriers' tracking service; only the sandbox is built so far */
  logisticsProvider: 'sandbox'
  /** a shipped goods order counts as received this many days after shipping, unless the member said so first */
  orderReceiveDays: number
  /** null until resolved from the environment or DATA_DIR/sandbox.secret */
  sandboxSecret: string | null
  loginRateLimit: LoginRateLimit
  /** pino level of the service log: fatal, error, warn, info, debug, trace or silent */
  logLevel: string
  /** false, or the addresses of the proxies in front: decides which address the login limit counts */
  trustProxy: false | string
  /** a whole request, headers and body, must arrive within this many milliseconds */
  requestTimeoutMs: number
  /** open client connections at most; further ones are closed at once */
  maxConnections: number
  /** origins besides the service's own that the app may show pictures from */
  imageOrigins: string[]
  /** a membership card's one-time code is valid for this many minutes */
  verifyCodeMinutes: number
  /** the largest picture an upload may send, in bytes */
  uploadMaxBytes: number
  /** one withdrawal of earnings takes at least this many cents and at most `withdrawMax` */
  withdrawMin: number
  withdrawMax: number
  /** the withdrawal fee in percent, with at most two decimals (0.6 = 0.6 %) */
  withdrawRate: number
  /** /metrics is served only when on */
  metrics: boolean
  /** when set, /metrics answers only a request bearing it (Authorization: Bearer …) */
  metricsToken: string
  /** on SIGTERM, requests in flight get this long to finish before their connections are closed */
  shutdownGraceMs: number
  /** PostgreSQL: connections in this process's pool (the bus keeps one more beside it) */
  databasePoolSize: number
  /** a booking can be cancelled until this many hours before its start */
  cancelHours: number
}

/** Settings whose values must never reach a log line. */
export const SECRET_SETTINGS = ['sandboxSecret', 'demoPassword', 'metricsToken'] as const

/** The defaults, written once: the service, its tests and the scripts read them from here. */
export const DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  tzChain: 'Asia/Shanghai',
  demoPassword: 'kzfit123',
  orderUnpaidMinutes: 30,
  orderReceiveDays: 10,
  loginPerMobile: 10,
  loginPerAddress: 30,
  requestTimeoutSeconds: 30,
  maxConnections: 1000,
  wechatOpenHost: 'https://api.weixin.qq.com',
  appleKeysUrl: 'https://appleid.apple.com/auth/keys',
  verifyCodeMinutes: 5,
  uploadMaxMb: 5,
  withdrawMin: '10.00',
  withdrawMax: '5000.00',
  withdrawRate: '0.6',
  shutdownGraceMs: 10_000,
  databasePoolSize: 10,
  cancelHours: 2,
} as const

export const DEFAULT_DEMO_PASSWORD = DEFAULTS.demoPassword

const serverRoot = path.resolve(import.meta.dirname, '..')

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'off', 'false', 'no'].includes(value.trim().toLowerCase())
}

/** A mistyped choice must not leave the sandbox, which signs in anyone, serving a real deployment. */
function provider(name: string, value: string | undefined): ProviderChoice {
  const choice = (value ?? '').trim().toLowerCase()
  if (choice === '' || choice === 'sandbox') return 'sandbox'
  if (choice === 'real') return 'real'
  throw new Error(`${name} must be "sandbox" or "real", not "${value}"`)
}

/**
 * Providers of which only the sandbox exists. "real" stops the service rather than let it take
 * orders that nobody could pay or follow, and a mistyped value stops it as it does for the login providers.
 */
function sandboxOnly(name: string, value: string | undefined, what: string): 'sandbox' {
  const choice = provider(name, value)
  if (choice === 'real') throw new Error(`${name} "real": ${what} is not built yet; use "sandbox"`)
  return choice
}

/** Whole minutes from 1 to a week; anything else stops the service instead of guessing. */
export function parseUnpaidMinutes(value: string | undefined): number {
  const text = (value ?? '').trim()
  if (text === '') return DEFAULTS.orderUnpaidMinutes
  const minutes = /^\d{1,5}$/.test(text) ? Number(text) : NaN
  if (!(minutes >= 1 && minutes <= 7 * 24 * 60))
    throw new Error(`ORDER_UNPAID_MINUTES must be whole minutes from 1 to 10080, not "${value}"`)
  return minutes
}

/** A whole number within bounds, the default when unset; anything else stops the service. */
export function wholeNumber(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = (value ?? '').trim()
  if (text === '') return fallback
  const n = /^\d{1,9}$/.test(text) ? Number(text) : NaN
  if (!(n >= min && n <= max)) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`)
  return n
}

/** "on" or "off" (also true/false, 1/0, yes/no); a mistyped value stops the service rather than guess. */
export function parseOnOff(name: string, value: string | undefined, fallback: boolean): boolean {
  const text = (value ?? '').trim().toLowerCase()
  if (text === '') return fallback
  if (['on', 'true', '1', 'yes'].includes(text)) return true
  if (['off', 'false', '0', 'no'].includes(text)) return false
  throw new Error(`${name} must be "on" or "off", not "${value}"`)
}

/** "https://img.example.com, https://cdn.example.com" → their origins; a malformed one stops the service. */
export function parseOrigins(name: string, value: string | undefined): string[] {
  const origins: string[] = []
  for (const part of (value ?? '').split(',')) {
    const text = part.trim()
    if (text === '') continue
    let url: URL | null = null
    try {
      url = new URL(text)
    } catch {
      // reported below
    }
    if (!url || !['http:', 'https:'].includes(url.protocol))
      throw new Error(`${name} must list http or https origins, not "${text}"`)
    origins.push(url.origin)
  }
  return origins
}

/** The largest single withdrawal a setting may allow: 1 000 000.00. */
const WITHDRAW_CEILING_CENTS = 100_000_000

/** Decimal yuan with at most two decimals ("10", "10.5", "10.00") to cents, within bounds; else the service stops. */
export function parseYuan(name: string, value: string | undefined, fallback: string, min: number, max: number): number {
  const text = (value ?? '').trim() || fallback
  const cents = yuanToCents(text) ?? NaN
  if (!(cents >= min && cents <= max))
    throw new Error(
      `${name} must be an amount in yuan from ${min / 100} to ${max / 100} with at most two decimals, not "${value}"`,
    )
  return cents
}

/** A percentage from 0 to 100 with at most two decimals: the fee is then exact in hundredths of a percent. */
export function parseRate(name: string, value: string | undefined, fallback: string): number {
  const text = (value ?? '').trim() || fallback
  const rate = /^\d{1,3}(\.\d{1,2})?$/.test(text) ? Number(text) : NaN
  if (!(rate >= 0 && rate <= 100))
    throw new Error(`${name} must be a percentage from 0 to 100 with at most two decimals, not "${value}"`)
  return rate
}

/** The withdrawal bounds; a minimum above the maximum stops the service. */
function withdrawBounds(env: NodeJS.ProcessEnv): { withdrawMin: number; withdrawMax: number } {
  const withdrawMin = parseYuan('WITHDRAW_MIN', env.WITHDRAW_MIN, DEFAULTS.withdrawMin, 1, WITHDRAW_CEILING_CENTS)
  const withdrawMax = parseYuan('WITHDRAW_MAX', env.WITHDRAW_MAX, DEFAULTS.withdrawMax, 1, WITHDRAW_CEILING_CENTS)
  if (withdrawMin > withdrawMax)
    throw new Error(`WITHDRAW_MIN (${env.WITHDRAW_MIN}) must not be above WITHDRAW_MAX (${env.WITHDRAW_MAX})`)
  return { withdrawMin, withdrawMax }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/**
 * "" trusts no proxy; otherwise the proxies' addresses or ranges ("10.0.0.0/8,127.0.0.1", or "loopback").
 * Never "any proxy": a client could then name its own address and dodge the login limit.
 */
export function parseTrustProxy(value: string | undefined): false | string {
  const text = (value ?? '').trim()
  if (text === '' || ['0', 'off', 'false', 'no'].includes(text.toLowerCase())) return false
  return text
}

function logLevel(value: string | undefined): string {
  const level = value?.trim().toLowerCase() ?? ''
  return LOG_LEVELS.includes(level) ? level : 'info'
}

/** "10,30" = 10 per mobile and 30 per address each minute; "off" disables both. */
export function parseLoginRateLimit(value: string | undefined): LoginRateLimit {
  const windowMs = 60_000
  const { loginPerMobile, loginPerAddress } = DEFAULTS
  if (value === undefined || value.trim() === '')
    return { perMobile: loginPerMobile, perAddress: loginPerAddress, windowMs }
  if (['0', 'off', 'false'].includes(value.trim().toLowerCase())) return { perMobile: 0, perAddress: 0, windowMs }
  const [mobile, address] = value.split(',').map((part) => Number.parseInt(part.trim(), 10))
  const perMobile = Number.isFinite(mobile) && mobile >= 0 ? mobile : loginPerMobile
  const perAddress = address !== undefined && Number.isFinite(address) && address >= 0 ? address : perMobile * 3
  return { perMobile, perAddress, windowMs }
}

/**
 * Relative paths count from the directory the service was started in. Under npm that is INIT_CWD,
 * the directory the command was typed in: `npm start` at the repository root runs the server's
 * script inside server/, and the data must still land in ./data at the root.
 */
function startDir(env: NodeJS.ProcessEnv): string {
  return env.INIT_CWD || process.cwd()
}

/** A relative SQLite file counts from the start directory too; memory databases stay as they are. */
function databaseUrl(value: string, base: string): string {
  if (!value.startsWith('sqlite:')) return value
  const file = value.slice('sqlite:'.length)
  if (file === '' || file === ':memory:') return value
  return `sqlite:${path.resolve(base, file)}`
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const base = startDir(env)
  const dataDir = path.resolve(base, env.DATA_DIR || DEFAULTS.dataDir)
  const port = Number.parseInt(env.PORT ?? '', 10)
  return {
    port: Number.isFinite(port) ? port : DEFAULTS.port,
    host: env.HOST || DEFAULTS.host,
    dataDir,
    databaseUrl: databaseUrl(env.DATABASE_URL || `sqlite:${path.join(dataDir, 'app.db')}`, base),
    uploadDir: path.resolve(base, env.UPLOAD_DIR || path.join(dataDir, 'uploads')),
    appDir: path.resolve(serverRoot, env.APP_DIR || '../app/dist'),
    consoleDir: path.resolve(serverRoot, env.CONSOLE_DIR || '../console/dist'),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    tzChain: env.TZ_CHAIN || DEFAULTS.tzChain,
    demoSeed: flag(env.DEMO_SEED, true),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    wechatProvider: provider('WECHAT_PROVIDER', env.WECHAT_PROVIDER),
    wechatOpenHost: (env.WECHAT_OPEN_HOST || DEFAULTS.wechatOpenHost).replace(/\/+$/, ''),
    appleProvider: provider('APPLE_PROVIDER', env.APPLE_PROVIDER),
    appleClientId: env.APPLE_CLIENT_ID || '',
    appleKeysUrl: env.APPLE_KEYS_URL || DEFAULTS.appleKeysUrl,
    wxpayProvider: sandboxOnly('WXPAY_PROVIDER', env.WXPAY_PROVIDER, 'the WeChat Pay gateway'),
    orderUnpaidMinutes: parseUnpaidMinutes(env.ORDER_UNPAID_MINUTES),
    logisticsProvider: sandboxOnly('LOGISTICS_PROVIDER', env.LOGISTICS_PROVIDER, "the carriers' tracking service"),
    orderReceiveDays: wholeNumber('ORDER_RECEIVE_DAYS', env.ORDER_RECEIVE_DAYS, DEFAULTS.orderReceiveDays, 1, 90),
    sandboxSecret: env.SANDBOX_SECRET || null,
    loginRateLimit: parseLoginRateLimit(env.LOGIN_RATE_LIMIT),
    logLevel: logLevel(env.LOG_LEVEL),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    requestTimeoutMs:
      wholeNumber('REQUEST_TIMEOUT', env.REQUEST_TIMEOUT, DEFAULTS.requestTimeoutSeconds, 1, 600) * 1000,
    maxConnections: wholeNumber('MAX_CONNECTIONS', env.MAX_CONNECTIONS, DEFAULTS.maxConnections, 1, 1_000_000),
    imageOrigins: parseOrigins('IMAGE_ORIGINS', env.IMAGE_ORIGINS),
    verifyCodeMinutes: wholeNumber('VERIFY_CODE_MINUTES', env.VERIFY_CODE_MINUTES, DEFAULTS.verifyCodeMinutes, 1, 60),
    uploadMaxBytes: wholeNumber('UPLOAD_MAX_MB', env.UPLOAD_MAX_MB, DEFAULTS.uploadMaxMb, 1, 50) * 1024 * 1024,
    ...withdrawBounds(env),
    withdrawRate: parseRate('WITHDRAW_RATE', env.WITHDRAW_RATE, DEFAULTS.withdrawRate),
    metrics: parseOnOff('METRICS', env.METRICS, false),
    metricsToken: (env.METRICS_TOKEN ?? '').trim(),
    shutdownGraceMs: wholeNumber('SHUTDOWN_GRACE_MS', env.SHUTDOWN_GRACE_MS, DEFAULTS.shutdownGraceMs, 0, 600_000),
    // the sweeps hold one connection for their advisory lock while the job runs on another
    databasePoolSize: wholeNumber('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, DEFAULTS.databasePoolSize, 2, 200),
    cancelHours: wholeNumber('CANCEL_HOURS', env.CANCEL_HOURS, DEFAULTS.cancelHours, 0, 168),
  }
}

/**
 * The sandbox secret signs sandbox tokens; it is made once per data directory so
 * that sandbox sessions and demo WeChat bindings survive a restart.
 */
export function resolveSandboxSecret(settings: Settings): string {
  if (settings.sandboxSecret) return settings.sandboxSecret
  const file = path.join(settings.dataDir, 'sandbox.secret')
  try {
    const stored = readFileSync(file, 'utf8').trim()
    if (stored) return stored
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  mkdirSync(settings.dataDir, { recursive: true })
  const secret = randomBytes(32).toString('base64url')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  return secret
}

/** A copy fit for a log line: secrets masked, credentials stripped from URLs. */
export function describeSettings(settings: Settings): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...settings }
  for (const key of SECRET_SETTINGS) if (copy[key]) copy[key] = '***'
  copy.databaseUrl = settings.databaseUrl.replace(/\/\/([^@/]*)@/, '//***@')
  return copy
}
