import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { LoginRateLimit } from '../settings'
import type { LoginLimitService } from '../services/login-limits'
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
 * Every attempt is counted in the database, so that all service processes count together.
 * Refusals are HTTP 200 code 0 so the app shows the message like any other refusal.
 */
export function createLoginLimiters(counts: LoginLimitService, limits: LoginRateLimit): LoginLimiters {
  const pass: preHandlerAsyncHookHandler = async () => {}
  function limiter(kind: string, max: number, value: (req: FastifyRequest) => string): preHandlerAsyncHookHandler {
    if (max <= 0) return pass
    return async (req) => {
      if (!(await counts.attempt(kind, value(req), max))) throw new Refusal(Messages.tooFrequent)
    }
  }
  return {
    byAddress: limiter('login-ip', limits.perAddress, (req) => req.ip),
    byMobile: limiter('login-mobile', limits.perMobile, (req) => fieldOf(req, 'mobile')),
    byUsername: limiter('console-user', limits.perMobile, (req) => fieldOf(req, 'username')),
  }
}
