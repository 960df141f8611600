import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { LoginRateLimit } from '../settings'
import { Messages } from './envelope'
import { Refusal } from '../services/refusal'

export interface LoginLimiters {
  /** every login endpoint: per client address */
  byAddress: preHandlerAsyncHookHandler
  /** password login: per mobile number, against guessing one account's password from many addresses */
  byMobile: preHandlerAsyncHookHandler
  /** the console's login: per username */
  byUsername: preHandlerAsyncHookHandler
}

function fieldOf(req: FastifyRequest, name: string): string {
  const source = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | undefined
  const value = source?.[name]
  return typeof value === 'string' ? value : ''
}

/**
 * Counters live in this process (the rate-limit plugin's local store); behind a load
 * balancer each process counts on its own. Refusals are HTTP 200 code 0 so the app
 * shows the message like any other refusal.
 */
export function createLoginLimiters(app: FastifyInstance, limits: LoginRateLimit): LoginLimiters {
  const pass: preHandlerAsyncHookHandler = async () => {}
  function limiter(max: number, key: (req: FastifyRequest) => string): preHandlerAsyncHookHandler {
    if (max <= 0) return pass
    const check = app.createRateLimit({ max, timeWindow: limits.windowMs, keyGenerator: key })
    return async (req) => {
      const result = await check(req)
      // isAllowed means an allow-listed key; a counted request is refused only past the limit.
      if (!result.isAllowed && result.isExceeded) throw new Refusal(Messages.tooFrequent)
    }
  }
  return {
    byAddress: limiter(limits.perAddress, (req) => `login-ip:${req.ip}`),
    byMobile: limiter(limits.perMobile, (req) => `login-mobile:${fieldOf(req, 'mobile')}`),
    byUsername: limiter(limits.perMobile, (req) => `console-user:${fieldOf(req, 'username')}`),
  }
}
