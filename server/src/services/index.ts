import { createAccountService } from './accounts'
import { createAppConfigService } from './app-config'
import { createArticleService } from './articles'
import type { ServiceContext } from './context'
import { createSessionService } from './sessions'
import { createShareService } from './shares'
import { createStaffService } from './staff'

export function createServices(ctx: ServiceContext, options: { configTtlMs?: number; sessionCacheMs?: number } = {}) {
  const sessions = createSessionService(ctx, options.sessionCacheMs)
  return {
    sessions,
    accounts: createAccountService(ctx, sessions),
    appConfig: createAppConfigService(ctx, options.configTtlMs),
    shares: createShareService(ctx),
    staff: createStaffService(ctx),
    articles: createArticleService(ctx),
  }
}

export type Services = ReturnType<typeof createServices>

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}
