import { existsSync, mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import querystring from 'node:querystring'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import fastifySwagger from '@fastify/swagger'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Db } from './db/database'
import { connectionOptions, limitConnections } from './http/connections'
import { frameworkErrors, installErrorHandling } from './http/errors'
import { installSecurityHeaders } from './http/security'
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
}

/** Request log lines carry no headers and no query strings: tokens travel in both. */
export function loggerOptions(level = 'info', stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.token', 'req.headers.authorization', 'headers.token'], censor: '***' },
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
        cancelHours: settings.cancelHours,
      },
    ),
  )
  const limiters = createLoginLimiters(app, settings.loginRateLimit)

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

  // The clock's own work (unpaid orders closing, …) runs also when nobody reads the records.
  let sweep: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    sweep = setInterval(() => {
      for (const job of app.services.sweepJobs)
        job.run().catch((err: unknown) => app.log.error({ err }, `${job.name} failed`))
    }, UNPAID_SWEEP_MS)
    sweep.unref()
  })
  app.addHook('onClose', async () => clearInterval(sweep))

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
