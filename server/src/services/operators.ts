import { createHash, randomBytes } from 'node:crypto'
import {
  findLiveOperatorSession,
  findOperatorByUsername,
  insertOperator,
  insertOperatorSession,
  revokeOperatorSession,
} from '../db/repo/operators'
import type { OperatorRole } from '../db/types'
import type { Actor } from './actor'
import { seconds, type ServiceContext } from './context'
import { hashPassword, verifyPassword } from './passwords'
import { Refusal } from './refusal'

/** A console session lasts a working day; the operator logs in again the next one. */
export const OPERATOR_SESSION_SECONDS = 12 * 3600

export const OperatorMessages = {
  wrongLogin: '用户名或密码错误',
} as const

// 32 random bytes in base64url: 43 characters of this alphabet.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** What the console is told about the operator who is logged in. */
export interface OperatorRecord {
  id: number
  username: string
  name: string
  role: OperatorRole
  store_id: number
  /** the store of a `store` operator; '' for the others */
  store_name: string
}

export function actorOf(operator: OperatorRecord): Actor {
  return { id: operator.id, username: operator.username, role: operator.role, storeId: operator.store_id }
}

export interface NewOperatorInput {
  username: string
  name: string
  password: string
  role: OperatorRole
  storeId?: number
}

export function createOperatorService(ctx: Pick<ServiceContext, 'db' | 'clock'>) {
  return {
    /** Checks the password and opens a session; the token goes only into the cookie, its hash into the table. */
    async login(username: string, password: string): Promise<{ operator: OperatorRecord; token: string }> {
      const found = await findOperatorByUsername(ctx.db, username)
      // A missing account costs the same scrypt as a wrong password.
      const matches = await verifyPassword(password, found?.password_hash ?? null)
      if (!found || !matches || found.status !== 'normal') throw new Refusal(OperatorMessages.wrongLogin)
      const token = randomBytes(32).toString('base64url')
      const now = seconds(ctx.clock)
      await insertOperatorSession(ctx.db, {
        operator_id: found.id,
        token_hash: hashOf(token),
        createtime: now,
        expiretime: now + OPERATOR_SESSION_SECONDS,
      })
      const live = await findLiveOperatorSession(ctx.db, hashOf(token), now)
      if (!live) throw new Error('a session just opened is not live')
      return { operator: toRecord(live), token }
    },

    /** The operator of a live session; malformed tokens never reach the database. */
    async resolve(token: string | undefined): Promise<OperatorRecord | undefined> {
      if (!token || !TOKEN_SHAPE.test(token)) return undefined
      const live = await findLiveOperatorSession(ctx.db, hashOf(token), seconds(ctx.clock))
      return live ? toRecord(live) : undefined
    },

    async logout(token: string): Promise<void> {
      if (TOKEN_SHAPE.test(token)) await revokeOperatorSession(ctx.db, hashOf(token), seconds(ctx.clock))
    },

    /** A new operator account (tests, the console's operator page); hashed before any transaction. */
    async create(input: NewOperatorInput): Promise<number> {
      const passwordHash = await hashPassword(input.password)
      const now = seconds(ctx.clock)
      return insertOperator(ctx.db, {
        username: input.username,
        name: input.name,
        password_hash: passwordHash,
        role: input.role,
        store_id: input.role === 'store' ? (input.storeId ?? 0) : 0,
        createtime: now,
        updatetime: now,
      })
    },
  }
}

function toRecord(row: {
  id: number
  username: string
  name: string
  role: OperatorRole
  store_id: number
  store_name: string | null
}): OperatorRecord {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    role: row.role,
    store_id: row.store_id,
    store_name: row.store_name ?? '',
  }
}

export type OperatorService = ReturnType<typeof createOperatorService>
