import { existsSync, mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import querystring from 'node:querystring'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import fastifySwagger from '@fastify/swagger'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { originOf, type Db } from './db/database'
import { openNotifyWire } from './db/notify'
import { connectionOptions, limitConnections } from './http/connections'
import { frameworkErrors, installErrorHandling } from './http/errors'
import { installSecurityHeaders } from './http/security'
import { installHealth } from './http/health'
import { maskingStream, redactPaths } from './http/log-safety'
import { installMetrics } from './http/metrics'
import { installRequestIds, requestIdMixin, requestIdOptions } from './http/request-id'
import { createLoginLimiters } from './http/login-limit'
import { createAppleIdProvider, createSandboxAppleProvider, type AppleIdentityProvider } from './providers/apple'
import { createSandboxLogistics, type LogisticsProvider } from './providers/logistics'
import { createSandboxPayGateway, type PayGateway, type SandboxPayGateway } from './providers/pay-gateway'
import {
  createOpenPlatformWechatProvider,
  createSandboxWechatProvider,
  type WechatOAuthProvider,
} from './providers/wechat'
import { addressRoutes } from './routes/address'
import { cartRoutes } from './routes/cart'
import { goodsOrderRoutes } from './routes/goods-order'
import { appointmentRoutes } from './routes/appointment'
import { memberNoticeRoutes } from './routes/member-notice'
import { articleRoutes } from './routes/article'
import { coachRoutes } from './routes/coach'
import { courseOrderRoutes } from './routes/course-order'
import { commonRoutes } from './routes/common'
import { courseRoutes } from './routes/course'
import { favoriteRoutes } from './routes/favorite'
import { goodsRoutes } from './routes/goods'
import { payRoutes } from './routes/pay'
import { refundRoutes } from './routes/refund'
import { sandboxRoutes } from './routes/sandbox'
import { sandboxPayRoutes } from './routes/sandbox-pay'
import { shareRoutes } from './routes/share'
import { staffRoutes } from './routes/staff'
import { centreRoutes } from './routes/centres'
import { storeRoutes } from './routes/store'
import { tokenRoutes } from './routes/token'
import { userRoutes } from './routes/user'
import { userCourseRoutes } from './routes/user-course'
import { vipRoutes } from './routes/vip'
import { accountRoutes } from './routes/account'
import { uploadRoutes } from './routes/upload'
import { walletRoutes } from './routes/wallet'
import { adminApi } from './routes/admin/index'
import { createBus, type Bus } from './services/bus'
import type { ServiceLog } from './services/context'
import { createServices } from './services/index'
import type { Settings } from './settings'

export interface ServerDeps {
  db: Db
  settings: Settings
  sandboxSecret: string
  /** milliseconds since the epoch; defaults to Date.now */
  clock?: () => number
  wechat?: WechatOAuthProvider
  apple?: AppleIdentityProvider
  /** the pay gateway; the sandbox one (with its routes) unless given */
  payGateway?: PayGateway
  /** the carriers' tracking; the sandbox one unless given */
  logistics?: LogisticsProvider
  logger?: FastifyServerOptions['logger']
  configTtlMs?: number
  sessionCacheMs?: number
  catalogueTtlMs?: number
  /** what carries cache drops between processes; PostgreSQL's LISTEN/NOTIFY (or this process alone) unless given */
  bus?: Bus
}

/**
 * On PostgreSQL every process on the database hears the others' drops; the process listens before
 * it serves, so that it caches nothing it could miss a drop of (a failed first attempt is retried
 * in the background, and the caches' time limits cover the gap).
 */
async function openBus(db: Db, log: ServiceLog): Promise<Bus> {
  if (originOf(db)?.engine !== 'postgres') return createBus(undefined, log)
  let started: Promise<void> = Promise.resolve()
  const bus = createBus((receiver) => {
    const wire = openNotifyWire(db, receiver, log)
    started = wire.started
    return wire
  }, log)
  await started
  return bus
}

/**
 * JSON lines, each of a request with its id. Request lines carry no headers and no query strings
 * (tokens travel in both); secret fields are censored and mobile numbers masked on every line.
 */
export function loggerOptions(level = 'info', stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    stream: maskingStream(stream ?? process.stdout),
    redact: { paths: redactPaths(), censor: '***' },
    mixin: requestIdMixin,
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  }
}

const ONE_YEAR = 365 * 24 * 3600
export const UNPAID_SWEEP_MS = 60_000

/**
 * Picks the Cache-Control value for a file of the built app. The folder test runs first: a file
 * under `assets` may be kept for 31,536,000 seconds without revalidation, so its content must
 * never change under the same name. `index.html` and `version.json` are revalidated on each use,
 * so a new build is noticed; other files may be up to an hour stale.
 */
function appCacheControl(filePath: string): string {
  const name = path.basename(filePath)
  if (filePath.split(path.sep).includes('assets')) return `public, max-age=${ONE_YEAR}, immutable`
  if (name === 'index.html' || name === 'version.json') return 'no-cache'
  return 'public, max-age=3600'
}

export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const { settings } = deps
  const clock = deps.clock ?? Date.now
  const nowSeconds = () => Math.floor(clock() / 1000)

  const app = Fastify({
    ...connectionOptions(settings),
    logger: deps.logger ?? false,
    ...requestIdOptions(),
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors,
    // Only integer and number fields are coerced, by the endpoint helper; everything else must arrive typed.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false } },
  })

  limitConnections(app, settings)

  const jsonParser = app.getDefaultJsonParser('error', 'ignore')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    // Some clients send Content-Type: application/json with an empty body on field-less posts.
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    // Called with a callback, the default parser answers through it and its result is void.
    void jsonParser(req, text, done)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, { ...querystring.parse(typeof body === 'string' ? body : body.toString('utf8')) })
  })

  app.decorateRequest('user', null)
  app.decorateRequest('token', '')
  installErrorHandling(app)
  installRequestIds(app)
  installHealth(app, deps.db)
  if (settings.metrics) installMetrics(app, { db: deps.db, token: settings.metricsToken })

  await app.register(fastifySwagger, {
    openapi: {
      info: { title: 'kzfit service', version: '1.0.5' },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } } },
    },
  })
  await app.register(fastifyRateLimit, { global: false })
  installSecurityHeaders(app, settings)

  const wechat =
    deps.wechat ??
    (settings.wechatProvider === 'sandbox'
      ? createSandboxWechatProvider(deps.sandboxSecret, nowSeconds)
      : createOpenPlatformWechatProvider(settings.wechatOpenHost))
  const apple =
    deps.apple ??
    (settings.appleProvider === 'sandbox'
      ? createSandboxAppleProvider(deps.sandboxSecret, nowSeconds)
      : createAppleIdProvider({ keysUrl: settings.appleKeysUrl, clientId: settings.appleClientId, nowSeconds }))

  // The sandbox gateway's routes exist only beside the sandbox gateway itself.
  const sandboxPay = deps.payGateway ? null : createSandboxPayGateway(deps.db, deps.sandboxSecret, nowSeconds)
  const payGateway: PayGateway = deps.payGateway ?? (sandboxPay as SandboxPayGateway)
  const logistics = deps.logistics ?? createSandboxLogistics(deps.db, settings.tzChain)

  // A bus handed in belongs to whoever made it; the one made here closes with the server.
  const bus = deps.bus ?? (await openBus(deps.db, app.log))
  if (!deps.bus) app.addHook('onClose', () => bus.close())
  app.decorate(
    'services',
    createServices(
      { db: deps.db, clock, wechat, apple, payGateway, logistics, log: app.log },
      {
        configTtlMs: deps.configTtlMs,
        sessionCacheMs: deps.sessionCacheMs,
        catalogueTtlMs: deps.catalogueTtlMs,
        timeZone: settings.tzChain,
        orderUnpaidMinutes: settings.orderUnpaidMinutes,
        verifyCodeMinutes: settings.verifyCodeMinutes,
        uploadDir: settings.uploadDir,
        uploadMaxBytes: settings.uploadMaxBytes,
        withdraw: { min: settings.withdrawMin, max: settings.withdrawMax, rate: settings.withdrawRate },
        orderReceiveDays: settings.orderReceiveDays,
        loginWindowMs: settings.loginRateLimit.windowMs,
        bus,
        cancelHours: settings.cancelHours,
      },
    ),
  )
  const limiters = createLoginLimiters(app.services.loginLimits, settings.loginRateLimit)

  await app.register(
    async (api) => {
      await api.register(commonRoutes)
      await api.register(tokenRoutes)
      await api.register(userRoutes, { limiters })
      await api.register(shareRoutes)
      await api.register(staffRoutes)
      await api.register(centreRoutes)
      await api.register(articleRoutes)
      await api.register(storeRoutes)
      await api.register(coachRoutes)
      await api.register(courseRoutes)
      await api.register(favoriteRoutes)
      await api.register(goodsRoutes)
      await api.register(courseOrderRoutes)
      await api.register(payRoutes)
      await api.register(appointmentRoutes)
      await api.register(memberNoticeRoutes)
      await api.register(userCourseRoutes)
      await api.register(vipRoutes)
      await api.register(accountRoutes, { publicUrl: settings.publicUrl })
      await api.register(uploadRoutes, { publicUrl: settings.publicUrl })
      await api.register(addressRoutes)
      await api.register(cartRoutes)
      await api.register(goodsOrderRoutes)
      await api.register(walletRoutes)
      await api.register(refundRoutes)
      api.get(
        '/openapi.json',
        { schema: { hide: true, response: { 200: { type: 'object', additionalProperties: true } } } },
        async () => app.swagger(),
      )
    },
    { prefix: '/api' },
  )

  await app.register(adminApi, { prefix: '/admin/api', limiters, timeZone: settings.tzChain })

  if (settings.wechatProvider === 'sandbox' || settings.appleProvider === 'sandbox') {
    await app.register(sandboxRoutes, {
      secret: deps.sandboxSecret,
      nowSeconds,
      wechat: settings.wechatProvider === 'sandbox',
      apple: settings.appleProvider === 'sandbox',
    })
  }

  if (sandboxPay && settings.wxpayProvider === 'sandbox') {
    await app.register(sandboxPayRoutes, {
      gateway: sandboxPay,
      notify: (body) => app.services.payment.notify(body),
      refundNotify: (body) => app.services.payment.refundNotify(body),
    })
  }

  // The clock's own work (unpaid orders closing, …) runs also when nobody reads the records; with
  // several processes, one of them runs each job in a round.
  let sweep: NodeJS.Timeout | undefined
  // the round in flight, which closing waits for before the pool goes
  let sweeping: Promise<unknown> = Promise.resolve()
  app.addHook('onReady', async () => {
    sweep = setInterval(() => {
      sweeping = app.services.sweep().catch((err: unknown) => app.log.error({ err }, 'the sweep failed'))
    }, UNPAID_SWEEP_MS)
    sweep.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    await sweeping
  })

  mkdirSync(settings.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => void reply.header('Cache-Control', 'public, max-age=86400'),
  })

  const consoleIndex = path.join(settings.consoleDir, 'index.html')
  if (existsSync(consoleIndex)) {
    // "/admin" and "/admin/" are one route here (trailing slashes are ignored); the console's own
    // relative addresses need the slash.
    app.get('/admin', { schema: { hide: true } }, async (req, reply) => {
      if (!req.url.startsWith('/admin/')) return reply.redirect('/admin/', 302)
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(await readFile(consoleIndex))
    })
    await app.register(fastifyStatic, {
      root: settings.consoleDir,
      prefix: '/admin/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (reply, filePath) => void reply.header('Cache-Control', appCacheControl(filePath)),
    })
  } else {
    app.log.warn(`console not built: ${settings.consoleDir} has no index.html (run npm run build)`)
  }

  if (existsSync(path.join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      // a file built with a .gz beside it (the code reader's WebAssembly) goes out as that copy
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => void reply.header('Cache-Control', appCacheControl(filePath)),
    })
  } else {
    app.log.warn(`app not built: ${settings.appDir} has no index.html; serving the API only (run npm run build)`)
  }

  return app
}
