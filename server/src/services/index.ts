import { createAccountService } from './accounts'
import { createAppConfigService } from './app-config'
import { createArticleService } from './articles'
import { createCoachService } from './coaches'
import type { ServiceContext } from './context'
import { createCourseService } from './courses'
import { createFavoriteService } from './favorites'
import { createNoticeService } from './notice'
import { createSessionService } from './sessions'
import { createShareService } from './shares'
import { createStaffService } from './staff'
import { createStoreService } from './stores'

export function createServices(ctx: ServiceContext, options: { configTtlMs?: number; sessionCacheMs?: number; catalogueTtlMs?: number } = {}) {
  const sessions = createSessionService(ctx, options.sessionCacheMs)
  return {
    sessions,
    accounts: createAccountService(ctx, sessions),
    appConfig: createAppConfigService(ctx, options.configTtlMs),
    notice: createNoticeService(ctx, options.configTtlMs),
    shares: createShareService(ctx),
    staff: createStaffService(ctx),
    articles: createArticleService(ctx),
    stores: createStoreService(ctx, options.catalogueTtlMs),
    coaches: createCoachService(ctx, options.catalogueTtlMs),
    courses: createCourseService(ctx, options.catalogueTtlMs),
    favorites: createFavoriteService(ctx),
  }
}

export type Services = ReturnType<typeof createServices>

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}
