import { createAccountService } from './accounts'
import { createAppConfigService } from './app-config'
import { createArticleService } from './articles'
import { createBookingService } from './booking'
import { createCoachService } from './coaches'
import type { ServiceContext } from './context'
import { courseOrderKind, createCourseOrderService } from './course-orders'
import { createCourseService } from './courses'
import { createFavoriteService } from './favorites'
import { createNoticeService } from './notice'
import { createPaymentService } from './payment'
import { createSessionService } from './sessions'
import { createShareService } from './shares'
import { createStaffService } from './staff'
import { createStoreService } from './stores'

/** The chain's zone when no setting names one. */
const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

export function createServices(
  ctx: ServiceContext,
  options: {
    configTtlMs?: number
    sessionCacheMs?: number
    catalogueTtlMs?: number
    timeZone?: string
    orderUnpaidMinutes?: number
  } = {},
) {
  const sessions = createSessionService(ctx, options.sessionCacheMs)
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE
  const payment = createPaymentService(ctx)
  payment.register('course', courseOrderKind)
  return {
    sessions,
    accounts: createAccountService(ctx, sessions),
    appConfig: createAppConfigService(ctx, { timezone: timeZone }, options.configTtlMs),
    notice: createNoticeService(ctx, options.configTtlMs),
    shares: createShareService(ctx),
    staff: createStaffService(ctx),
    articles: createArticleService(ctx),
    stores: createStoreService(ctx, options.catalogueTtlMs),
    coaches: createCoachService(ctx, options.catalogueTtlMs),
    courses: createCourseService(ctx, options.catalogueTtlMs),
    favorites: createFavoriteService(ctx),
    payment,
    courseOrders: createCourseOrderService(ctx, { unpaidMinutes: options.orderUnpaidMinutes ?? 30, payment }),
    booking: createBookingService(ctx, timeZone, options.catalogueTtlMs),
  }
}

export type Services = ReturnType<typeof createServices>

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}
