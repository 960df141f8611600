import type { Answer, Harness } from './helpers'
import type { OperatorRole } from '../src/db/types'

/** The password of every operator these helpers make. */
export const OPERATOR_PASSWORD = 'operator-pass-1'

let counter = 0

/** The `kz_admin=…` cookie of a set-cookie header, as a browser would send it back. */
export function sessionCookieOf(answer: Answer): string {
  const header = answer.headers['set-cookie']
  const line = Array.isArray(header) ? String(header[0]) : String(header ?? '')
  return line.split(';')[0] ?? ''
}

export interface ConsoleClient {
  operatorId: number
  username: string
  cookie: string
  get<T = unknown>(url: string, query?: Record<string, string | number>): Promise<Answer<T>>
  post<T = unknown>(url: string, body?: unknown): Promise<Answer<T>>
}

/** Calls console routes (paths below /admin/api) with a cookie, or none. */
export function consoleClient(h: Harness, cookie: string, operatorId = 0, username = ''): ConsoleClient {
  const headers = cookie ? { cookie } : {}
  return {
    operatorId,
    username,
    cookie,
    get: async <T>(url: string, query: Record<string, string | number> = {}) =>
      (await h.inject({
        method: 'GET',
        url: `/admin/api${url}`,
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        headers,
      })) as Answer<T>,
    post: async <T>(url: string, body: unknown = {}) =>
      (await h.inject({
        method: 'POST',
        url: `/admin/api${url}`,
        payload: body as object,
        headers,
      })) as Answer<T>,
  }
}

/** A new operator of the role, logged in. */
export async function loginOperator(h: Harness, role: OperatorRole, storeId = 0): Promise<ConsoleClient> {
  counter += 1
  const username = `${role}${counter}`
  const operatorId = await h.app.services.operators.create({
    username,
    name: username,
    password: OPERATOR_PASSWORD,
    role,
    storeId,
  })
  const answer = await h.inject({
    method: 'POST',
    url: '/admin/api/login',
    payload: { username, password: OPERATOR_PASSWORD },
  })
  if (answer.code !== 1) throw new Error(`operator login failed: ${answer.msg}`)
  return consoleClient(h, sessionCookieOf(answer), operatorId, username)
}
